// What the console's sections show and edit: the resident list, the lists of the building
// loaded last, a device key shown once, the add forms (building, chip, camera, controller, elevator) and the chip number
// to test, the lifts' histories,
// the payments register's month, marks and receipts, the contact form's saving flag, the masters
// and their add form. It loads with the console and lives for the rest of the run; a restart of
// the app starts it again, except the name the register marks under, which the device keeps.
import type {
  ChipHistoryEntry,
  ChipRecord,
  ControllerProtocol,
  ControllerRecord,
  ElevatorEventRecord,
  ElevatorRecord,
  PaymentMarkRecord,
  ReceiptRecord,
  ResidentRecord,
  StreamType,
} from 'contract';
import type { FieldMarks } from '../controls/fieldMarks';
import { platform } from '../platform';
import { persisted } from '../platform/persisted';
import type { Camera } from '../resident';
import { createStore } from '../store/createStore';
import type { BuildingCounts, ContentCounts } from './contentCounts';
import type { Master, MasterForm } from './masters';

/** A resident as the console's list carries it. */
export type ConsoleResident = ResidentRecord;

/** An access chip of a building. */
export type ConsoleChip = ChipRecord;

/** One recorded chip scan: a read at a door, or a test from the console. */
export type { ChipHistoryEntry };

/** An IP controller of a building. Its login and password are sent, never received. */
export type Controller = ControllerRecord;

/** A monitored lift with its gateway's identifiers and the state the server keeps of it. */
export type ConsoleElevator = ElevatorRecord;

/** One entry of a lift's history. */
export type ElevatorEvent = ElevatorEventRecord;

/** An administrator's mark that a resident paid for a month. */
export type PaymentMark = PaymentMarkRecord;

/** A photo of a payment receipt that a resident sent. */
export type Receipt = ReceiptRecord;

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

/** The chip add line, each field as typed. */
export interface ChipForm {
  chipNumber: string;
  apartment: string;
}

/** The camera add form: texts as typed, the chosen stream type and the check box. */
export interface CameraForm {
  name: string;
  sourceUrl: string;
  playbackUrl: string;
  streamType: StreamType;
  entrance: string;
  username: string;
  password: string;
  residentVisible: boolean;
}

/** The elevator add form: the chosen gateway model and six texts as typed. */
export interface ElevatorForm {
  name: string;
  entrance: string;
  iotModule: string;
  serialNumber: string;
  ipAddress: string;
  macAddress: string;
  mqttTopic: string;
}

/** The controller add form: nine texts as typed and the chosen protocol. */
export interface ControllerForm {
  name: string;
  brand: string;
  model: string;
  ipAddress: string;
  port: string;
  protocol: ControllerProtocol;
  entrance: string;
  username: string;
  password: string;
}

export const emptyChipForm: ChipForm = { chipNumber: '', apartment: '' };

export const emptyCameraForm: CameraForm = {
  name: '',
  sourceUrl: '',
  playbackUrl: '',
  streamType: 'auto',
  entrance: '',
  username: '',
  password: '',
  residentVisible: true,
};

export const emptyControllerForm: ControllerForm = {
  name: '',
  brand: '',
  model: '',
  ipAddress: '',
  port: '',
  protocol: 'http',
  entrance: '',
  username: '',
  password: '',
};

export const emptyElevatorForm: ElevatorForm = {
  name: '',
  entrance: '',
  iotModule: 'Inovance WL415-DB',
  serialNumber: '',
  ipAddress: '',
  macAddress: '',
  mqttTopic: '',
};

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

/** A device key the console shows once, for the device of that name, and whether Copy worked. */
export interface ShownDeviceKey {
  deviceName: string;
  key: string;
  copy: 'not yet' | 'copied' | 'failed';
}

/** The receipt photo the payments register shows, fetched with the administrator's header. */
export interface ReceiptPhoto {
  receipt: Receipt;
  /** A temporary local URL of the photo's bytes. */
  url: string;
}

export interface SectionState {
  residentList: ConsoleResident[];
  /** The building whose residents `houses` expands and `payments` lists; empty for none. */
  openBuildingId: string;
  // The lists of the building loaded last; each keeps its content until its next good load.
  cameraList: Camera[];
  chipList: ConsoleChip[];
  chipHistoryList: ChipHistoryEntry[];
  controllerList: Controller[];
  elevatorList: ConsoleElevator[];
  /** The key just issued for a controller or a lift (admin/deviceKeys.ts); null once closed. */
  shownDeviceKey: ShownDeviceKey | null;
  /** The company's totals of the dashboard's cards; null until they first came. */
  companyCounts: ContentCounts | null;
  /** The counts of the overview's tiles, of the building whose overview was opened last. */
  buildingCounts: BuildingCounts | null;
  // The add forms keep their texts across sections and buildings until a successful add.
  buildingForm: BuildingForm;
  /** The address fields the last add found empty, each until it is typed in. */
  buildingFormMarks: FieldMarks<'city' | 'street' | 'house'>;
  chipForm: ChipForm;
  /** The chip history's test field; a successful test empties it. */
  testChipNumber: string;
  cameraForm: CameraForm;
  controllerForm: ControllerForm;
  elevatorForm: ElevatorForm;
  /**
   * Each lift's history as it was loaded when opened, by the lift's id as text; kept when the
   * section is left, so a history that was open shows again with it.
   */
  elevatorEvents: Record<string, ElevatorEvent[]>;
  /** The one lift whose history is open, by its id as text; empty for none. */
  openEventsElevatorId: string;
  masterList: Master[];
  masterForm: MasterForm;
  /** The register's month, "YYYY-MM"; empty until the server named its current one. */
  paymentMonth: string;
  /** The marks of `paymentMonth` in every building, as the server last listed them. */
  paymentMarks: PaymentMark[];
  /** The name this console marks under, as typed; the device keeps it. Null until read. */
  markedBy: string | null;
  /** The receipts of the building the payments register loaded last, newest first. */
  receiptList: Receipt[];
  receiptPhoto: ReceiptPhoto | null;
  contactsSaving: boolean;
}

export const sectionStore = createStore<SectionState>({
  residentList: [],
  openBuildingId: '',
  cameraList: [],
  chipList: [],
  chipHistoryList: [],
  controllerList: [],
  elevatorList: [],
  shownDeviceKey: null,
  companyCounts: null,
  buildingCounts: null,
  buildingForm: emptyBuildingForm,
  buildingFormMarks: {},
  chipForm: emptyChipForm,
  testChipNumber: '',
  cameraForm: emptyCameraForm,
  controllerForm: emptyControllerForm,
  elevatorForm: emptyElevatorForm,
  elevatorEvents: {},
  openEventsElevatorId: '',
  masterList: [],
  masterForm: { fullName: '', phone: '', password: '' },
  paymentMonth: '',
  paymentMarks: [],
  markedBy: null,
  receiptList: [],
  receiptPhoto: null,
  contactsSaving: false,
});

/**
 * The console's first drawing reads the name the register marks under. It matters nowhere else,
 * and reading it here keeps it out of the home page's load.
 */
export function restoreMarkedBy(): void {
  if (sectionStore.get().markedBy !== null) return;
  sectionStore.set({ markedBy: persisted.paymentsMarkedBy.read() ?? '' });
}

/** Closes the receipt photo and releases its temporary URL. */
export function closeReceiptPhoto(): void {
  const photo = sectionStore.get().receiptPhoto;
  if (photo) platform.objectUrls.revoke(photo.url);
  sectionStore.set({ receiptPhoto: null });
}
