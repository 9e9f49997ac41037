// Signing out, put together from the features' parts.
import { closeRequestPhoto, forgetAdministrator } from '../admin';
import { clearTypedPasswords } from '../onboarding';
import { forgetRefusedResident, forgetResident, type Resident } from '../resident';
import { navigate, navigationStore, type Page } from './navigation';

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
 * Where a resident whose session ended is asked to sign in again: home and the resident's own
 * pages. Registration and the other roles' pages are someone at other work, left where they are.
 */
const residentPlaces: ReadonlySet<Page> = new Set<Page>([
  'home',
  'dashboard',
  'contract',
  'notifications',
  'request',
  'profile',
  'camera',
]);

/**
 * The server refused the device's token to the workspace poll: it expired unused, or a password
 * reset or the administrator revoked it. The device forgets the resident as a sign-out does,
 * without the server's logout (the token is dead already), and shows the sign-in, with home
 * behind it. A refusal of an older sign-in than the current one ends nothing.
 */
export function endRefusedSession(refused: Resident): void {
  if (!forgetRefusedResident(refused)) return;
  clearTypedPasswords();
  if (!residentPlaces.has(navigationStore.get().currentPage)) return;
  navigate('home');
  navigate('login');
}

/**
 * The administrator's password leaves memory and the console starts again on its dashboard;
 * the password typed at sign-in goes from the form too, for the same reason as above.
 */
export function signOutAdministrator(): void {
  closeRequestPhoto();
  forgetAdministrator();
  clearTypedPasswords();
  navigate('home');
}
