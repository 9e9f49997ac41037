// Values of the sign-in, registration and reset forms that no other feature reads. They live
// for the whole run like the shell's values: leaving the page keeps the reset step and the
// half-filled registration form. The shared ones (display fields, typedPassword) stay in appStore.
import { appStore, type ResidentDisplay } from '../shell/appState';
import { createStore } from '../store/createStore';

export type ResetStep = 0 | 1 | 2 | 3;

export interface OnboardingState {
  repeatPassword: string;
  chosenBuildingId: string;
  agreementAccepted: boolean;
  /** Sign-in chains under way; a second press while one runs starts a second chain. */
  signInsRunning: number;

  resetStep: ResetStep;
  resetMessage: string;
  resetBusy: boolean;
  resetCode: string;
  resetToken: string;
  newPassword: string;
  newPasswordRepeat: string;
}

export function initialOnboardingState(): OnboardingState {
  return {
    repeatPassword: '',
    chosenBuildingId: '',
    agreementAccepted: false,
    signInsRunning: 0,
    resetStep: 0,
    resetMessage: '',
    resetBusy: false,
    resetCode: '',
    resetToken: '',
    newPassword: '',
    newPasswordRepeat: '',
  };
}

export const onboardingStore = createStore<OnboardingState>(initialOnboardingState());

/** Tests start each case from the start values. */
export function resetOnboardingState(patch: Partial<OnboardingState> = {}): void {
  onboardingStore.set({ ...initialOnboardingState(), ...patch });
}

/**
 * Forgets every password typed into the sign-in, registration and reset forms. These values
 * outlive the pages, so a resident who signs out must not leave them for the next person.
 */
export function clearTypedPasswords(): void {
  appStore.set({ typedPassword: '' });
  onboardingStore.set({ repeatPassword: '', newPassword: '', newPasswordRepeat: '' });
}

/** The forms edit the resident display fields in place (the dashboard reads the same values). */
export function setDisplayField(name: keyof ResidentDisplay, value: string): void {
  appStore.set((state) => ({ residentDisplay: { ...state.residentDisplay, [name]: value } }));
}
