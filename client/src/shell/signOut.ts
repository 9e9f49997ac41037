// Signing out, put together from the features' parts.
import { forgetAdministrator } from '../admin';
import { clearTypedPasswords } from '../onboarding';
import { forgetResident } from '../resident';
import { navigate } from './navigation';

/**
 * The device forgets the resident and lands on home. The passwords typed at sign-in,
 * registration or reset go too: left in the forms, they would let the next person on the phone
 * back in with one tap.
 */
export function signOutResident(): void {
  forgetResident();
  clearTypedPasswords();
  navigate('home');
}

/**
 * The administrator's password leaves memory and the console starts again on its dashboard;
 * the password typed at sign-in goes from the form too, for the same reason as above.
 */
export function signOutAdministrator(): void {
  forgetAdministrator();
  clearTypedPasswords();
  navigate('home');
}
