// Shared set-up of the onboarding tests: a fake backend at the network boundary that records
// every request in order, and a fresh device (memory storage and history, a message-box spy).
import { http, HttpResponse, type HttpHandler } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { apiUrl } from '../api/request';
import { memoryHistory, memoryNative, memoryStorage, setPlatform } from '../platform';
import { resetAppState, type AppState } from '../shell/appState';
import { resetOnboardingState } from './onboardingState';

export interface LoggedRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
  headers: Headers;
}

export const url = apiUrl;

/** An HTML page where JSON was expected, as a proxy or an old server sends. */
export function htmlPage(status = 200) {
  return new HttpResponse('<!doctype html><title>502</title>', {
    status,
    headers: { 'Content-Type': 'text/html' },
  });
}

/** A promise the test resolves by hand, to hold an answer back. */
export function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

export function startBackend() {
  const server = setupServer();
  const log: LoggedRequest[] = [];

  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  beforeEach(() => {
    log.length = 0;
    server.events.removeAllListeners();
    server.events.on('request:start', ({ request }) => {
      const entry: LoggedRequest = {
        method: request.method,
        path: new URL(request.url).pathname,
        body: null,
        headers: request.headers,
      };
      log.push(entry);
      if (request.method !== 'GET') {
        void request
          .clone()
          .text()
          .then((text) => {
            entry.body = text ? (JSON.parse(text) as Record<string, unknown>) : null;
          });
      }
    });
  });

  return {
    log,
    use: (...handlers: HttpHandler[]) => server.use(...handlers),
    /** "POST /api/residents/login +992901234567" lines, to compare whole request chains. */
    lines: () =>
      log.map((entry) =>
        [entry.method, entry.path, entry.body?.phone]
          .filter((part) => part !== undefined)
          .join(' '),
      ),
  };
}

export function freshDevice(state: Partial<AppState> = {}) {
  const storage = memoryStorage();
  const alert = vi.fn<(text: string) => void>();
  setPlatform({
    storage,
    history: memoryHistory(),
    native: memoryNative('web'),
    dialogs: { alert, confirm: () => true },
    visibility: { isVisible: () => true, onChange: () => () => {} },
  });
  resetAppState({ language: 'en', ...state });
  resetOnboardingState();
  return {
    storage,
    alert,
    /** Every stored text, to prove that no password reached storage. */
    storedTexts: () => [...storage.entries.values()].join('\n'),
  };
}

export { http, HttpResponse };
