// Lift alarms for the technicians: the poll of the active alarms, the toast that announces an
// alarm not seen before, and the turn of an alarm into a new job.
//
// An alarm is never hidden: one that a master's open job handles stays listed, marked with the
// master and the job, and is announced to nobody. The toast is for an alarm that is new and not
// yet on screen: nobody handles it, and its identity key (id, code and the time the fault was
// raised or last changed) is not among the unhandled alarms of the previous answer. The first
// answer after the workspace opens announces nothing, since the banner shows all of it at once;
// an alarm that stops being handled (its job's master deleted, or the job completed with the
// lift still at fault) counts as new. The backend keeps `updatedAt` still while a lift merely
// repeats its fault, so a gateway reporting every few seconds shows its alarm once; a new code,
// a new message or a fault raised again shows it anew.
import { ElevatorAlertList, type ElevatorAlertRecord } from 'contract';
import type { Tr } from '../text/language';
import type { CountTexts } from '../text/plurals';
import type { Texts } from '../text/texts';
import { openJobById } from './jobs';
import { closeJob, masterBackHook } from './workspaceLifecycle';
import { masterApi } from './workspaceApi';
import { sessionId, type MasterWorkspace } from './workspaceState';

/** The open job that handles an alarm, and its master. */
export type AlarmHandler = NonNullable<ElevatorAlertRecord['handledBy']>;

export type ElevatorAlert = ElevatorAlertRecord;

export const ALERT_POLL_MS = 8000;
export const TOAST_MS = 12_000;
/** Past this without a successful poll, the banner says how old its alarms are. */
export const ALERTS_STALE_MS = 30_000;

export const alertTexts = {
  toastHeading: ['Аварияи лифт!', 'Авария лифта!', 'Elevator alarm!'],
  entrance: ['даромадгоҳ', 'подъезд', 'entrance'],
  errorCode: ['Коди хато', 'Код ошибки', 'Error code'],
  bannerTitle: ['Аварияҳои ҷорӣ', 'Активные аварии', 'Active alarms'],
  tabTitle: ['Аварияҳои ҷории лифтҳо', 'Активные аварии лифтов', 'Active elevator alarms'],
  none: ['Ҳоло авария нест.', 'Активных аварий нет.', 'No active alarms.'],
  iotModule: ['Модули IoT', 'IoT-модуль', 'IoT module'],
  connected: ['Пайваст', 'На связи', 'Connected'],
  offline: ['Бе пайваст', 'Нет связи', 'Offline'],
  openJob: ['Кушодани кор', 'Открыть работу', 'Open job'],
  jobTitlePrefix: ['Аварияи лифт', 'Авария лифта', 'Elevator fault'],
  /** The accessible name of the toast's "✕". */
  closeToast: ['Пӯшидан', 'Закрыть', 'Close'],
  handledBy: [
    'Дар дасти {master} — кор «{title}»',
    'Занимается {master} — работа «{title}»',
    'Handled by {master} — job {title}',
  ],
  staleSince: [
    'Аварияҳо аз {time} нав нашудаанд',
    'Аварии не обновлялись с {time}',
    'Alarms not updated since {time}',
  ],
  neverLoaded: [
    'Аварияҳо ҳанӯз бор нашуданд',
    'Аварии пока не удалось загрузить',
    'Alarms could not be loaded yet',
  ],
} as const satisfies Record<string, Texts>;

/** The one-line banner of the jobs tab, a button that opens the alarms. */
export const alarmCountTexts: CountTexts = [
  { other: '{count} авария' },
  { one: '{count} авария', few: '{count} аварии', many: '{count} аварий', other: '{count} аварии' },
  { one: '{count} alarm', other: '{count} alarms' },
];

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

export function alertKey(alert: ElevatorAlert): string {
  return `${text(alert.id)}:${text(alert.errorCode)}:${text(alert.updatedAt)}`;
}

/** "Elevator fault: Lift 1 (E07)", or without the brackets when the lift gave no code. */
export function alertJobTitle(tr: Tr, alert: ElevatorAlert): string {
  const code = text(alert.errorCode);
  return `${tr(...alertTexts.jobTitlePrefix)}: ${text(alert.name)}${code ? ` (${code})` : ''}`;
}

/** The place line of the toast, banner and cards: the address, then the entrance when there is one. */
export function alertPlace(tr: Tr, alert: ElevatorAlert, address: string): string {
  const entrance = text(alert.entrance);
  return entrance ? `${address} · ${tr(...alertTexts.entrance)} ${entrance}` : address;
}

// The toast's hide timer of each workspace; a workspace lives as long as its screen.
const toastTimers = new WeakMap<MasterWorkspace, ReturnType<typeof setTimeout>>();

function cancelToastTimer(ws: MasterWorkspace): void {
  clearTimeout(toastTimers.get(ws));
  toastTimers.delete(ws);
}

/** Shows the alarm in the toast for 12 seconds, counted afresh from now. */
export function showToast(ws: MasterWorkspace, alert: ElevatorAlert): void {
  cancelToastTimer(ws);
  ws.store.set({ toastAlert: alert });
  toastTimers.set(
    ws,
    setTimeout(() => {
      toastTimers.delete(ws);
      ws.store.set({ toastAlert: null });
    }, TOAST_MS),
  );
}

export function closeToast(ws: MasterWorkspace): void {
  cancelToastTimer(ws);
  ws.store.set({ toastAlert: null });
}

/** The workspace's back action (Escape among others): the toast lies over all and closes first. */
export function backOverToast(ws: MasterWorkspace): void {
  if (ws.store.get().toastAlert) closeToast(ws);
  else masterBackHook(ws);
}

function isHandled(alert: ElevatorAlert): boolean {
  return Boolean(alert.handledBy);
}

/** Whether the alarm is handled by a job of the signed-in master. */
function isHandledByMe(ws: MasterWorkspace, alert: ElevatorAlert): boolean {
  const masterId = alert.handledBy?.masterId;
  return masterId !== undefined && String(masterId) === sessionId(ws.store.get().session);
}

const unhandledKeys = (alerts: readonly ElevatorAlert[]) =>
  new Set(alerts.filter((alert) => !isHandled(alert)).map(alertKey));

/**
 * Takes a poll's answer: the first new unhandled alarm goes to the toast, a toast whose alarm is
 * gone or handled now goes away, then the list is replaced.
 */
export function receiveAlerts(
  ws: MasterWorkspace,
  answer: ElevatorAlert[],
  now: number = Date.now(),
): void {
  const { activeAlerts, alertsUpdatedAt, toastAlert } = ws.store.get();
  const fresh = unhandledKeys(answer);
  if (toastAlert && !fresh.has(alertKey(toastAlert))) closeToast(ws);
  if (alertsUpdatedAt !== null) {
    const seen = unhandledKeys(activeAlerts);
    const announced = answer.find(
      (alert) => fresh.has(alertKey(alert)) && !seen.has(alertKey(alert)),
    );
    if (announced) showToast(ws, announced);
  }
  ws.store.set({ activeAlerts: answer, alertsUpdatedAt: now, alertsStale: false });
}

/** Marks the alarms as old once no poll has succeeded for a while (since `since` if none has). */
export function checkAlertsAge(ws: MasterWorkspace, since: number, now: number = Date.now()): void {
  const stale = now - (ws.store.get().alertsUpdatedAt ?? since) > ALERTS_STALE_MS;
  if (stale !== ws.store.get().alertsStale) ws.store.set({ alertsStale: stale });
}

/**
 * One poll. A failure changes nothing and shows nothing: the next poll tries again. `current`
 * tells whether the poll still runs when the answer comes, so that an answer for a stopped poll
 * (after sign-out, or for the credentials before a change) is dropped.
 */
export async function pollAlerts(ws: MasterWorkspace, current: () => boolean = () => true) {
  let answer: ElevatorAlert[];
  try {
    answer = await masterApi(ws, '/elevator-alerts', { schema: ElevatorAlertList });
  } catch {
    return;
  }
  if (!current()) return;
  receiveAlerts(ws, answer);
}

/**
 * Polls at once and then every 8 seconds until the returned stop is called. A tick that comes
 * while the previous request is still on its way is skipped, so a slow network never piles up
 * requests. Stopping also takes down the toast's timer.
 */
export function watchAlerts(ws: MasterWorkspace): () => void {
  let running = true;
  let inFlight = false;
  const startedAt = Date.now();
  const poll = () => {
    // A request that hangs counts as failing as much as one that fails.
    checkAlertsAge(ws, startedAt);
    if (inFlight) return;
    inFlight = true;
    void pollAlerts(ws, () => running).finally(() => {
      inFlight = false;
    });
  };
  poll();
  const timer = setInterval(poll, ALERT_POLL_MS);
  return () => {
    running = false;
    clearInterval(timer);
    cancelToastTimer(ws);
  };
}

/**
 * An alarm pressed in the banner or its card: the master's own job that handles it, or else the
 * new-job form filled from it (another master may well come to help).
 */
export function openAlarm(ws: MasterWorkspace, alert: ElevatorAlert): void {
  const handledBy = alert.handledBy;
  if (handledBy && isHandledByMe(ws, alert)) {
    closeToast(ws);
    void openJobById(ws, handledBy.jobId);
    return;
  }
  startJobFromAlert(ws, alert);
}

/** An alarm pressed in the toast, the banner or its card: the new-job form, filled from it. */
export function startJobFromAlert(ws: MasterWorkspace, alert: ElevatorAlert): void {
  const { tr } = ws.props();
  closeToast(ws);
  closeJob(ws);
  ws.store.set({
    newJobForm: {
      buildingId: text(alert.buildingId),
      entrance: text(alert.entrance),
      title: alertJobTitle(tr, alert),
      // The job keeps the lift and its code: the alarm shows it handled by this job, and the
      // lift's later faults and its return to work go into the job's history.
      alarm: { elevatorId: text(alert.id), errorCode: text(alert.errorCode) },
    },
    newJobOpen: true,
    currentView: 'jobs',
  });
}
