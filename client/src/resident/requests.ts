// The resident's problem request: the form (kept for the whole run, also when the resident leaves
// the page), today's requests of the same entrance, and the send to the dispatch desk.
import { NeighbourRequests, type NeighbourRequest } from 'contract';
import { callApi } from '../api/callApi';
import { unmark, type FieldMarks } from '../controls/fieldMarks';
import { readJson, refusalText } from '../api/readJson';
import { platform } from '../platform';
import { persisted } from '../platform/persisted';
import { navigate } from '../shell';
import { createStore } from '../store/createStore';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { residentHeaders } from './residentApi';
import { residentStore } from './residentState';

/**
 * Each entry lists Tajik, Russian and English in that order and is spread into `tr`, so the
 * position alone tells the language; a swapped pair would still compile.
 */
export const requestTexts = {
  title: ['Дархост барои таъмир', 'Заявка на ремонт', 'Repair request'],
  problemHeading: ['Мушкилотро интихоб кунед:', 'Выберите проблему:', 'Choose a problem:'],
  neighboursButton: [
    'Дархостҳои ҳамсояҳоро нишон додан',
    'Показать заявки соседей',
    "Show neighbors' requests",
  ],
  neighboursHeading: [
    'Дархостҳои даромадгоҳи шумо имрӯз:',
    'Заявки вашего подъезда сегодня:',
    'Requests from your entrance today:',
  ],
  noNeighbours: [
    'Имрӯз ҳоло дархост нест',
    'Сегодня заявок пока нет',
    'There are no requests today',
  ],
  descriptionHeading: ['Тавсифи мушкилот', 'Описание проблемы', 'Problem description'],
  descriptionPlaceholder: [
    'Мушкилотро муфассал нависед...',
    'Напишите подробно...',
    'Describe the problem in detail...',
  ],
  attachmentHeading: [
    'Илова кардани сурат ё видео',
    'Добавить фото или видео',
    'Add a photo or video',
  ],
  fileButton: ['Интихоби файл', 'Выбрать файл', 'Choose file'],
  sendButton: ['Фиристодани дархост', 'Отправить заявку', 'Send request'],
  backButton: ['← Қафо', '← Назад', '← Back'],
  noProblem: ['Мушкилотро интихоб кунед', 'Выберите проблему', 'Choose a problem'],
  emptyDescription: [
    'Тавсифи мушкилотро нависед',
    'Напишите описание проблемы',
    'Describe the problem',
  ],
  sendFailed: [
    'Хатогӣ ҳангоми фиристодани дархост',
    'Ошибка отправки заявки',
    'Failed to send request',
  ],
  sent: [
    'Дархост бомуваффақият фиристода шуд',
    'Заявка успешно отправлена',
    'Request sent successfully',
  ],
} satisfies Record<string, Texts>;

/** Shown in every language. */
export const NEIGHBOURS_REFUSED = 'Не удалось загрузить заявки';
/**
 * Used when no readable answer came, which covers a network failure and also a body that is not
 * JSON, whatever its status.
 */
export const NEIGHBOURS_UNREACHABLE = 'Не удалось загрузить заявки соседей';
export const PREVIEW_ALT = 'Предварительный просмотр';
/**
 * Goes into each log entry before the outcome of the send is known, and is not updated afterwards.
 */
const LOG_STATUS = 'Новая';
/**
 * `loadNeighbourRequests` does not apply this number; the store holds the whole list of the
 * answer.
 */
export const NEIGHBOURS_LIMIT = 10;

/**
 * The label's text is itself the value that is stored, logged and sent, so rewording one also
 * changes what the server receives.
 */
export const problems: readonly { icon: string; label: Texts }[] = [
  { icon: '⚠️', label: ['Лифт кор намекунад', 'Лифт не работает', 'Elevator is not working'] },
  { icon: '🚪', label: ['Мушкилоти дар', 'Проблема с дверью', 'Door problem'] },
  { icon: '🔊', label: ['Садои ғайриодӣ', 'Посторонний шум', 'Unusual noise'] },
  { icon: '⚪', label: ['Тугма кор намекунад', 'Не работает кнопка', 'Button is not working'] },
  { icon: '🛠️', label: ['Мушкилоти дигар', 'Другая проблема', 'Other problem'] },
];

export type { NeighbourRequest };

export interface RequestLogEntry {
  problem: string;
  text: string;
  /**
   * Formatted for the device's locale, so it is meant for display and cannot be relied on for
   * sorting or parsing.
   */
  date: string;
  status: string;
}

export interface RequestForm {
  /** The chosen row's label in the language that was current when it was chosen. */
  problem: string;
  description: string;
  file: File | null;
  /** A temporary local URL of `file`, or empty. */
  preview: string;
  neighbourRequests: NeighbourRequest[];
  sending: boolean;
  /** What the last press of Send found missing, each until it is chosen or typed. */
  marks: FieldMarks<'problem' | 'description'>;
}

export function initialRequestForm(): RequestForm {
  return {
    problem: '',
    description: '',
    file: null,
    preview: '',
    neighbourRequests: [],
    sending: false,
    marks: {},
  };
}

export const requestStore = createStore<RequestForm>(initialRequestForm());

export function chooseProblem(label: string): void {
  requestStore.set((state) => ({ problem: label, marks: unmark(state.marks, 'problem') }));
}

export function setDescription(description: string): void {
  requestStore.set((state) => ({ description, marks: unmark(state.marks, 'description') }));
}

/** The picker's result: a file replaces the chosen one, no file clears it. */
export function chooseRequestFile(file: File | null): void {
  // An object URL keeps its file in memory until it is revoked, so the old one is released before
  // its address is overwritten and lost.
  const previous = requestStore.get().preview;
  if (previous) platform.objectUrls.revoke(previous);
  requestStore.set({ file, preview: file ? platform.objectUrls.create(file) : '' });
}

/** The time of day of a neighbour's request, in the device's own format. */
export function requestTime(createdAt: string | undefined): string {
  if (!createdAt) return '';
  const moment = new Date(createdAt);
  // An unreadable date gives NaN here; without the check the page would show the words "Invalid
  // Date". In a zone five hours ahead of UTC, 08:15Z is shown as 13:15 or 01:15 PM, depending on
  // the locale.
  return Number.isNaN(moment.getTime())
    ? ''
    : moment.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

export function isVideoFile(file: File | null): boolean {
  return file !== null && file.type.startsWith('video/');
}

export async function loadNeighbourRequests(): Promise<void> {
  const { house, entrance } = residentStore.get().residentDisplay;
  const query = `house=${encodeURIComponent(house)}&entrance=${encodeURIComponent(entrance)}`;
  const result = await callApi(`/api/requests?${query}`, { headers: residentHeaders() }, readJson, {
    schema: NeighbourRequests,
  });
  if (result.outcome !== 'answered') {
    platform.dialogs.alert(NEIGHBOURS_UNREACHABLE);
    return;
  }
  if (!result.ok) {
    platform.dialogs.alert(refusalText(result.body, 'message') ?? NEIGHBOURS_REFUSED);
    return;
  }
  requestStore.set({ neighbourRequests: result.body.requests });
}

function appendToRequestLog(entry: RequestLogEntry): void {
  // Rewrites the whole list with the entry at its end; with nothing stored, the result is a list
  // of one.
  persisted.requests.write([...(persisted.requests.read() ?? []), entry]);
}

export function problemRequestBody(form: RequestForm): FormData {
  const display = residentStore.get().residentDisplay;
  const body = new FormData();
  body.append('fullName', display.name);
  body.append('phone', display.phone);
  body.append('house', display.house);
  body.append('entrance', display.entrance);
  body.append('apartment', display.apartment);
  body.append('problem', form.problem);
  body.append('text', form.description);
  // Without a file the key is absent, so the server sees no empty attachment.
  if (form.file) body.append('file', form.file, form.file.name);
  return body;
}

export async function sendProblemRequest(): Promise<void> {
  const form = requestStore.get();
  // A second press while the first send is under way would report the same fault twice.
  if (form.sending) return;
  // The box names the first thing missing; the marks stay on all of them.
  const marks: RequestForm['marks'] = {};
  if (!form.problem) marks.problem = requestTexts.noProblem;
  if (!form.description.trim()) marks.description = requestTexts.emptyDescription;
  requestStore.set({ marks });
  const missing = marks.problem ?? marks.description;
  if (missing) {
    platform.dialogs.alert(tr(...missing));
    return;
  }
  appendToRequestLog({
    problem: form.problem,
    text: form.description,
    date: new Date().toLocaleString(),
    status: LOG_STATUS,
  });

  requestStore.set({ sending: true });
  const result = await callApi(
    '/api/telegram',
    { method: 'POST', headers: residentHeaders(), body: problemRequestBody(form) },
    readJson,
  );
  // An accepted send needs no body; a failure without a word would let the resident believe
  // the fault was reported.
  if (result.outcome === 'unreachable' || !result.ok) {
    requestStore.set({ sending: false });
    const refusal = result.outcome === 'answered' ? refusalText(result.body, 'message') : undefined;
    platform.dialogs.alert(refusal ?? tr(...requestTexts.sendFailed));
    return;
  }

  platform.dialogs.alert(tr(...requestTexts.sent));
  await loadNeighbourRequests();
  const { preview } = requestStore.get();
  if (preview) platform.objectUrls.revoke(preview);
  requestStore.set({ problem: '', description: '', file: null, preview: '', sending: false });
  navigate('dashboard');
}
