// The reset form inside the sign-in card: phone (step 1), code (step 2), new password (step 3).
// The phone field is the same display phone that the sign-in form edits.
import { MarkedText } from '../controls/MarkedText';
import { PasswordField } from '../controls/PasswordField';
import { TajikPhoneField } from '../controls/TajikPhoneField';
import { residentStore, setDisplayField } from '../resident';
import { useStore } from '../store/createStore';
import { tr } from '../text/language';
import { onboardingStore } from './onboardingState';
import type { Texts } from '../text/texts';
import {
  backToSignIn,
  cleanResetCode,
  completePasswordReset,
  RESET_CODE_LENGTH,
  requestResetCode,
  verifyResetCode,
} from './passwordReset';

/**
 * Each entry is a tuple in the order Tajik, Russian, English, and a call such as
 * tr(...resetFormTexts.send) spreads it into three arguments. "as const" keeps the tuples at a
 * fixed length, which that spread needs, while "satisfies" still checks every entry against Texts.
 * The arrow is part of the backToSignIn texts, which are drawn through MarkedText instead of
 * directly.
 */
export const resetFormTexts = {
  heading: ['Барқарор кардани рамз', 'Восстановление пароля', 'Reset password'],
  instruction: [
    'Рақами телефони ба ҳисоб пайвастшударо ворид кунед.',
    'Введите номер телефона, привязанный к аккаунту.',
    'Enter the phone number linked to your account.',
  ],
  send: ['Ирсоли рамзи SMS', 'Отправить SMS-код', 'Send SMS code'],
  sending: ['Фиристода мешавад…', 'Отправка…', 'Sending…'],
  codeLabel: ['Рамзи якдафъаина', 'Одноразовый код', 'One-time code'],
  verify: ['Тасдиқи рамз', 'Подтвердить код', 'Verify code'],
  resend: ['Аз нав ирсол кардан', 'Отправить повторно', 'Resend code'],
  newPasswordPlaceholder: ['Рамзи нав', 'Новый пароль', 'New password'],
  repeatPlaceholder: ['Рамзи навро такрор кунед', 'Повторите новый пароль', 'Confirm new password'],
  change: ['Иваз кардани рамз', 'Изменить пароль', 'Change password'],
  backToSignIn: ['← Ба воридшавӣ', '← Ко входу', '← Back to sign in'],
} as const satisfies Record<string, Texts>;

/**
 * The form keeps nothing of its own: fields write to the stores, buttons call the passwordReset
 * functions without arguments, and the step they set decides which block is drawn next.
 * LoginScreen mounts it only while resetStep is not 0.
 */
export function PasswordResetForm() {
  // Drawn in steps 1 and 2, so the number is still visible and editable while the code is being
  // typed; step 3 no longer shows it.
  const phone = useStore(residentStore, (state) => state.residentDisplay.phone);
  // Step 1 offers the phone and Send, step 2 adds the code with Verify and Resend in place of
  // Send, and step 3 shows just the two password fields with their button.
  const step = useStore(onboardingStore, (state) => state.resetStep);
  // Disables Send, Verify, Resend and Change while a request runs. The link back to sign-in stays
  // enabled, so the user can leave during a request, and an accepted code request that finishes
  // afterwards still brings the code step up.
  const busy = useStore(onboardingStore, (state) => state.resetBusy);
  // The sign-in form shows this same field. That is how the message of a completed reset stays
  // readable after step 0 has replaced this form.
  const message = useStore(onboardingStore, (state) => state.resetMessage);
  // Every change passes through cleanResetCode before it is stored, so the length test on Verify
  // counts the cleaned text and not the raw input. With the six-digit code the tests use, '65432'
  // keeps the button disabled and '654321' enables it.
  const code = useStore(onboardingStore, (state) => state.resetCode);
  // The Change button does not depend on what the two password fields hold. A short or differing
  // password is refused by completePasswordReset, which explains it through resetMessage, so the
  // user learns the reason.
  const newPassword = useStore(onboardingStore, (state) => state.newPassword);
  const newPasswordRepeat = useStore(onboardingStore, (state) => state.newPasswordRepeat);

  // A div and not a form element: all buttons here have type "button", so each action starts from
  // its own click and Enter in a field submits nothing.
  return (
    <div className="onboarding-form">
      <h2 className="onboarding-form-heading">{tr(...resetFormTexts.heading)}</h2>

      {(step === 1 || step === 2) && (
        <>
          <p className="onboarding-hint">{tr(...resetFormTexts.instruction)}</p>
          <TajikPhoneField value={phone} onChange={(value) => setDisplayField('phone', value)} />
        </>
      )}

      {step === 1 && (
        <button
          type="button"
          className="btn btn-primary btn-block"
          disabled={busy}
          onClick={() => void requestResetCode()}
        >
          {busy ? tr(...resetFormTexts.sending) : tr(...resetFormTexts.send)}
        </button>
      )}

      {step === 2 && (
        <>
          <label className="field onboarding-code">
            <span>{tr(...resetFormTexts.codeLabel)}</span>
            <input
              className="input onboarding-code-input"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={RESET_CODE_LENGTH}
              value={code}
              onChange={(event) =>
                onboardingStore.set({ resetCode: cleanResetCode(event.target.value) })
              }
            />
          </label>
          <button
            type="button"
            className="btn btn-primary btn-block"
            disabled={busy || code.length !== RESET_CODE_LENGTH}
            onClick={() => void verifyResetCode()}
          >
            {tr(...resetFormTexts.verify)}
          </button>
          <button
            type="button"
            className="btn btn-block"
            disabled={busy}
            onClick={() => void requestResetCode()}
          >
            {tr(...resetFormTexts.resend)}
          </button>
        </>
      )}

      {step === 3 && (
        <>
          <PasswordField
            value={newPassword}
            onChange={(value) => onboardingStore.set({ newPassword: value })}
            placeholder={tr(...resetFormTexts.newPasswordPlaceholder)}
            autoComplete="new-password"
          />
          <PasswordField
            value={newPasswordRepeat}
            onChange={(value) => onboardingStore.set({ newPasswordRepeat: value })}
            placeholder={tr(...resetFormTexts.repeatPlaceholder)}
            autoComplete="new-password"
          />
          <button
            type="button"
            className="btn btn-primary btn-block"
            disabled={busy}
            onClick={() => void completePasswordReset()}
          >
            {tr(...resetFormTexts.change)}
          </button>
        </>
      )}

      {/* Always present, so assistive technology is already listening when a message arrives. */}
      <p className="status" role="status" aria-live="polite">
        {message}
      </p>

      <button type="button" className="btn btn-link onboarding-link" onClick={backToSignIn}>
        <MarkedText text={tr(...resetFormTexts.backToSignIn)} />
      </button>
    </div>
  );
}
