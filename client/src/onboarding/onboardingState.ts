// Values of the home page, the sign-in, registration and reset forms. They live for the whole
// run: leaving the page keeps the reset step and the half-filled registration form. The forms'
// name, phone, entrance and apartment are the resident display fields, kept on the resident side.
import type { FieldMarks } from '../controls/fieldMarks';
import { createStore } from '../store/createStore';
import { setLanguage } from '../text/language';

export type ResetStep = 0 | 1 | 2 | 3;

export type SignInField = 'phone' | 'password';

export type RegistrationField =
  | 'name'
  | 'phone'
  | 'password'
  | 'repeatPassword'
  | 'building'
  | 'entrance'
  | 'apartment'
  | 'agreement';

export interface OnboardingState {
  /** The home page's language menu is shown. */
  languageMenuOpen: boolean;
  /** The password typed at sign-in, which registration shares. */
  typedPassword: string;
  repeatPassword: string;
  chosenBuildingId: string;
  agreementAccepted: boolean;
  /** Sign-in chains under way; a second press while one runs starts a second chain. */
  signInsRunning: number;
  /** The fields the last sign-in's refusal marked, until they change. */
  signInMarks: FieldMarks<SignInField>;
  /** The fields the last check of the registration form marked, each until it changes. */
  registrationMarks: FieldMarks<RegistrationField>;

  resetStep: ResetStep;
  resetMessage: string;
  resetBusy: boolean;
  resetCode: string;
  resetToken: string;
  newPassword: string;
  newPasswordRepeat: string;
}

export const onboardingStore = createStore<OnboardingState>({
  languageMenuOpen: false,
  typedPassword: '',
  repeatPassword: '',
  chosenBuildingId: '',
  agreementAccepted: false,
  signInsRunning: 0,
  signInMarks: {},
  registrationMarks: {},
  resetStep: 0,
  resetMessage: '',
  resetBusy: false,
  resetCode: '',
  resetToken: '',
  newPassword: '',
  newPasswordRepeat: '',
});

/**
 * Forgets every password typed into the sign-in, registration and reset forms. These values
 * outlive the pages, so a resident who signs out must not leave them for the next person.
 */
export function clearTypedPasswords(): void {
  onboardingStore.set({
    typedPassword: '',
    repeatPassword: '',
    newPassword: '',
    newPasswordRepeat: '',
  });
}

export function toggleLanguageMenu(): void {
  onboardingStore.set((state) => ({ languageMenuOpen: !state.languageMenuOpen }));
}

/** A menu entry: the language changes and the menu closes. */
export function chooseLanguage(code: string): void {
  setLanguage(code);
  closeLanguageMenu();
}

/** Also the back chain's step for the menu. */
export function closeLanguageMenu(): void {
  onboardingStore.set({ languageMenuOpen: false });
}
