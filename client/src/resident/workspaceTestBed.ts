// Shared set-up of the workspace and resident page tests: a fake backend at the network boundary
// that records each request, and a fresh device with a signed-in resident.
import { http, HttpResponse, type HttpHandler } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { apiUrl } from '../api/request';
import { memoryHistory, memoryNative, memoryStorage, setPlatform } from '../platform';
import { resetAppState, type AppState } from '../shell/appState';
import type { Building } from '../shell/building';
import { clearReceipt } from './DashboardScreen';
import type { Resident, Workspace } from './types';

/**
 * The authorization field is null when the request carried no such header, so a test can tell an
 * unsigned call from a signed one.
 */
export interface LoggedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  authorization: string | null;
}

export const url = apiUrl;

export const resident: Resident = { id: 7, fullName: 'Aziz Karimov', token: 'tok-7' };

/**
 * The fee of 70 differs from DEFAULT_MONTHLY_FEE (50), so a test can tell a fee that was read from
 * the fallback. With contractVersion 2, an acceptance counts only when the resident's own
 * contractVersion is 2 as well.
 */
export const building: Building = {
  id: 3,
  city: 'Dushanbe',
  street: 'Rudaki',
  house: '12/1',
  monthlyFee: 70,
  contractNumber: 'C-15',
  contractVersion: 2,
};

/**
 * The patch is merged one level deep: passing a resident replaces the whole default resident,
 * phone and entrance included. Unpatched, there is no debt and no acceptance, so amountDue gives
 * 70 and isContractAccepted gives false.
 */
export function workspaceOf(patch: Partial<Workspace> = {}): Workspace {
  return {
    resident: {
      id: 7,
      fullName: 'Aziz Karimov',
      phone: '+992901234567',
      entrance: '2',
      apartment: '45',
    },
    building,
    chips: [],
    notifications: [],
    ...patch,
  };
}

/**
 * Registers test hooks, so it has to be called while a test file or describe block is being
 * collected, not inside a test.
 */
export function startBackend() {
  const server = setupServer();
  const log: LoggedRequest[] = [];
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place because the returned log and lines() hold this same array.
    log.length = 0;
    // Without this, listeners would pile up and the third test would log each request three times.
    server.events.removeAllListeners();
    server.events.on('request:start', ({ request }) => {
      const address = new URL(request.url);
      log.push({
        method: request.method,
        path: address.pathname,
        query: address.searchParams,
        authorization: request.headers.get('authorization'),
      });
    });
  });
  return {
    log,
    use: (...handlers: HttpHandler[]) => server.use(...handlers),
    /** "GET /api/residents/7/workspace" lines. */
    lines: () => log.map((entry) => `${entry.method} ${entry.path}`),
    /** Answers the workspace and the entrance notices of resident 7. */
    serve(workspace: Workspace, notices: unknown[] = []) {
      // Handlers added later are matched first, so a second serve within a test overrides the
      // first; resetHandlers drops them all after the test.
      server.use(
        http.get(url('/api/residents/7/workspace'), () => HttpResponse.json(workspace)),
        http.get(url('/api/notifications'), () => HttpResponse.json({ notifications: notices })),
      );
    },
  };
}

/**
 * The state argument is spread last, so passing currentResident as null starts the device signed
 * out.
 */
export function freshDevice(state: Partial<AppState> = {}, stored: Record<string, string> = {}) {
  const storage = memoryStorage(stored);
  const alert = vi.fn<(text: string) => void>();
  const objectUrls = { create: vi.fn(() => 'blob:receipt'), revoke: vi.fn() };
  setPlatform({
    storage,
    history: memoryHistory(),
    native: memoryNative('web'),
    dialogs: { alert, confirm: () => true },
    visibility: { isVisible: () => true, onChange: () => () => {} },
    objectUrls,
  });
  resetAppState({ language: 'en', currentResident: resident, ...state });
  clearReceipt();
  return { storage, alert, objectUrls };
}

export { http, HttpResponse };
