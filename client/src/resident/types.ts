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

export interface Workspace {
  resident?: Resident;
  building?: Building;
  chips?: Chip[];
  notifications?: AccountNotification[];
}

/** What a refresh returns: the workspace, plus the entrance notices it loaded when it has a building. */
export interface WorkspaceRefresh extends Workspace {
  masterNotifications?: EntranceNotice[];
}
