// The common sign-in page. The phone field is the resident display phone and the password field
// is typedPassword, both shared with registration; the reset form takes the sign-in form's
// place in the card while a reset is under way.
import { useEffect, useId, useRef, type FormEvent } from 'react';
import { PasswordField } from '../controls/PasswordField';
import { TajikPhoneField } from '../controls/TajikPhoneField';
import { FieldError } from '../controls/FieldError';
import { residentStore } from '../resident';
import { useStore } from '../store/createStore';
import { loadBuildings, navigate } from '../shell';
import { backLabel } from '../text/common';
import { tr, useLanguage } from '../text/language';
import type { Texts } from '../text/texts';
import { BrandHeading } from './BrandHeading';
import { onboardingStore } from './onboardingState';
import { openPasswordReset } from './passwordReset';
import { PasswordResetForm } from './PasswordResetForm';
import { editSignInPassword, editSignInPhone, signIn } from './signIn';
import './onboarding.css';

export const loginTexts = {
  heading: ['Ворид шудан', 'Вход', 'Sign in'],
  subtitle: [
    'Дастрасии қулай ба хизматрасонии лифти хонаи шумо',
    'Удобный доступ к сервису лифтов вашего дома',
    'Easy access to your building elevator service',
  ],
  passwordPlaceholder: ['Рамз', 'Пароль', 'Password'],
  signIn: ['Ворид шудан', 'Войти', 'Sign in'],
  register: ['Бақайдгирӣ', 'Регистрация', 'Register'],
  forgotPassword: ['Рамзро фаромӯш кардед?', 'Забыли пароль?', 'Forgot password?'],
} as const satisfies Record<string, Texts>;

/** The Register button: the building list must be there before the form offers it. */
export async function openRegistration(): Promise<void> {
  await loadBuildings();
  navigate('register');
}

function SignInForm() {
  const phone = useStore(residentStore, (state) => state.residentDisplay.phone);
  const password = useStore(onboardingStore, (state) => state.typedPassword);
  const resetMessage = useStore(onboardingStore, (state) => state.resetMessage);
  const busy = useStore(onboardingStore, (state) => state.signInsRunning > 0);
  const marks = useStore(onboardingStore, (state) => state.signInMarks);
  const lineId = useId();
  const line = marks.password ?? marks.phone;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void signIn();
  };

  return (
    <form className="onboarding-form" onSubmit={submit} noValidate aria-busy={busy}>
      <TajikPhoneField
        value={phone}
        onChange={editSignInPhone}
        errorLineId={marks.phone && lineId}
      />
      <PasswordField
        value={password}
        onChange={editSignInPassword}
        placeholder={tr(...loginTexts.passwordPlaceholder)}
        autoComplete="current-password"
        errorLineId={marks.password && lineId}
      />
      {/* One line for both fields: the refusal cannot tell which of the two is wrong. */}
      <FieldError id={lineId} text={line && tr(...line)} />
      {/* Stays pressable while busy: a second press starts a second chain, as it always has. */}
      <button type="submit" className="btn btn-primary btn-block" aria-busy={busy}>
        {tr(...loginTexts.signIn)}
      </button>
      <button type="button" className="btn btn-block" onClick={() => void openRegistration()}>
        {tr(...loginTexts.register)}
      </button>
      <button type="button" className="btn btn-link onboarding-link" onClick={openPasswordReset}>
        {tr(...loginTexts.forgotPassword)}
      </button>
      {/* Always present, so assistive technology is already listening when a message arrives. */}
      <p className="status" role="status" aria-live="polite">
        {resetMessage}
      </p>
    </form>
  );
}

/**
 * When the card changes between the sign-in form and the steps of the reset, the control that was
 * pressed is gone; the focus moves to what the user does next there: the first empty field, or
 * else the step's main button.
 */
function focusNextControl(card: HTMLElement | null): void {
  if (!card) return;
  const fields = [...card.querySelectorAll<HTMLInputElement>('input:not([type="checkbox"])')];
  const target =
    fields.find((input) => input.value === '') ??
    card.querySelector<HTMLElement>('.btn-primary:not(:disabled)') ??
    fields[0];
  target?.focus();
}

export function LoginScreen() {
  const resetStep = useStore(onboardingStore, (state) => state.resetStep);
  // Subscribing to the language redraws every text when it changes.
  useLanguage();
  const card = useRef<HTMLElement>(null);
  const shownStep = useRef(resetStep);

  useEffect(() => {
    // Only a change of step while the page is shown moves the focus, not entering the page.
    if (shownStep.current === resetStep) return;
    shownStep.current = resetStep;
    focusNextControl(card.current);
  }, [resetStep]);

  return (
    <div className="onboarding-screen">
      <main className="page onboarding-page">
        <BrandHeading heading={tr(...loginTexts.heading)} subtitle={tr(...loginTexts.subtitle)} />
        <section ref={card} className="card onboarding-card">
          {resetStep === 0 ? <SignInForm /> : <PasswordResetForm />}
        </section>
        <button
          type="button"
          className="btn btn-link onboarding-back"
          onClick={() => navigate('home')}
        >
          <span aria-hidden="true">← </span>
          {tr(...backLabel)}
        </button>
      </main>
    </div>
  );
}
