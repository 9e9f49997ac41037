// Lift alarms for the technicians: the poll of the active alarms, the toast that announces an
// alarm not seen before, and the turn of an alarm into a new job.
//
// An alarm counts as new when its identity key (id, code and the time the fault was raised or
// last changed) is not among the alarms of the previous answer. The backend keeps `updatedAt`
// still while a lift merely repeats its fault, so a gateway reporting every few seconds shows
// its alarm once; a new code, a new message or a fault raised again shows it anew.
import { ElevatorAlertList, type ElevatorAlertRecord } from 'contract';
import type { Tr } from '../text/language';
import type { Texts } from '../text/texts';
import { closeJob, masterApi, type MasterWorkspace } from './workspace';

export type ElevatorAlert = ElevatorAlertRecord;

export const ALERT_POLL_MS = 8000;
export const TOAST_MS = 12_000;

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
} as const satisfies Record<string, Texts>;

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

/** Takes a poll's answer: the first alarm not held before goes to the toast, then the list is replaced. */
export function receiveAlerts(ws: MasterWorkspace, answer: ElevatorAlert[]): void {
  const seen = new Set(ws.store.get().activeAlerts.map(alertKey));
  const fresh = answer.find((alert) => !seen.has(alertKey(alert)));
  if (fresh) showToast(ws, fresh);
  ws.store.set({ activeAlerts: answer });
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
  const poll = () => {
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
      // The job keeps the lift and its code, so that the lift's later faults and its return to
      // work go into this job's history instead of alarming every technician again.
      alarm: { elevatorId: text(alert.id), errorCode: text(alert.errorCode) },
    },
    newJobOpen: true,
    currentView: 'jobs',
  });
}
