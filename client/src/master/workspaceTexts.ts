// The master workspace's own texts: the refusals' words by code, and the frame's headings, menu
// and status lines.
import type { Tr } from '../text/language';
import type { Texts } from '../text/texts';
import type { MasterView } from './workspaceState';

/**
 * Turns a refusal's code into words in the current language and holds the fixed texts that the
 * master's frame draws. The table entries are triples in the order Tajik, Russian, English, and
 * masterErrorText hands the chosen one to tr as three separate arguments. The satisfies checks
 * make a wrongly shaped entry a compile error while keeping the keys exact, so viewTitles can
 * point at frameTexts entries by name. Nothing here holds state: a text is resolved when it is
 * asked for.
 */
export const masterErrorTexts = {
  AUTH_REQUIRED: ['Воридшавиро такрор кунед.', 'Войдите повторно.', 'Sign in again.'],
  ACK_REQUIRED: [
    'Аввал қоидаҳоро дар профил қабул кунед.',
    'Сначала подтвердите правила в профиле.',
    'Acknowledge the rules in your profile first.',
  ],
  REPORT_REQUIRED: ['Ҳисоботи корро нависед.', 'Заполните отчёт о работе.', 'Enter a work report.'],
  JOB_CLOSED: [
    'Кори анҷомёфта дигар таҳрир намешавад.',
    'Завершённая работа закрыта для изменений.',
    'Completed jobs cannot be edited.',
  ],
  FILE_TOO_LARGE: ['Файл аз ҳад калон аст.', 'Слишком большой файл.', 'File is too large.'],
  INVALID_PHOTO: [
    'Сурат: JPG, PNG ё WebP, то 2 МБ.',
    'Фото: JPG, PNG или WebP до 2 МБ.',
    'Photo: JPG, PNG or WebP, up to 2 MB.',
  ],
  INVALID_MEDIA: [
    'Акс ё видеои дастгиришавандаро интихоб кунед.',
    'Выберите поддерживаемое фото или видео.',
    'Choose a supported photo or video.',
  ],
} as const satisfies Record<string, Texts>;

/** For every other code, and for a refusal without a readable body. */
export const masterGeneralError = [
  'Амал иҷро нашуд. Пайвастшавӣ ва маълумотро санҷед.',
  'Не удалось выполнить действие. Проверьте соединение и данные.',
  'Action failed. Check connection and input.',
] as const satisfies Texts;

export const frameTexts = {
  signInAgainHeading: ['Воридшавии усто', 'Вход мастера', 'Technician sign-in'],
  signInAgainText: [
    'Бо телефон ва рамзи худ аз нав ворид шавед.',
    'Войдите заново со своим телефоном и паролем.',
    'Sign in again with your phone and password.',
  ],
  signInAgainButton: ['Қафо', 'Назад', 'Back'],
  titleHome: ['Кабинети усто', 'Кабинет мастера', 'Technician workspace'],
  titleAlerts: ['Аварияҳои лифт', 'Аварии лифтов', 'Elevator alarms'],
  titleJobs: ['Корҳои усто', 'Работы мастера', 'Technician jobs'],
  titleProfile: ['Профили усто', 'Профиль мастера', 'Technician profile'],
  retry: ['Такрор', 'Повторить', 'Retry'],
  busy: ['Лутфан интизор шавед…', 'Подождите…', 'Please wait…'],
  menuLabel: ['Менюи усто', 'Меню мастера', 'Technician menu'],
  menuHome: ['Асосӣ', 'Главная', 'Home'],
  menuAlerts: ['Аварияҳо', 'Аварии', 'Alarms'],
  menuJobs: ['Корҳо', 'Работы', 'Jobs'],
  menuProfile: ['Профил', 'Профиль', 'Profile'],
} as const satisfies Record<string, Texts>;

/** Shown in every language. */
export const BRAND_LINE = 'ТОБРЕЛ ТЕХНОЛОГӢ';
export const LANGUAGE_LABEL = 'Language';

/**
 * Record over MasterView makes the compiler demand a title for a newly added view. The values are
 * triples, not finished strings, so whoever draws a title still has to pass it through tr.
 */
export const viewTitles: Record<MasterView, Texts> = {
  home: frameTexts.titleHome,
  alerts: frameTexts.titleAlerts,
  jobs: frameTexts.titleJobs,
  profile: frameTexts.titleProfile,
};

/** The text of a refusal's code, in the current language; the general text for any other. */
export function masterErrorText(tr: Tr, code: unknown): string {
  // Object.hasOwn looks at the table's own keys, so a code such as 'toString' gets the general
  // text; a plain `in` test would find the inherited function and the spread below would throw. A
  // missing, null or numeric code fails the typeof test and ends there too.
  const texts: Texts =
    typeof code === 'string' && Object.hasOwn(masterErrorTexts, code)
      ? masterErrorTexts[code as keyof typeof masterErrorTexts]
      : masterGeneralError;
  return tr(...texts);
}
