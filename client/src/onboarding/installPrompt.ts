// "Install the app": offered only where the browser says it can install the app (Chromium's
// beforeinstallprompt), which it says once per page load; the event is kept until the person
// presses the button, since the browser shows its dialog only in answer to a press.
import { createStore } from '../store/createStore';

/** The event Chromium fires; no type of it ships with TypeScript's DOM library. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
}

export const installPromptStore = createStore({ installAvailable: false });

let promptEvent: InstallPromptEvent | null = null;

function isInstallPrompt(event: Event): event is InstallPromptEvent {
  return typeof (event as Partial<InstallPromptEvent>).prompt === 'function';
}

/** Listens from start-up on: the browser may fire the event before the home page is drawn. */
export function listenForInstallPrompt(target: Window): void {
  target.addEventListener('beforeinstallprompt', (event) => {
    if (!isInstallPrompt(event)) return;
    // Keeps the browser from showing its own bar: the home page offers the button instead.
    event.preventDefault();
    promptEvent = event;
    installPromptStore.set({ installAvailable: true });
  });
  target.addEventListener('appinstalled', () => {
    promptEvent = null;
    installPromptStore.set({ installAvailable: false });
  });
}

/** The browser's own install dialog; an event serves once, so the button goes until the next. */
export async function offerInstall(): Promise<void> {
  const event = promptEvent;
  if (!event) return;
  promptEvent = null;
  installPromptStore.set({ installAvailable: false });
  try {
    await event.prompt();
  } catch (error) {
    console.warn('Install prompt:', error);
  }
}
