// The resident's in-memory picture: the workspace as the backend last returned it, the notices
// masters sent to the resident's entrance, and which notifications the resident has seen.
// Every resident screen draws from residentStore; these operations are the only writers of the
// workspace, the entrance notices and the read list.
//
// Refreshes may overlap (poll tick, sign-in, focus, buttons). Nothing is cancelled: each
// successful answer replaces what is held, in arrival order. The one exception is an answer
// for a resident who is no longer the current one (sign-out, or another resident signed in
// meanwhile): it is dropped, so one resident's account never shows under another's.
//
// A 401 means the server no longer takes the device's token. The poll asks to hear of it (the
// shell then ends the session on the device); other callers treat it as any other refusal.
import { EntranceNotices, houseString, WorkspaceAnswer, type ResidentApproval } from 'contract';
import { callApi, failureMessage } from '../api/callApi';
import { readJson, readJsonLenient, refusalText } from '../api/readJson';
import { platform } from '../platform';
import { persisted } from '../platform/persisted';
import { navigate } from '../shell';
import { formatDateTime } from '../text/formats';
import { tr } from '../text/language';
import { fill, type Texts } from '../text/texts';
import { residentHeaders } from './residentApi';
import { residentStore, type ResidentState } from './residentState';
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
  // Above what the dashboard shows while the poll does not reach the server.
  offline: [
    'Бе интернет — охирин навсозӣ {time}',
    'Нет сети — последнее обновление {time}',
    'Offline — last updated {time}',
  ],
} as const satisfies Record<string, Texts>;

/** Ids come as numbers or texts; an id is present when its text is not empty. */
export function residentId(resident: Resident | null | undefined): string {
  const id = resident?.id;
  return id === undefined || id === null ? '' : String(id);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

// The read list is kept on the device, so its prefixes stay as first stored: an entrance
// notice's key reads "master:<id>".
const readKeyPrefix = { account: 'account', entranceNotice: 'master' } as const;

export function notificationKey(kind: keyof typeof readKeyPrefix, id: unknown): string {
  return `${readKeyPrefix[kind]}:${text(id)}`;
}

export function loadReadNotifications(id: unknown): string[] {
  return persisted.residentNotificationsRead(String(id)).read() ?? [];
}

export function accountNotifications(workspace: Workspace | null | undefined) {
  return workspace?.notifications ?? [];
}

export function unreadCount(
  state: Pick<
    ResidentState,
    'workspace' | 'entranceNotices' | 'readNotifications'
  > = residentStore.get(),
): number {
  const read = new Set(state.readNotifications);
  const keys = [
    ...accountNotifications(state.workspace).map((n) => notificationKey('account', n.id)),
    ...state.entranceNotices.map((n) => notificationKey('entranceNotice', n.id)),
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
  return workspace?.chips ?? [];
}

export type RegistrationState = ResidentApproval;

/**
 * Where the registration stands: until the company confirms it, the workspace carries no chips
 * and the chip card tells why instead. Before the first workspace has come, nothing is known:
 * the card shows the chips it has, none.
 */
export function registrationState(workspace: Workspace | null | undefined): RegistrationState {
  return workspace?.resident.approval ?? 'confirmed';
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
export type LiftState = 'working' | 'out_of_order' | 'maintenance' | 'no_data';

/**
 * What the lift card tells: the state of the entrance's monitored lifts and since when. A lift
 * nobody monitors (or an older server) counts as working, as the card always said; a state this
 * client does not know tells nothing, so the card claims nothing either.
 */
export function liftState(workspace: Workspace | null | undefined): {
  state: LiftState;
  since: string | null;
} {
  const lift = workspace?.lift;
  if (!lift) return { state: 'working', since: null };
  const since = typeof lift.since === 'string' ? lift.since : null;
  const { state } = lift;
  if (state === 'working') return { state, since: null };
  if (state === 'out_of_order' || state === 'maintenance') return { state, since };
  return { state: 'no_data', since: state === 'no_data' ? since : null };
}

export function monthlyFee(workspace: Workspace | null | undefined): number {
  return numberOr(workspace?.building?.monthlyFee, DEFAULT_MONTHLY_FEE);
}

export type PaymentState =
  { state: 'awaiting'; sentAt: string } | { state: 'paid'; month: string } | { state: 'none' };

const timeOf = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : NaN);

/**
 * What the payment card tells: a receipt newer than every mark awaits confirmation; else the
 * newest month marked paid; else nothing. An older server sends no payment: nothing.
 */
export function paymentState(workspace: Workspace | null | undefined): PaymentState {
  const payment = workspace?.payment;
  const sentAt = payment?.receiptSentAt;
  const sent = timeOf(sentAt);
  const paidAt = timeOf(payment?.paidAt);
  if (typeof sentAt === 'string' && !Number.isNaN(sent) && !(paidAt >= sent)) {
    return { state: 'awaiting', sentAt };
  }
  const month = payment?.paidMonth;
  return typeof month === 'string' && month !== '' ? { state: 'paid', month } : { state: 'none' };
}

/** The resident's debt when there is one, else this month's fee. */
export function amountDue(workspace: Workspace | null | undefined): number {
  const debt = numberOr(workspace?.resident?.debtAmount, 0);
  return debt !== 0 ? debt : monthlyFee(workspace);
}

export interface RefreshOptions {
  /** Told when the server refuses the resident's token, instead of the refusal's usual report. */
  onTokenRefused?: (resident: Resident) => void;
}

/** Whether a 401 to `resident` went to whoever asked to hear of it. */
function reportedRefusal(
  status: number,
  resident: Resident | null,
  { onTokenRefused }: RefreshOptions,
): boolean {
  if (status !== 401 || !onTokenRefused || !resident) return false;
  onTokenRefused(resident);
  return true;
}

function stillCurrent(id: string): boolean {
  return residentId(residentStore.get().currentResident) === id;
}

export async function loadEntranceNotices(
  house: string = residentStore.get().residentDisplay.house,
  entrance: string = residentStore.get().residentDisplay.entrance,
  resident: Resident | null = residentStore.get().currentResident,
  options: RefreshOptions = {},
): Promise<EntranceNotice[]> {
  const query = `house=${encodeURIComponent(house)}&entrance=${encodeURIComponent(entrance)}`;
  const result = await callApi(
    `/api/notifications?${query}`,
    { headers: residentHeaders(resident) },
    readJson,
    { schema: EntranceNotices },
  );
  if (result.outcome !== 'unreachable' && reportedRefusal(result.status, resident, options)) {
    return [];
  }
  if (result.outcome !== 'answered') {
    platform.dialogs.alert(tr(...workspaceTexts.noticesUnavailable));
    return [];
  }
  if (!result.ok) {
    platform.dialogs.alert(
      refusalText(result.body, 'message') ?? tr(...workspaceTexts.noticesFailed),
    );
    return [];
  }
  const notices = result.body.notifications;
  if (resident && !stillCurrent(residentId(resident))) return notices;
  residentStore.set({ entranceNotices: notices });
  return notices;
}

/** The line over a workspace shown without the server, or null while the poll reaches it. */
export function offlineLine(
  state: Pick<ResidentState, 'workspaceOffline' | 'workspaceSavedAt'> = residentStore.get(),
): string | null {
  if (!state.workspaceOffline || state.workspaceSavedAt === null) return null;
  return fill(tr(...workspaceTexts.offline), { time: formatDateTime(state.workspaceSavedAt) });
}

function showWorkspace(workspace: WorkspaceAnswer, savedAt: string, offline: boolean): void {
  const id = String(workspace.resident.id);
  residentStore.set((state) => ({
    workspace,
    workspaceSavedAt: savedAt,
    workspaceOffline: offline,
    readNotifications: loadReadNotifications(id),
    residentDisplay: {
      ...state.residentDisplay,
      name: workspace.resident.fullName,
      phone: workspace.resident.phone,
      entrance: workspace.resident.entrance,
      apartment: workspace.resident.apartment,
      house: houseString(workspace.building),
    },
  }));
}

/**
 * Start-up: the dashboard opens at once with what it showed last, as old as it is; the poll's
 * first answer replaces it, and a poll that fails marks it as kept.
 */
export function restoreKeptWorkspace(
  resident: Resident | null = residentStore.get().currentResident,
): void {
  const id = residentId(resident);
  const kept = id === '' ? null : persisted.keptWorkspace(id).read();
  if (kept && String(kept.workspace.resident.id) === id) {
    showWorkspace(kept.workspace, kept.savedAt, false);
  }
}

/** The server was not reached: show the kept workspace if nothing is shown yet, marked as old. */
function markOffline(id: string): void {
  if (!stillCurrent(id)) return;
  if (residentStore.get().workspace === null) restoreKeptWorkspace();
  residentStore.set({ workspaceOffline: true });
}

export async function refreshWorkspace(
  resident: Resident | null = residentStore.get().currentResident,
  options: RefreshOptions = {},
): Promise<WorkspaceRefresh | undefined> {
  const id = residentId(resident);
  if (id === '') return undefined;
  const result = await callApi(
    `/api/residents/${encodeURIComponent(id)}/workspace`,
    { headers: residentHeaders(resident) },
    readJsonLenient,
    { schema: WorkspaceAnswer },
  );
  if (result.outcome !== 'unreachable' && reportedRefusal(result.status, resident, options)) {
    return undefined;
  }
  // The poll repeats every 30 seconds: a failed refresh keeps what is shown and says nothing,
  // but a server out of reach marks what is shown as old (the dashboard then says since when).
  if (result.outcome === 'unreachable') markOffline(id);
  if (result.outcome !== 'answered') {
    console.error('Resident workspace:', result.error);
    return undefined;
  }
  if (!result.ok) {
    console.error('Resident workspace:', refusalText(result.body) ?? `HTTP ${result.status}`);
    return undefined;
  }
  if (!stillCurrent(id)) return undefined;
  const workspace = result.body;
  const savedAt = new Date().toISOString();
  persisted.keptWorkspace(id).write({ savedAt, workspace });
  showWorkspace(workspace, savedAt, false);
  const entranceNotices = await loadEntranceNotices(
    houseString(workspace.building),
    workspace.resident.entrance,
    resident,
    options,
  );
  return { ...workspace, entranceNotices };
}

export async function openNotifications(): Promise<void> {
  const pressedWith = residentStore.get().readNotifications;
  const resident = residentStore.get().currentResident;
  const refreshed = await refreshWorkspace(resident);
  // Signed out (or another resident signed in) while the refresh was under way: the list taken
  // at the press belongs to someone else now, and so does the screen.
  if (residentId(residentStore.get().currentResident) !== residentId(resident)) return;
  const collected = [
    ...accountNotifications(refreshed).map((n) => notificationKey('account', n.id)),
    ...(refreshed?.entranceNotices ?? []).map((n) => notificationKey('entranceNotice', n.id)),
  ];
  const merged = [...pressedWith];
  for (const key of collected) if (!merged.includes(key)) merged.push(key);
  residentStore.set({ readNotifications: merged });
  const id = residentId(resident);
  if (id !== '') persisted.residentNotificationsRead(id).write(merged);
  navigate('notifications');
}

export async function acceptContract(): Promise<void> {
  const resident = residentStore.get().currentResident;
  const id = residentId(resident);
  if (id === '') return;
  const result = await callApi(
    `/api/residents/${encodeURIComponent(id)}/accept-contract`,
    { method: 'POST', headers: residentHeaders(resident) },
    readJsonLenient,
  );
  if (result.outcome === 'unreachable') {
    // The button stays in place; nothing else tells the resident, as with other quiet refreshes.
    console.error('Accept contract:', result.error);
    return;
  }
  if (result.outcome === 'unreadable') {
    platform.dialogs.alert(failureMessage(result.error));
    return;
  }
  if (!result.ok) {
    platform.dialogs.alert(refusalText(result.body) ?? tr(...workspaceTexts.acceptFailed));
    return;
  }
  await refreshWorkspace(resident);
}
