// A resident's sign-out, put together from the features' parts.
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
