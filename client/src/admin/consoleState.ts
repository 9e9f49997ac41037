// The console's values that live for the whole run. The sign-in hands over the administrator
// password, which is kept in memory only; the back chain reads the side menu and the section.
import type { Building } from '../shell';
import { createStore } from '../store/createStore';

export interface ConsoleState {
  adminPassword: string;
  adminSignedIn: boolean;
  /** `main` or the name of a section. */
  adminSection: string;
  adminMenuOpen: boolean;
  selectedBuilding: Building | null;
}

export const consoleStore = createStore<ConsoleState>({
  adminPassword: '',
  adminSignedIn: false,
  adminSection: 'main',
  adminMenuOpen: false,
  selectedBuilding: null,
});

/** The sign-in found the administrator's password. */
export function signInAdministrator(password: string): void {
  consoleStore.set({ adminPassword: password, adminSignedIn: true });
}

/** The back chain's step for the side menu. */
export function closeAdminMenu(): void {
  consoleStore.set({ adminMenuOpen: false });
}

/** The back chain's step inside the console: from any section back to `main`. */
export function backToConsoleMain(): void {
  consoleStore.set({ selectedBuilding: null, adminSection: 'main' });
}
