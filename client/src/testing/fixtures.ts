// One household for every test: resident 7 of entrance 2, apartment 45, in building 3. The
// records are whole, as the backend answers them; a test changes only what it is about.
import type {
  AccountNotificationRecord,
  Building as WholeBuilding,
  CameraRecord,
  ChipHistoryEntry,
  ChipRecord,
  ControllerRecord,
  ElevatorEventRecord,
  ElevatorRecord,
  EntranceNoticeRecord,
  ReceiptRecord,
  ResidentRecord,
} from 'contract';
import type { Resident, Workspace } from '../resident';

/** A record with the fields a test names; the others as the factory makes them. */
export type Some<Record extends { id: number }> = Partial<Record> & Pick<Record, 'id'>;

/** Resident 7's record as the sign-in and the workspace answer it. */
export const residentRecord: ResidentRecord = {
  id: 7,
  fullName: 'Nodira Karimova',
  phone: '+992901234567',
  house: 'Dushanbe, Rudaki, 12',
  buildingId: 3,
  entrance: '2',
  apartment: '45',
  debtAmount: 0,
  contractAcceptedAt: null,
  contractVersion: null,
  approval: 'confirmed',
};

/** Resident 7 as the device holds them after signing in: the display fields and the token. */
const {
  debtAmount: _debt,
  contractAcceptedAt: _at,
  contractVersion: _version,
  approval: _approval,
  ...signedIn
} = residentRecord;
export const resident: Resident = { ...signedIn, token: 'device-token-7' };

/** The display fields as the resident's sign-in leaves them. */
export const display = {
  name: 'Nodira Karimova',
  phone: '+992901234567',
  house: 'Dushanbe, Rudaki, 12',
  entrance: '2',
  apartment: '45',
};

/** Building 3, whole, as the workspace carries it; the lists carry it without `contractText`. */
export const building: WholeBuilding = {
  id: 3,
  city: 'Dushanbe',
  street: 'Rudaki',
  house: '12',
  entrances: 4,
  apartments: 120,
  monthlyFee: 70,
  contractNumber: 'C-15',
  contractText: '',
  serviceStartDate: '',
  contractEndDate: '',
  contractVersion: 2,
  scheduledMaintenance: '',
};

/** A building of the list, as building 3 with what a test changes. */
export function buildingOf(patch: Partial<WholeBuilding> = {}): WholeBuilding {
  return { ...building, ...patch };
}

export function accountNotification(
  patch: Some<AccountNotificationRecord>,
): AccountNotificationRecord {
  return {
    type: 'info',
    title: '',
    message: '',
    createdAt: '2026-05-01T09:00:00.000Z',
    ...patch,
  };
}

export function entranceNotice(patch: Some<EntranceNoticeRecord>): EntranceNoticeRecord {
  return { type: 'info', message: '', createdAt: '2026-05-01T09:00:00.000Z', ...patch };
}

export function chip(patch: Some<ChipRecord>): ChipRecord {
  return { buildingId: 3, chipNumber: '', apartment: '45', status: 'active', ...patch };
}

/**
 * Resident 7's workspace as the backend answers it, with what a test changes: the resident's and
 * the building's fields it names, and notifications and chips whole but for the fields it names.
 */
export function workspaceOf(
  patch: {
    resident?: Partial<ResidentRecord>;
    building?: Partial<WholeBuilding>;
    chips?: Some<ChipRecord>[];
    notifications?: Some<AccountNotificationRecord>[];
    lift?: Workspace['lift'];
    payment?: Partial<Workspace['payment']>;
  } = {},
): Workspace {
  return {
    resident: { ...residentRecord, ...patch.resident },
    building: { ...building, ...patch.building },
    chips: (patch.chips ?? []).map(chip),
    notifications: (patch.notifications ?? []).map(accountNotification),
    lift: patch.lift === undefined ? null : patch.lift,
    payment: { paidMonth: null, paidAt: null, receiptSentAt: null, ...patch.payment },
  };
}

// The console's records of building 3, whole, with what a test changes.

export function residentOf(patch: Some<ResidentRecord>): ResidentRecord {
  return { ...residentRecord, ...patch };
}

export function cameraOf(patch: Some<CameraRecord>): CameraRecord {
  return {
    buildingId: 3,
    name: 'Entrance camera',
    sourceUrl: '',
    playbackUrl: '',
    streamType: 'auto',
    entrance: '',
    residentVisible: false,
    ...patch,
  };
}

export function chipHistoryOf(patch: Some<ChipHistoryEntry>): ChipHistoryEntry {
  return {
    buildingId: 3,
    controllerId: null,
    chipNumber: '',
    result: 'allowed',
    apartment: '',
    residentName: '',
    test: false,
    createdAt: '2026-05-01T09:00:00.000Z',
    ...patch,
  };
}

export function controllerOf(patch: Some<ControllerRecord>): ControllerRecord {
  return {
    buildingId: 3,
    name: 'Door 1',
    brand: '',
    model: '',
    ipAddress: '',
    port: '',
    protocol: 'http',
    entrance: '',
    status: 'active',
    ...patch,
  };
}

export function elevatorOf(patch: Some<ElevatorRecord>): ElevatorRecord {
  return {
    buildingId: 3,
    name: 'Lift 1',
    entrance: '',
    status: 'working',
    serialNumber: '',
    ipAddress: '',
    macAddress: '',
    mqttTopic: '',
    iotModule: 'Inovance WL415-DB',
    iotConnected: true,
    errorCode: '',
    errorMessage: '',
    lastPingAt: null,
    ...patch,
  };
}

export function elevatorEventOf(patch: Some<ElevatorEventRecord>): ElevatorEventRecord {
  return { createdAt: '2026-05-01T09:00:00.000Z', type: 'status', ...patch };
}

export function receiptOf(patch: Some<ReceiptRecord>): ReceiptRecord {
  return {
    residentId: 7,
    buildingId: 3,
    mimeType: 'image/jpeg',
    size: 1,
    createdAt: '2026-05-01T09:00:00.000Z',
    ...patch,
  };
}
