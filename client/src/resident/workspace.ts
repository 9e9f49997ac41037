// The resident's in-memory picture: the workspace as the backend last returned it, the notices
// masters sent to the resident's entrance, and which notifications the resident has seen.
// Every resident screen draws from appStore; these operations are the only writers of the
// workspace, the entrance notices and the read list.
//
// Refreshes may overlap (poll tick, sign-in, focus, buttons). Nothing is cancelled: each
// successful answer replaces what is held, in arrival order. The one exception is an answer
// for a resident who is no longer the current one (sign-out, or another resident signed in
// meanwhile): it is dropped, so one resident's account never shows under another's.
import { readJsonLenient, field, refusalText } from '../api/readJson';
import { apiUrl } from '../api/request';
import { platform } from '../platform';
import { appStore, type AppState } from '../shell/appState';
import type { Building } from '../shell/building';
import { navigate } from '../shell/navigation';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { residentHeaders } from './residentApi';
import type { Chip, EntranceNotice, Resident, Workspace, WorkspaceRefresh } from './types';

export const workspaceTexts = {
  noticesFailed: [
    'Огоҳиҳоро бор карда натавонистем',
    'Не удалось загрузить уведомления',
    'Failed to load notifications',
  ],
  noticesUnavailable: [
    'Сервери огоҳиҳо дастнорас аст',
    'Сервер уведомлений недоступен',
    'Notification server is unavailable',
  ],
  // Shown when a refused acceptance carries no text of its own.
  acceptFailed: [
    'Шартнома қабул нашуд',
    'Не удалось принять договор',
    'The contract could not be accepted',
  ],
} as const satisfies Record<string, Texts>;

export const READ_KEY_PREFIX = 'residentNotificationsRead:';

/** Ids come as numbers or texts; an id is present when its text is not empty. */
export function residentId(resident: Resident | null | undefined): string {
  const id = resident?.id;
  return id === undefined || id === null ? '' : String(id);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** "{city}, {street}, {house}". */
export function houseString(building: Pick<Building, 'city' | 'street' | 'house'>): string {
  return `${text(building.city)}, ${text(building.street)}, ${text(building.house)}`;
}

export function notificationKey(source: 'account' | 'master', id: unknown): string {
  return `${source}:${text(id)}`;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

export function loadReadNotifications(id: unknown): string[] {
  const text = platform.storage.read(READ_KEY_PREFIX + String(id));
  if (text === null || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return isTextList(value) ? value : [];
  } catch {
    return [];
  }
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function accountNotifications(workspace: Workspace | null | undefined) {
  return listOf<NonNullable<Workspace['notifications']>[number]>(workspace?.notifications);
}

export function unreadCount(
  state: Pick<AppState, 'workspace' | 'entranceNotices' | 'readNotifications'> = appStore.get(),
): number {
  const read = new Set(state.readNotifications);
  const keys = [
    ...accountNotifications(state.workspace).map((n) => notificationKey('account', n.id)),
    ...state.entranceNotices.map((n) => notificationKey('master', n.id)),
  ];
  return keys.filter((key) => !read.has(key)).length;
}

function versionNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** Accepted only for the building's current contract version: a re-issued contract needs a new acceptance. */
export function isContractAccepted(workspace: Workspace | null | undefined): boolean {
  const acceptedAt = workspace?.resident?.contractAcceptedAt;
  if (acceptedAt === undefined || acceptedAt === null || acceptedAt === '') return false;
  const accepted = versionNumber(workspace?.resident?.contractVersion);
  const current = versionNumber(workspace?.building?.contractVersion);
  return accepted !== undefined && accepted === current;
}

// The dashboard's derived values; the profile and contract pages read the same ones.

export function workspaceChips(workspace: Workspace | null | undefined): Chip[] {
  return listOf<Chip>(workspace?.chips);
}

/** Every chip switched off (and at least one chip): the resident is cut off for a service debt. */
export function allChipsOff(workspace: Workspace | null | undefined): boolean {
  const chips = workspaceChips(workspace);
  return chips.length > 0 && chips.every((chip) => chip.status === 'inactive');
}

export const DEFAULT_MONTHLY_FEE = 50;

function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** The building's fee; 50 without a building or a fee. */
export function monthlyFee(workspace: Workspace | null | undefined): number {
  return numberOr(workspace?.building?.monthlyFee, DEFAULT_MONTHLY_FEE);
}

/** The resident's debt when there is one, else this month's fee. */
export function amountDue(workspace: Workspace | null | undefined): number {
  const debt = numberOr(workspace?.resident?.debtAmount, 0);
  return debt !== 0 ? debt : monthlyFee(workspace);
}

function stillCurrent(id: string): boolean {
  return residentId(appStore.get().currentResident) === id;
}

export async function loadEntranceNotices(
  house: string = appStore.get().residentDisplay.house,
  entrance: string = appStore.get().residentDisplay.entrance,
  resident: Resident | null = appStore.get().currentResident,
): Promise<EntranceNotice[]> {
  const query = `house=${encodeURIComponent(house)}&entrance=${encodeURIComponent(entrance)}`;
  let response: Response;
  let body: unknown;
  try {
    response = await fetch(apiUrl(`/api/notifications?${query}`), {
      headers: residentHeaders(resident),
    });
    body = JSON.parse(await response.text());
  } catch {
    platform.dialogs.alert(tr(...workspaceTexts.noticesUnavailable));
    return [];
  }
  if (!response.ok) {
    platform.dialogs.alert(refusalText(body, 'message') ?? tr(...workspaceTexts.noticesFailed));
    return [];
  }
  const notices = listOf<EntranceNotice>(field(body, 'notifications'));
  if (resident && !stillCurrent(residentId(resident))) return notices;
  appStore.set({ entranceNotices: notices });
  return notices;
}

export async function refreshWorkspace(
  resident: Resident | null = appStore.get().currentResident,
): Promise<WorkspaceRefresh | undefined> {
  const id = residentId(resident);
  if (id === '') return undefined;
  try {
    const response = await fetch(apiUrl(`/api/residents/${encodeURIComponent(id)}/workspace`), {
      headers: residentHeaders(resident),
    });
    const body = await readJsonLenient(response);
    if (!response.ok) throw new Error(refusalText(body) ?? `HTTP ${response.status}`);
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new Error('workspace answer is not an object');
    }
    if (!stillCurrent(id)) return undefined;
    const workspace = body as Workspace;
    const patch: Partial<AppState> = {
      workspace,
      readNotifications: loadReadNotifications(id),
    };
    const display = { ...appStore.get().residentDisplay };
    if (workspace.resident) {
      display.name = text(workspace.resident.fullName);
      display.phone = text(workspace.resident.phone);
      display.entrance = text(workspace.resident.entrance);
      display.apartment = text(workspace.resident.apartment);
    }
    if (workspace.building) display.house = houseString(workspace.building);
    appStore.set({ ...patch, residentDisplay: display });
    if (!workspace.building) return workspace;
    const masterNotifications = await loadEntranceNotices(
      display.house,
      text(workspace.resident?.entrance),
      resident,
    );
    return { ...workspace, masterNotifications };
  } catch (error) {
    console.error('Resident workspace:', error);
    return undefined;
  }
}

export async function openNotifications(): Promise<void> {
  const pressedWith = appStore.get().readNotifications;
  const resident = appStore.get().currentResident;
  const refreshed = await refreshWorkspace(resident);
  // Signed out (or another resident signed in) while the refresh was under way: the list taken
  // at the press belongs to someone else now, and so does the screen.
  if (residentId(appStore.get().currentResident) !== residentId(resident)) return;
  const collected = [
    ...accountNotifications(refreshed).map((n) => notificationKey('account', n.id)),
    ...listOf<EntranceNotice>(refreshed?.masterNotifications).map((n) =>
      notificationKey('master', n.id),
    ),
  ];
  const merged = [...pressedWith];
  for (const key of collected) if (!merged.includes(key)) merged.push(key);
  appStore.set({ readNotifications: merged });
  const id = residentId(resident);
  if (id !== '') platform.storage.write(READ_KEY_PREFIX + id, JSON.stringify(merged));
  navigate('notifications');
}

export async function acceptContract(): Promise<void> {
  const resident = appStore.get().currentResident;
  const id = residentId(resident);
  if (id === '') return;
  let response: Response;
  let body: unknown;
  try {
    response = await fetch(apiUrl(`/api/residents/${encodeURIComponent(id)}/accept-contract`), {
      method: 'POST',
      headers: residentHeaders(resident),
    });
  } catch (error) {
    // The button stays in place; nothing else tells the resident, as with other quiet refreshes.
    console.error('Accept contract:', error);
    return;
  }
  try {
    body = await readJsonLenient(response);
  } catch (error) {
    platform.dialogs.alert(error instanceof Error ? error.message : String(error));
    return;
  }
  if (!response.ok) {
    platform.dialogs.alert(refusalText(body) ?? tr(...workspaceTexts.acceptFailed));
    return;
  }
  await refreshWorkspace(resident);
}
