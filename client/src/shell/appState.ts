// The values AppRoot holds for the whole run: the page and its stack, the overlay flags that
// the back chain reads, and the values several features share. Features with values of their
// own keep them in their own modules; this store holds only what crosses features.
import { createStore } from '../store/createStore';
import type { Building } from './building';
import type { EntranceNotice, Resident, Workspace } from '../resident/types';

export type Page =
  | 'home'
  | 'login'
  | 'register'
  | 'dashboard'
  | 'contract'
  | 'notifications'
  | 'request'
  | 'profile'
  | 'camera'
  | 'admin'
  | 'master';

export interface ResidentDisplay {
  name: string;
  phone: string;
  house: string;
  entrance: string;
  apartment: string;
}

export interface HeldSupportContacts {
  dialogPhone: string;
  settingsPhone: string;
  whatsapp: string;
  telegram: string;
}

export interface AppState {
  currentPage: Page;
  pageStack: Page[];
  language: string;

  supportDialogOpen: boolean;
  paymentPanelOpen: boolean;
  adminMenuOpen: boolean;
  languageMenuOpen: boolean;
  adminSection: string;
  selectedBuilding: Building | null;

  buildingList: Building[];

  currentResident: Resident | null;
  workspace: Workspace | null;
  entranceNotices: EntranceNotice[];
  readNotifications: string[];
  residentDisplay: ResidentDisplay;
  profilePhoto: string;

  typedPassword: string;
  adminPassword: string;
  adminSignedIn: boolean;
  masterPassword: string;

  supportContacts: HeldSupportContacts;
  supportLoading: boolean;
  supportError: string;
}

export const emptyResidentDisplay: ResidentDisplay = {
  name: '',
  phone: '',
  house: '',
  entrance: '',
  apartment: '',
};

export function initialAppState(): AppState {
  return {
    currentPage: 'home',
    pageStack: [],
    language: 'tj',
    supportDialogOpen: false,
    paymentPanelOpen: false,
    adminMenuOpen: false,
    languageMenuOpen: false,
    adminSection: 'main',
    selectedBuilding: null,
    buildingList: [],
    currentResident: null,
    workspace: null,
    entranceNotices: [],
    readNotifications: [],
    residentDisplay: emptyResidentDisplay,
    profilePhoto: '',
    typedPassword: '',
    adminPassword: '',
    adminSignedIn: false,
    masterPassword: '',
    supportContacts: {
      dialogPhone: '',
      settingsPhone: '',
      whatsapp: '',
      telegram: 'tobrel_technology',
    },
    supportLoading: false,
    supportError: '',
  };
}

export const appStore = createStore<AppState>(initialAppState());

/** Tests start each case from the start values. */
export function resetAppState(patch: Partial<AppState> = {}): void {
  appStore.set({ ...initialAppState(), ...patch });
}
