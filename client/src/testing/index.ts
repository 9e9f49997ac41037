// Shared set-up of the onboarding tests: the fake backend, with whole request chains as lines,
// and a fresh device whose stored texts can be searched for passwords.
import type { AppState } from '../shell/appState';
import { htmlPage as fakeHtmlPage, startFakeBackend } from './fakeBackend';
import { freshTestDevice } from './testDevice';
import { resetOnboardingState } from '../onboarding/onboardingState';

export { deferred, http, HttpResponse, url, type LoggedRequest } from './fakeBackend';

/** An HTML page where JSON was expected, by default with an OK status as an old server sends it. */
export const htmlPage = (status = 200) => fakeHtmlPage(status);

export function startBackend() {
  const backend = startFakeBackend();
  return {
    ...backend,
    /** "POST /api/residents/login +992901234567" lines, to compare whole request chains. */
    lines: () =>
      backend.log.map((entry) =>
        [entry.method, entry.path, entry.body?.phone]
          .filter((part) => part !== undefined)
          .join(' '),
      ),
  };
}

export function freshDevice(state: Partial<AppState> = {}) {
  const device = freshTestDevice(state);
  resetOnboardingState();
  return {
    ...device,
    /** Every stored text, to prove that no password reached storage. */
    storedTexts: () => [...device.storage.entries.values()].join('\n'),
  };
}
