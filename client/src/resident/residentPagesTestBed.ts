// Set-up shared by the request, profile and camera tests: the fake backend and a fresh device
// with a signed-in resident on the dashboard.
import { appStore, type AppState } from '../shell/appState';
import { startFakeBackend } from '../testing/fakeBackend';
import { freshTestDevice } from '../testing/testDevice';
import type { Resident } from './types';

export { htmlPage, http, HttpResponse, url } from '../testing/fakeBackend';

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

export function startBackend() {
  const backend = startFakeBackend();
  return { seen: backend.log, use: backend.use };
}

/**
 * `state` and `stored` are spread last, so a test replaces just the keys it names. The two sides
 * are independent: `freshDevice({ currentResident: null })` still leaves the resident's JSON in
 * storage unless `stored` overrides `resident` as well.
 */
export function freshDevice(state: Partial<AppState> = {}, stored: Record<string, string> = {}) {
  const device = freshTestDevice(
    {
      currentResident: resident,
      residentDisplay: display,
      currentPage: 'dashboard',
      ...state,
    },
    { resident: JSON.stringify(resident), ...stored },
  );
  // A function rather than a snapshot, so a test that calls it after an action reads the store as
  // it is then.
  return { ...device, state: () => appStore.get() };
}
