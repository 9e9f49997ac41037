// The console's values that live for the whole run. The sign-in hands over the administrator
// password, which is kept in memory only; the back chain reads the side menu and the section.
// Everything else here is what the console's sections show and edit; a restart of the app
// starts them again, except the paid marks, which the device keeps.
import { platform } from '../platform';
import { persisted, type PaidMarks } from '../platform/persisted';
import type { Building } from '../shell';
import { createStore } from '../store/createStore';

export type AdminSection =
  | 'main'
  | 'buildingSelect'
  | 'buildingOverview'
  | 'buildings'
  | 'houses'
  | 'cameras'
  | 'chips'
  | 'chipHistory'
  | 'controllers'
  | 'monitoring'
  | 'payments'
  | 'masters'
  | 'dispatcher'
  | 'telegramBot';

/** A resident as the console's list carries it. */
export interface ConsoleResident {
  id?: number | string;
  fullName?: string;
  name?: string;
  phone?: string;
  buildingId?: number | string;
  entrance?: string;
  apartment?: string;
}

/** An access chip of a building. */
export interface ConsoleChip {
  id: number | string;
  buildingId?: number | string;
  apartment?: string;
  chipNumber?: string;
  status?: string;
}

/** An elevator as the overview's Monitoring tile reads it. */
export interface ConsoleElevator {
  id?: number | string;
  status?: string;
  iotConnected?: boolean;
}

/** A photo of a payment receipt that a resident sent. */
export interface Receipt {
  id: number | string;
  residentId: number | string;
  buildingId?: number | string;
  createdAt?: string;
}

/** The add-building form, each field held as the text of its control. */
export interface BuildingForm {
  city: string;
  street: string;
  house: string;
  entrances: string;
  apartments: string;
  monthlyFee: string;
  serviceStartDate: string;
  contractNumber: string;
  contractEndDate: string;
  contractText: string;
}

export const emptyBuildingForm: BuildingForm = {
  city: 'Душанбе',
  street: '',
  house: '',
  entrances: '',
  apartments: '',
  monthlyFee: '50',
  serviceStartDate: '',
  contractNumber: '',
  contractEndDate: '',
  contractText: '',
};

/** The receipt photo the payments register shows, fetched with the administrator's header. */
export interface ReceiptPhoto {
  receipt: Receipt;
  /** A temporary local URL of the photo's bytes. */
  url: string;
}

export interface ConsoleState {
  adminPassword: string;
  adminSignedIn: boolean;
  adminSection: AdminSection;
  adminMenuOpen: boolean;
  /** The list entry, or an edited copy while its maintenance text is typed. */
  selectedBuilding: Building | null;
  residentList: ConsoleResident[];
  /** The building whose residents `houses` expands and `payments` lists; empty for none. */
  openBuildingId: string;
  // The lists of the building loaded last; each keeps its content until its next good load.
  cameraList: unknown[];
  chipList: ConsoleChip[];
  chipHistoryList: unknown[];
  controllerList: unknown[];
  elevatorList: ConsoleElevator[];
  buildingForm: BuildingForm;
  /** Resident key to paid (true) or not paid (false); stored on this device only. */
  residentPayments: PaidMarks;
  /** The receipts of the building the payments register loaded last, newest first. */
  receiptList: Receipt[];
  receiptPhoto: ReceiptPhoto | null;
  contactsSaving: boolean;
}

export const consoleStore = createStore<ConsoleState>({
  adminPassword: '',
  adminSignedIn: false,
  adminSection: 'main',
  adminMenuOpen: false,
  selectedBuilding: null,
  residentList: [],
  openBuildingId: '',
  cameraList: [],
  chipList: [],
  chipHistoryList: [],
  controllerList: [],
  elevatorList: [],
  buildingForm: emptyBuildingForm,
  residentPayments: {},
  receiptList: [],
  receiptPhoto: null,
  contactsSaving: false,
});

/** Start-up: the paid marks this device keeps. */
export function restorePaidMarks(): void {
  consoleStore.set({ residentPayments: persisted.residentPayments.read() ?? {} });
}

/** The sign-in found the administrator's password. */
export function signInAdministrator(password: string): void {
  consoleStore.set({ adminPassword: password, adminSignedIn: true });
}

/** Closes the receipt photo and releases its temporary URL. */
export function closeReceiptPhoto(): void {
  const photo = consoleStore.get().receiptPhoto;
  if (photo) platform.objectUrls.revoke(photo.url);
  consoleStore.set({ receiptPhoto: null });
}

/**
 * The console's part of signing out: the password goes, and the next sign-in starts on the
 * dashboard with the menu closed.
 */
export function forgetAdministrator(): void {
  closeReceiptPhoto();
  consoleStore.set({
    adminSignedIn: false,
    adminPassword: '',
    adminSection: 'main',
    adminMenuOpen: false,
  });
}

/** The back chain's step for the side menu. */
export function closeAdminMenu(): void {
  consoleStore.set({ adminMenuOpen: false });
}

/** The back chain's step inside the console: from any section back to `main`. */
export function backToConsoleMain(): void {
  closeReceiptPhoto();
  consoleStore.set({ selectedBuilding: null, adminSection: 'main' });
}
