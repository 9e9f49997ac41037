// The resident's records. The answers' types are the contract's; the signed-in resident is the
// record the device stored at sign-in, which an older version of the app may have stored with
// fewer fields, so each of its fields may be missing.
import type {
  AccountNotificationRecord,
  ChipRecord,
  EntranceLift as EntranceLiftAnswer,
  EntranceNoticeRecord,
  ResidentPayment,
  ResidentRecord,
  WorkspaceAnswer,
} from 'contract';

export interface Resident extends Partial<ResidentRecord> {
  name?: string;
  /** Bearer token of this device's sign-in; sent with every resident call. */
  token?: string;
}

export type Chip = ChipRecord;

export type AccountNotification = AccountNotificationRecord;

export type EntranceNotice = EntranceNoticeRecord;

/** The monitored lifts of the resident's entrance, as one state. */
export type EntranceLift = NonNullable<EntranceLiftAnswer>;

/** Where the resident's payment stands; each time or month null when there is none. */
export type { ResidentPayment };

export type Workspace = WorkspaceAnswer;

/** What a refresh returns: the workspace, plus the entrance notices it loaded when it has a building. */
export interface WorkspaceRefresh extends Workspace {
  entranceNotices?: EntranceNotice[];
}
