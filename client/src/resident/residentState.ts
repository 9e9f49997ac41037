// The resident's picture, held for the whole run: who is signed in on this device, the workspace
// as the backend last returned it, the entrance notices, which notifications the resident
// has seen, the display fields and the device's profile photo. The sign-in and registration
// forms edit the display fields in place (the dashboard shows the same values).
import { persisted } from '../platform/persisted';
import { createStore } from '../store/createStore';
import type { EntranceNotice, Resident, Workspace } from './types';

export interface ResidentDisplay {
  name: string;
  phone: string;
  house: string;
  entrance: string;
  apartment: string;
}

export interface ResidentState {
  currentResident: Resident | null;
  workspace: Workspace | null;
  /** When the server sent the workspace shown. */
  workspaceSavedAt: string | null;
  /** The last poll did not reach the server: what is shown may be old. */
  workspaceOffline: boolean;
  entranceNotices: EntranceNotice[];
  readNotifications: string[];
  residentDisplay: ResidentDisplay;
  profilePhoto: string;
}

export const emptyResidentDisplay: ResidentDisplay = {
  name: '',
  phone: '',
  house: '',
  entrance: '',
  apartment: '',
};

export const residentStore = createStore<ResidentState>({
  currentResident: null,
  workspace: null,
  workspaceSavedAt: null,
  workspaceOffline: false,
  entranceNotices: [],
  readNotifications: [],
  residentDisplay: emptyResidentDisplay,
  profilePhoto: '',
});

export function setDisplayField(name: keyof ResidentDisplay, value: string): void {
  residentStore.set((state) => ({ residentDisplay: { ...state.residentDisplay, [name]: value } }));
}

/**
 * Start-up: the stored resident becomes the current one (which arms the workspace poll), and the
 * device's photo is shown again.
 */
export function restoreResident(): void {
  residentStore.set({
    currentResident: persisted.resident.read(),
    profilePhoto: persisted.profilePhoto.read() ?? '',
  });
}

/**
 * Sign-in and registration: the resident this device now belongs to, kept across restarts,
 * with the display fields the sign-in already knows.
 */
export function holdSignedInResident(
  resident: Resident,
  display: Partial<ResidentDisplay> = {},
): void {
  persisted.resident.write(resident);
  residentStore.set((state) => ({
    currentResident: resident,
    residentDisplay: { ...state.residentDisplay, ...display },
  }));
}
