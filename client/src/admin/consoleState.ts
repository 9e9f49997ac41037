// The console's values that the rest of the app touches, for the whole run: the sign-in hands
// over the administrator password, which is kept in memory only; the back chain reads the side
// menu, the section and the selected building. What the sections show and edit is kept apart,
// in a store per section (camerasState.ts and its siblings), so that it loads with the console.
import type { Building } from '../shell';
import { createStore } from '../store/createStore';

export type AdminSection =
  | 'main'
  | 'buildingSelect'
  | 'buildingOverview'
  | 'buildings'
  | 'houses'
  | 'cameras'
  | 'chips'
  | 'chipHistory'
  | 'controllers'
  | 'monitoring'
  | 'payments'
  | 'masters'
  | 'dispatcher'
  | 'telegramBot';

export interface ConsoleState {
  adminPassword: string;
  adminSignedIn: boolean;
  adminSection: AdminSection;
  adminMenuOpen: boolean;
  /** The list entry, or an edited copy while its maintenance text is typed. */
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

/**
 * The console's part of signing out: the password goes, and the next sign-in starts on the
 * dashboard with the menu closed.
 */
export function forgetAdministrator(): void {
  consoleStore.set({
    adminSignedIn: false,
    adminPassword: '',
    adminSection: 'main',
    adminMenuOpen: false,
  });
}

/** The back chain's step for the side menu. */
export function closeAdminMenu(): void {
  consoleStore.set({ adminMenuOpen: false });
}

/**
 * The shown section's own back step, which the console registers while it is drawn: it closes the
 * innermost thing open in the section (a photo, a lift's history, an expanded building) and says
 * whether there was one. Registered rather than imported, so that the back chain does not pull
 * the sections' state into the first load.
 */
let sectionBackHook: (() => boolean) | null = null;

export function registerSectionBack(hook: (() => boolean) | null): void {
  sectionBackHook = hook;
}

/** The back chain's step for what is open inside the section; false when nothing was. */
export function closeInnermostInSection(): boolean {
  return sectionBackHook?.() ?? false;
}

/** The back chain's step inside the console: from any section back to `main`. */
export function backToConsoleMain(): void {
  consoleStore.set({ selectedBuilding: null, adminSection: 'main' });
}
