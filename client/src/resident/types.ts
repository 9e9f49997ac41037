import type { Building } from '../shell';

export interface Resident {
  id?: number | string;
  fullName?: string;
  name?: string;
  phone?: string;
  house?: string;
  buildingId?: number | string;
  entrance?: string;
  apartment?: string;
  debtAmount?: number;
  contractAcceptedAt?: string | null;
  contractVersion?: number | string | null;
  /** Bearer token of this device's sign-in; sent with every resident call. */
  token?: string;
}

export interface Chip {
  id: number | string;
  buildingId?: number | string;
  chipNumber?: string;
  apartment?: string;
  status: 'active' | 'inactive' | string;
}

export interface AccountNotification {
  id: number | string;
  type?: string;
  title?: string;
  message?: string;
  createdAt?: string;
}

export interface EntranceNotice {
  id: number | string;
  type?: string;
  message?: string;
  videoId?: number | string;
  createdAt?: string;
}

/** The monitored lifts of the resident's entrance, as one state; null when none is monitored. */
export interface EntranceLift {
  state?: 'working' | 'out_of_order' | 'maintenance' | 'no_data' | string;
  /** When that state began (no data: the last report, or null for none); null while working. */
  since?: string | null;
}

/** Where the resident's payment stands; each time or month null when there is none. */
export interface ResidentPayment {
  /** The newest month an administrator marked paid, "YYYY-MM". */
  paidMonth?: string | null;
  /** When the newest mark was made. */
  paidAt?: string | null;
  /** When the newest receipt arrived. */
  receiptSentAt?: string | null;
}

export interface Workspace {
  resident?: Resident;
  building?: Building;
  chips?: Chip[];
  notifications?: AccountNotification[];
  lift?: EntranceLift | null;
  payment?: ResidentPayment | null;
}

/** What a refresh returns: the workspace, plus the entrance notices it loaded when it has a building. */
export interface WorkspaceRefresh extends Workspace {
  masterNotifications?: EntranceNotice[];
}
