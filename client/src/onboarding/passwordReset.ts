// Password reset by an SMS code, in three backend steps: request a code, verify it (which yields
// a reset token), set the new password with the token. Every outcome goes to the status line,
// never to a message box. An answer that arrives after "Back to sign in" is still applied,
// so an accepted request or verify reopens the form at its step.
import { MIN_PASSWORD_LENGTH } from 'contract';
import { callApi, type ApiResult, type BodyReader } from '../api/callApi';
import { field, readJsonLenient, skipBody } from '../api/readJson';
import { jsonRequest } from '../api/request';
import { residentStore } from '../resident';
import { currentLanguage, tr } from '../text/language';
import type { Texts } from '../text/texts';
import { onboardingStore } from './onboardingState';

export const resetMessageTexts = {
  phoneNotValid: [
    'Рақами телефонро дуруст ворид кунед',
    'Введите корректный номер телефона',
    'Enter a valid phone number',
  ],
  requestTooSoon: [
    'Кодро каме дертар такроран дархост кунед.',
    'Запросите код повторно немного позже.',
    'Please wait before requesting another code.',
  ],
  requestRefused: [
    'Фиристодани SMS муваққатан дастрас нест.',
    'Отправка SMS временно недоступна.',
    'SMS delivery is temporarily unavailable.',
  ],
  requestSent: [
    'Агар рақам ба ҳисоб пайваст бошад, рамз фиристода шуд.',
    'Если номер привязан к аккаунту, код отправлен.',
    'If this number is linked to an account, a code has been sent.',
  ],
  codeExpired: [
    'Рамз муҳлаташ гузашт. Рамзи нав дархост кунед.',
    'Срок действия кода истёк. Запросите новый код.',
    'Code expired. Request a new one.',
  ],
  tooManyAttempts: [
    'Шумораи кӯшишҳо зиёд шуд. Рамзи нав дархост кунед.',
    'Слишком много попыток. Запросите новый код.',
    'Too many attempts. Request a new code.',
  ],
  codeWrong: ['Рамзи SMS нодуруст аст.', 'Неверный SMS-код.', 'The SMS code is incorrect.'],
  passwordTooShort: [
    'Рамзи нав бояд на камтар аз 8 аломат бошад.',
    'Новый пароль должен содержать не менее 8 символов.',
    'New password must be at least 8 characters.',
  ],
  repeatDiffers: [
    'Рамзҳо мувофиқат намекунанд.',
    'Пароли не совпадают.',
    'Passwords do not match.',
  ],
  verificationExpired: [
    'Тасдиқ муҳлаташ гузашт. Равандро аз нав оғоз кунед.',
    'Подтверждение истекло. Начните восстановление заново.',
    'Verification expired. Start the recovery process again.',
  ],
  changeRefused: [
    'Иваз кардани рамз иҷро нашуд.',
    'Не удалось изменить пароль.',
    'Could not change the password.',
  ],
  passwordChanged: [
    'Рамз иваз шуд. Акнун ворид шавед.',
    'Пароль изменён. Теперь войдите.',
    'Password changed. You can now sign in.',
  ],
  noConnection: ['Сервер дастнорас аст.', 'Сервер недоступен.', 'Server is unavailable.'],
} as const satisfies Record<string, Texts>;

export const RESET_CODE_LENGTH = 6;

function say(texts: Texts): void {
  onboardingStore.set({ resetMessage: tr(...texts) });
}

/** The nine local digits of a Tajik number, with or without its country code; else null. */
function localDigits(phone: string): string | null {
  let digits = phone.replace(/\D/g, '');
  if (digits.startsWith('992')) digits = digits.slice(3);
  return digits.length === 9 ? digits : null;
}

/** Keeps what the code field may hold: digits only, at most six. */
export function cleanResetCode(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, RESET_CODE_LENGTH);
}

/** The Forgot password link of the sign-in form. */
export function openPasswordReset(): void {
  onboardingStore.set({ resetStep: 1, resetMessage: '' });
}

/** Back to sign in: the phone stays, everything typed for the reset goes. */
export function backToSignIn(): void {
  onboardingStore.set({
    resetStep: 0,
    resetMessage: '',
    resetCode: '',
    resetToken: '',
    newPassword: '',
    newPasswordRepeat: '',
  });
}

function post<Body>(path: string, body: unknown, read: BodyReader<Body>): Promise<ApiResult<Body>> {
  return callApi(path, jsonRequest('POST', body), read);
}

/** Runs one request with the busy flag held, so the form never sends two at once. */
async function whileBusy(work: () => Promise<void>): Promise<void> {
  onboardingStore.set({ resetBusy: true, resetMessage: '' });
  try {
    await work();
  } finally {
    onboardingStore.set({ resetBusy: false });
  }
}

/** Send in step 1 and Resend in step 2. */
export async function requestResetCode(): Promise<void> {
  if (onboardingStore.get().resetBusy) return;
  const phone = residentStore.get().residentDisplay.phone;
  if (localDigits(phone) === null) {
    say(resetMessageTexts.phoneNotValid);
    return;
  }
  await whileBusy(async () => {
    const result = await post(
      '/api/residents/password-reset/request',
      { phone, language: currentLanguage() },
      skipBody,
    );
    if (result.outcome === 'unreachable') return say(resetMessageTexts.noConnection);
    if (result.status === 429) return say(resetMessageTexts.requestTooSoon);
    if (!result.ok) return say(resetMessageTexts.requestRefused);
    onboardingStore.set({ resetStep: 2 });
    say(resetMessageTexts.requestSent);
  });
}

export async function verifyResetCode(): Promise<void> {
  const { resetBusy, resetCode } = onboardingStore.get();
  if (resetBusy || resetCode.length !== RESET_CODE_LENGTH) return;
  const phone = residentStore.get().residentDisplay.phone;
  await whileBusy(async () => {
    const result = await post(
      '/api/residents/password-reset/verify',
      { phone, code: resetCode },
      readJsonLenient,
    );
    if (result.outcome === 'unreachable') return say(resetMessageTexts.noConnection);
    if (result.status === 410) return say(resetMessageTexts.codeExpired);
    if (result.status === 429) return say(resetMessageTexts.tooManyAttempts);
    if (!result.ok) return say(resetMessageTexts.codeWrong);
    // An accepted answer that cannot be read holds no token to go on with.
    if (result.outcome === 'unreadable') return say(resetMessageTexts.noConnection);
    const token = field(result.body, 'resetToken');
    onboardingStore.set({
      resetToken: typeof token === 'string' ? token : '',
      resetStep: 3,
      resetMessage: '',
    });
  });
}

export async function completePasswordReset(): Promise<void> {
  const { resetBusy, newPassword, newPasswordRepeat, resetToken } = onboardingStore.get();
  if (resetBusy) return;
  if (newPassword.length < MIN_PASSWORD_LENGTH) return say(resetMessageTexts.passwordTooShort);
  if (newPasswordRepeat !== newPassword) return say(resetMessageTexts.repeatDiffers);
  const phone = residentStore.get().residentDisplay.phone;
  await whileBusy(async () => {
    const result = await post(
      '/api/residents/password-reset/complete',
      { phone, resetToken, password: newPassword },
      skipBody,
    );
    if (result.outcome === 'unreachable') return say(resetMessageTexts.noConnection);
    if (result.status === 410) return say(resetMessageTexts.verificationExpired);
    if (!result.ok) return say(resetMessageTexts.changeRefused);
    onboardingStore.set({
      typedPassword: '',
      newPassword: '',
      newPasswordRepeat: '',
      resetCode: '',
      resetToken: '',
      resetStep: 0,
    });
    say(resetMessageTexts.passwordChanged);
  });
}
