// The installed app's versions. The service worker keeps the app's files, so the app opens
// without a network; a new build's worker installs beside the running one and waits. Then the
// app says "Update available" and switches only when the person presses Reload, never in the
// middle of a form or a job report. The first worker of a device takes over at once: there is
// nothing to switch from.
import { createStore } from '../store/createStore';
import { serviceWorkerPath, takeOverMessage } from './appWorker';

export const appUpdateStore = createStore({ updateReady: false });

// A phone may keep the app open for days: look for a new version now and then, not only when
// the browser happens to check on a navigation.
const UPDATE_CHECK_MS = 60 * 60 * 1000;

let waitingWorker: ServiceWorker | null = null;

function offer(container: ServiceWorkerContainer, worker: ServiceWorker): void {
  // Without a running worker this is the first one, which takes over by itself.
  if (!container.controller) return;
  waitingWorker = worker;
  appUpdateStore.set({ updateReady: true });
}

/** Registers the worker and follows its updates; a failure leaves the app as a plain page. */
export async function watchForUpdates(container: ServiceWorkerContainer): Promise<void> {
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(serviceWorkerPath);
  } catch (error) {
    console.warn('Service worker not registered:', error);
    return;
  }
  if (registration.waiting) offer(container, registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(container, installing);
    });
  });
  setInterval(() => {
    registration.update().catch(() => {
      // offline: the next check tries again
    });
  }, UPDATE_CHECK_MS);
}

/** Reload: the waiting version takes over, and the page loads again under it. */
export function reloadToUpdate(
  container: ServiceWorkerContainer,
  reload: () => void = () => window.location.reload(),
): void {
  const worker = waitingWorker;
  if (!worker) return;
  container.addEventListener('controllerchange', reload, { once: true });
  worker.postMessage(takeOverMessage);
}
