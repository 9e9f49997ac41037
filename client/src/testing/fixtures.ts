// Shared set-up of the workspace and resident page tests: the fake backend answering resident
// 7's workspace, and a fresh device with that resident signed in.
import { type AppState } from '../shell/appState';
import type { Building } from '../shell/building';
import { http, HttpResponse, startFakeBackend, url } from './fakeBackend';
import { freshTestDevice } from './testDevice';
import { clearReceipt } from '../resident/DashboardScreen';
import type { Resident, Workspace } from '../resident/types';

export { url, type LoggedRequest } from './fakeBackend';
export const resident: Resident = { id: 7, fullName: 'Aziz Karimov', token: 'tok-7' };

export const building: Building = {
  id: 3,
  city: 'Dushanbe',
  street: 'Rudaki',
  house: '12/1',
  monthlyFee: 70,
  contractNumber: 'C-15',
  contractVersion: 2,
};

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

export function startBackend() {
  const backend = startFakeBackend();
  return {
    ...backend,
    /** "GET /api/residents/7/workspace" lines. */
    lines: () => backend.log.map((entry) => `${entry.method} ${entry.path}`),
    /** Answers the workspace and the entrance notices of resident 7. */
    serve(workspace: Workspace, notices: unknown[] = []) {
      backend.use(
        http.get(url('/api/residents/7/workspace'), () => HttpResponse.json(workspace)),
        http.get(url('/api/notifications'), () => HttpResponse.json({ notifications: notices })),
      );
    },
  };
}

export function freshDevice(state: Partial<AppState> = {}, stored: Record<string, string> = {}) {
  const device = freshTestDevice({ currentResident: resident, ...state }, stored);
  device.objectUrls.create.mockImplementation(() => 'blob:receipt');
  clearReceipt();
  return device;
}

export { http, HttpResponse };
