// Set-up shared by the request, profile and camera tests: a fake backend at the network
// boundary that records each request, and a fresh device (memory storage and history, a
// message-box spy, counted object URLs) with a signed-in resident.
import { http, HttpResponse, type HttpHandler } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { apiUrl } from '../api/request';
import { memoryHistory, memoryNative, memoryStorage, setPlatform } from '../platform';
import { appStore, resetAppState, type AppState } from '../shell/appState';
import type { Resident } from './types';

export const url = apiUrl;

export const resident: Resident = {
  id: 7,
  fullName: 'Nodira Karimova',
  phone: '+992901234567',
  house: 'Dushanbe, Rudaki, 12',
  buildingId: 3,
  entrance: '2',
  apartment: '45',
  token: 'device-token-7',
};

export const display = {
  name: 'Nodira Karimova',
  phone: '+992901234567',
  house: 'Dushanbe, Rudaki, 12',
  entrance: '2',
  apartment: '45',
};

export interface SeenRequest {
  method: string;
  url: URL;
  headers: Headers;
  request: Request;
}

export function startBackend() {
  const server = setupServer();
  const seen: SeenRequest[] = [];
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  beforeEach(() => {
    seen.length = 0;
    server.events.removeAllListeners();
    server.events.on('request:start', ({ request }) => {
      seen.push({
        method: request.method,
        url: new URL(request.url),
        headers: request.headers,
        request: request.clone(),
      });
    });
  });
  return { seen, use: (...handlers: HttpHandler[]) => server.use(...handlers) };
}

/** An HTML page where JSON was expected, as a proxy in front of a stopped server sends. */
export function htmlPage(status = 502) {
  return new HttpResponse('<!doctype html><title>Bad gateway</title>', {
    status,
    headers: { 'Content-Type': 'text/html' },
  });
}

export function freshDevice(state: Partial<AppState> = {}, stored: Record<string, string> = {}) {
  const storage = memoryStorage({ resident: JSON.stringify(resident), ...stored });
  const alert = vi.fn<(text: string) => void>();
  const created: string[] = [];
  const revoked: string[] = [];
  setPlatform({
    storage,
    history: memoryHistory(),
    native: memoryNative('web'),
    dialogs: { alert, confirm: () => true },
    visibility: { isVisible: () => true, onChange: () => () => {} },
    objectUrls: {
      create: () => {
        const made = `blob:test/${created.length + 1}`;
        created.push(made);
        return made;
      },
      revoke: (made) => void revoked.push(made),
    },
  });
  resetAppState({
    language: 'en',
    currentResident: resident,
    residentDisplay: display,
    currentPage: 'dashboard',
    ...state,
  });
  return { storage, alert, created, revoked, state: () => appStore.get() };
}

export { http, HttpResponse };
