// What other features and the shell may use of the home page, sign-in, registration and reset.
export {
  clearTypedPasswords,
  closeLanguageMenu,
  onboardingStore,
  type OnboardingState,
} from './onboardingState';
