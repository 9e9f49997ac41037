/*
 * Checks the password reset without any UI, by calling its functions and reading the onboarding
 * store and the log of a faked backend. The three steps are tested in their order: phone, code,
 * new password, and then leaving and reopening the reset. Each test begins at step 1 with a valid
 * phone, and the later groups jump ahead by writing the step and its values into the store.
 * Refusals must leave the log empty, while failed answers must keep the step, release the busy
 * flag and set the matching message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  appState,
  deferred,
  freshDevice,
  htmlPage,
  http,
  HttpResponse,
  setAppState,
  startBackend,
  url,
} from '../testing';
import { onboardingStore } from './onboardingState';
import {
  backToSignIn,
  completePasswordReset,
  openPasswordReset,
  requestResetCode,
  resetMessageTexts as texts,
  verifyResetCode,
} from './passwordReset';

const backend = startBackend();

const REQUEST = '/api/residents/password-reset/request';
const VERIFY = '/api/residents/password-reset/verify';
const COMPLETE = '/api/residents/password-reset/complete';

/**
 * Spreads the current display fields first, so replacing the phone does not drop the others, such
 * as name or apartment.
 */
function withPhone(phone: string) {
  setAppState({ residentDisplay: { ...appState().residentDisplay, phone } });
}

/**
 * Picks the English entry, the language in force here unless a test sets another; the Russian case
 * reads index 1 directly.
 */
const en = (message: readonly [string, string, string]) => message[2];

beforeEach(() => {
  // The old sign-in password is planted so that later tests can tell whether the reset cleared it
  // or left it alone.
  freshDevice({ typedPassword: 'old-password' });
  withPhone('+992901234567');
  openPasswordReset();
});

describe('requestResetCode', () => {
  // The last case has eleven digits in all, yet 99290123456 without the country code 992 leaves
  // 90123456, which is eight. Counting raw digits would let it through.
  it.each([
    ['empty', ''],
    ['eight local digits', '+99290123456'],
    ['eight digits with the country code typed', '99290123456'],
  ])('refuses a phone that is %s before any request', async (_, phone) => {
    withPhone(phone);

    await requestResetCode();

    expect(backend.log).toHaveLength(0);
    expect(onboardingStore.get()).toMatchObject({
      resetStep: 1,
      resetMessage: en(texts.phoneNotValid),
    });
  });

  it('sends the phone unchanged with the language and moves to the code step', async () => {
    setAppState({ language: 'ru' });
    backend.use(http.post(url(REQUEST), () => new HttpResponse(null, { status: 204 })));

    await requestResetCode();

    expect(backend.log[0]?.body).toEqual({ phone: '+992901234567', language: 'ru' });
    expect(onboardingStore.get()).toMatchObject({
      resetStep: 2,
      resetBusy: false,
      resetMessage: texts.requestSent[1],
    });
  });

  it('counts only the nine local digits of a number held without the plus sign', async () => {
    // Twelve digits minus the leading 992 leave the nine digits 901234567, so the number is valid.
    // The check strips the code only for counting: the request below still carries the number as
    // held, without a plus sign.
    withPhone('992901234567');
    backend.use(http.post(url(REQUEST), () => HttpResponse.json({})));

    await requestResetCode();

    expect(backend.log[0]?.body?.phone).toBe('992901234567');
    expect(onboardingStore.get().resetStep).toBe(2);
  });

  // Three kinds of failure with three messages: 429 has its own text, another error status counts
  // as a refusal, and no answer at all is reported as a missing connection.
  it.each([
    ['429', () => HttpResponse.json({}, { status: 429 }), texts.requestTooSoon],
    ['500', () => HttpResponse.json({ error: 'x' }, { status: 500 }), texts.requestRefused],
    ['a network failure', () => HttpResponse.error(), texts.noConnection],
  ])('stays on the phone step after %s', async (_, answer, message) => {
    backend.use(http.post(url(REQUEST), answer));

    await requestResetCode();

    expect(onboardingStore.get()).toMatchObject({
      resetStep: 1,
      resetBusy: false,
      resetMessage: en(message),
    });
  });

  it('holds the busy flag while the request runs and ignores a second press', async () => {
    // Keeps the faked answer back until release, so the state during the request can be inspected.
    const hold = deferred();
    backend.use(
      http.post(url(REQUEST), async () => {
        await hold.promise;
        return HttpResponse.json({});
      }),
    );

    const first = requestResetCode();
    // Read without awaiting the call, so the flag must be set before the function first gives up
    // control. A later setting would leave room for a second request.
    expect(onboardingStore.get()).toMatchObject({ resetBusy: true, resetMessage: '' });
    // The answer is still held at this point, so this await can finish only if the second call
    // returns without waiting for a request of its own.
    await requestResetCode();
    hold.release();
    await first;

    expect(backend.log).toHaveLength(1);
    expect(onboardingStore.get().resetBusy).toBe(false);
  });

  it('applies an accepted answer that arrives after Back to sign in', async () => {
    const hold = deferred();
    backend.use(
      http.post(url(REQUEST), async () => {
        await hold.promise;
        return HttpResponse.json({});
      }),
    );

    const running = requestResetCode();
    // Leaves the reset while the request is still running, which puts the step back to 0.
    backToSignIn();
    expect(onboardingStore.get().resetStep).toBe(0);
    hold.release();
    await running;

    // Going back does not cancel the request: its accepted answer still moves the step from 0 to
    // 2, so the reset form reopens at the code.
    expect(onboardingStore.get().resetStep).toBe(2);
  });

  it('keeps the typed code on Resend', async () => {
    // Resend is the same function called from step 2. It must not empty the code field, since the
    // user may already have typed the code.
    onboardingStore.set({ resetStep: 2, resetCode: '123456' });
    backend.use(http.post(url(REQUEST), () => HttpResponse.json({})));

    await requestResetCode();

    expect(onboardingStore.get()).toMatchObject({
      resetStep: 2,
      resetCode: '123456',
      resetMessage: en(texts.requestSent),
    });
  });
});

describe('verifyResetCode', () => {
  // Runs after the outer setup, so it replaces the step 1 that openPasswordReset has just set.
  beforeEach(() => onboardingStore.set({ resetStep: 2, resetCode: '654321' }));

  it('keeps the reset token and moves to the new-password step', async () => {
    backend.use(http.post(url(VERIFY), () => HttpResponse.json({ resetToken: 'rt-9' })));

    await verifyResetCode();

    // The phone is sent again with the code, so it has to stay in the display fields between the
    // two steps.
    expect(backend.log[0]?.body).toEqual({ phone: '+992901234567', code: '654321' });
    expect(onboardingStore.get()).toMatchObject({
      resetStep: 3,
      resetToken: 'rt-9',
      resetMessage: '',
    });
  });

  // The HTML page has status 200 but carries no reset token. An accepted status alone is therefore
  // not enough to reach step 3, and the case is reported like a lost connection.
  it.each([
    ['410', () => HttpResponse.json({}, { status: 410 }), texts.codeExpired],
    ['429', () => HttpResponse.json({}, { status: 429 }), texts.tooManyAttempts],
    ['400', () => HttpResponse.json({ error: 'wrong' }, { status: 400 }), texts.codeWrong],
    ['an accepted HTML page', () => htmlPage(200), texts.noConnection],
    ['a network failure', () => HttpResponse.error(), texts.noConnection],
  ])('stays on the code step after %s, code kept', async (_, answer, message) => {
    backend.use(http.post(url(VERIFY), answer));

    await verifyResetCode();

    expect(onboardingStore.get()).toMatchObject({
      resetStep: 2,
      resetCode: '654321',
      resetBusy: false,
      resetMessage: en(message),
    });
  });

  it('sends nothing without exactly six digits', async () => {
    // Five digits. The form disables its button for this, but the function must refuse by itself
    // when called directly.
    onboardingStore.set({ resetCode: '65432' });

    await verifyResetCode();

    expect(backend.log).toHaveLength(0);
  });
});

describe('completePasswordReset', () => {
  // Stands in for a finished verification, so these tests need no verify request.
  beforeEach(() => onboardingStore.set({ resetStep: 3, resetToken: 'rt-9', resetCode: '654321' }));

  // The repeat defaults to the password itself, so only a test about a mismatch has to pass both.
  function typeNew(password: string, repeat = password) {
    onboardingStore.set({ newPassword: password, newPasswordRepeat: repeat });
  }

  // Each case breaks one rule only: '1234567' is repeated correctly but has seven characters,
  // while '12345678' and '12345679' are long enough and differ in the last one.
  it.each([
    ['seven characters', '1234567', '1234567', texts.passwordTooShort],
    ['a differing repeat', '12345678', '12345679', texts.repeatDiffers],
  ])('refuses %s before any request', async (_, password, repeat, message) => {
    typeNew(password, repeat);

    await completePasswordReset();

    expect(backend.log).toHaveLength(0);
    expect(onboardingStore.get()).toMatchObject({ resetStep: 3, resetMessage: en(message) });
  });

  it('accepts exactly eight characters and returns to the sign-in form with its message', async () => {
    typeNew('12345678');
    backend.use(http.post(url(COMPLETE), () => HttpResponse.json({ ok: true })));

    await completePasswordReset();

    // The token from the verification takes the place of the code here; neither the code nor the
    // repeated password is sent.
    expect(backend.log[0]?.body).toEqual({
      phone: '+992901234567',
      resetToken: 'rt-9',
      password: '12345678',
    });
    // The step returns to 0 and everything entered for the reset is emptied in the same outcome,
    // but the message stays for the sign-in form to show.
    expect(onboardingStore.get()).toMatchObject({
      resetStep: 0,
      resetMessage: en(texts.passwordChanged),
      resetBusy: false,
      resetCode: '',
      resetToken: '',
      newPassword: '',
      newPasswordRepeat: '',
    });
    // The planted 'old-password' no longer applies after the change, so the sign-in field is
    // emptied while the phone is kept for the next sign-in.
    expect(appState().typedPassword).toBe('');
    expect(appState().residentDisplay.phone).toBe('+992901234567');
  });

  it.each([
    ['410', () => HttpResponse.json({}, { status: 410 }), texts.verificationExpired],
    ['500', () => HttpResponse.json({}, { status: 500 }), texts.changeRefused],
    ['a network failure', () => HttpResponse.error(), texts.noConnection],
  ])('stays on the new-password step after %s', async (_, answer, message) => {
    typeNew('long-enough');
    backend.use(http.post(url(COMPLETE), answer));

    await completePasswordReset();

    // The new password stays in its field after a failure, so the user can try again without
    // retyping it.
    expect(onboardingStore.get()).toMatchObject({
      resetStep: 3,
      resetBusy: false,
      newPassword: 'long-enough',
      resetMessage: en(message),
    });
    // The sign-in password is cleared only by a successful change; after a failure the old one
    // remains.
    expect(appState().typedPassword).toBe('old-password');
  });
});

describe('Back to sign in and the Forgot password link', () => {
  it('clears what was typed for the reset but keeps the phone; reopening clears the message', () => {
    onboardingStore.set({
      resetStep: 3,
      resetMessage: 'x',
      resetCode: '123456',
      resetToken: 'rt',
      newPassword: 'a',
      newPasswordRepeat: 'b',
    });

    backToSignIn();
    expect(onboardingStore.get()).toMatchObject({
      resetStep: 0,
      resetMessage: '',
      resetCode: '',
      resetToken: '',
      newPassword: '',
      newPasswordRepeat: '',
    });
    // The phone belongs to the resident display fields, which the sign-in form also uses, so
    // leaving the reset does not clear it.
    expect(appState().residentDisplay.phone).toBe('+992901234567');

    // Imitates the message left by a completed reset; opening the reset again must not start with
    // that old success text.
    onboardingStore.set({ resetMessage: en(texts.passwordChanged) });
    openPasswordReset();
    expect(onboardingStore.get()).toMatchObject({ resetStep: 1, resetMessage: '' });
  });
});
