// A fresh device for each test: memory storage and history, a browser without native bridge,
// a message-box spy, a visible document and counted object URLs, and every value of the app
// back at its start. The values of all features read and change here as one picture, so a test
// says what it needs without knowing which feature keeps it.
import { render } from '@testing-library/react';
import { createElement } from 'react';
import { vi } from 'vitest';
import { botDeskStore, consoleStore, type BotDeskState, type ConsoleState } from '../admin';
import { buildingsStore, type BuildingsState } from '../admin/buildingsState';
import { camerasStore, type CamerasState } from '../admin/camerasState';
import { chipHistoryStore, type ChipHistoryState } from '../admin/chipHistoryState';
import { chipsStore, type ChipsState } from '../admin/chipsState';
import { controllersStore, type ControllersState } from '../admin/controllersState';
import { countsStore, type CountsState } from '../admin/countsState';
import { deviceKeyStore, type DeviceKeyState } from '../admin/deviceKeyState';
import { dispatcherStore, type DispatcherState } from '../admin/dispatcherState';
import { mastersStore, type MastersState } from '../admin/mastersState';
import { monitoringStore, type MonitoringState } from '../admin/monitoringState';
import { paymentsStore, type PaymentsState } from '../admin/paymentsState';
import { refreshStatusStore, type RefreshStatusState } from '../admin/refreshStatus';
import { residentListStore, type ResidentListState } from '../admin/residentListState';
import { masterStore, type MasterState } from '../master';
import { onboardingStore, type OnboardingState } from '../onboarding';
import { memoryHistory, memoryNative, memoryStorage, setPlatform } from '../platform';
import { memoryFileQueue, memoryUploads, setUploadPlatform } from '../platform/uploads';
import {
  paymentPanelStore,
  residentStore,
  supportStore,
  type PaymentPanelState,
  type ResidentState,
  type SupportState,
} from '../resident';
import { buildingStore, type Building } from '../shell';
import { AppRoot } from '../shell/AppRoot';
import { navigationStore, type NavigationState } from '../shell/navigation';
import type { Store } from '../store/createStore';
import { languageStore } from '../text/language';
import { display, resident } from './fixtures';

export type AppState = NavigationState & { language: string } & {
  buildingList: Building[];
} & ResidentState &
  SupportState &
  PaymentPanelState &
  OnboardingState &
  ConsoleState &
  ResidentListState &
  BuildingsState &
  CamerasState &
  ChipsState &
  ChipHistoryState &
  ControllersState &
  MonitoringState &
  CountsState &
  MastersState &
  PaymentsState &
  DispatcherState &
  DeviceKeyState &
  RefreshStatusState &
  BotDeskState &
  MasterState;

const stores: Store<object>[] = [
  navigationStore,
  languageStore,
  buildingStore,
  residentStore,
  supportStore,
  paymentPanelStore,
  onboardingStore,
  consoleStore,
  residentListStore,
  buildingsStore,
  camerasStore,
  chipsStore,
  chipHistoryStore,
  controllersStore,
  monitoringStore,
  countsStore,
  mastersStore,
  paymentsStore,
  dispatcherStore,
  deviceKeyStore,
  refreshStatusStore,
  botDeskStore,
  masterStore,
];

/** Every feature's values as one object. */
export function appState(): AppState {
  return Object.assign({}, ...stores.map((store) => store.get())) as AppState;
}

/** Calls back on every change of any value; returns the unsubscribe. */
export function watchApp(listener: () => void): () => void {
  const stops = stores.map((store) => store.subscribe(listener));
  return () => stops.forEach((stop) => stop());
}

/** Changes values wherever they are kept; a name no feature keeps is a mistake in the test. */
export function setAppState(patch: Partial<AppState> | ((state: AppState) => Partial<AppState>)) {
  const change: Record<string, unknown> = typeof patch === 'function' ? patch(appState()) : patch;
  const unknown = Object.keys(change).filter((key) => !stores.some((store) => key in store.get()));
  if (unknown.length > 0) throw new Error(`No store keeps ${unknown.join(', ')}`);
  for (const store of stores) {
    const own = Object.entries(change).filter(([key]) => key in store.get());
    if (own.length > 0) store.set(Object.fromEntries(own));
  }
}

export function freshDevice(state: Partial<AppState> = {}, stored: Record<string, string> = {}) {
  const storage = memoryStorage(stored);
  const alert = vi.fn<(text: string) => void>();
  const confirm = vi.fn<(text: string) => boolean>(() => true);
  const created: string[] = [];
  const revoked: string[] = [];
  const copied: string[] = [];
  const clipboard = {
    copyText: vi.fn(async (text: string) => {
      copied.push(text);
      return true;
    }),
  };
  const objectUrls = {
    create: vi.fn(() => {
      const made = `blob:test/${created.length + 1}`;
      created.push(made);
      return made;
    }),
    revoke: vi.fn((made: string) => void revoked.push(made)),
  };
  setPlatform({
    storage,
    history: memoryHistory(),
    native: memoryNative('web'),
    dialogs: { alert, confirm },
    clipboard,
    visibility: { isVisible: () => true, onChange: () => () => {} },
    objectUrls,
  });
  const uploads = memoryUploads();
  const fileQueue = memoryFileQueue();
  setUploadPlatform({ uploads, fileQueue });
  stores.forEach((store) => store.reset());
  setAppState({ language: 'en', ...state });
  return {
    storage,
    alert,
    confirm,
    objectUrls,
    created,
    revoked,
    /** What was put on the clipboard; `clipboard.copyText` can be made to refuse. */
    clipboard,
    copied,
    /** The uploads with progress, and the files kept on the device until sent. */
    uploads,
    fileQueue,
    /** Every stored text, to prove that no password reached storage. */
    storedTexts: () => [...storage.entries.values()].join('\n'),
  };
}

/** A device on which the resident has signed in and is on the dashboard. */
export function residentDevice(state: Partial<AppState> = {}, stored: Record<string, string> = {}) {
  return freshDevice(
    { currentResident: resident, residentDisplay: display, currentPage: 'dashboard', ...state },
    { resident: JSON.stringify(resident), ...stored },
  );
}

/** The app started (again) on this device: every value at its start, what is stored kept. */
export function startApp() {
  stores.forEach((store) => store.reset());
  return render(createElement(AppRoot));
}
