// A gateway's report, the one path of both transports (HTTP: iot/routes.ts; MQTT:
// mqttBridge.ts). Every report moves `lastPingAt`; events are written on changes only (fault
// raised, fault cleared, status changed, connected), so that a gateway reporting every few
// seconds leaves a readable history. A fault's `alertUpdatedAt`, which the masters' alarms
// are told apart by, moves only when the fault is raised or its code or message changes. A job
// opened from the lift's alarm and still open notes those faults and the lift's return to
// `working` in its own history (alerts.ts).
import type { Updateable } from 'kysely';
import { Type, type Static } from 'typebox';
import { type ElevatorStatus, isElevatorStatus } from 'contract';
import type { Db } from '../db/connection.js';
import type { ElevatorTable } from '../db/types.js';
import { HttpError } from '../http/errors.js';
import type { Texts } from '../http/language.js';
import { iotTexts } from '../iot/requireIotKey.js';
import { settleAcks, type CommandAck } from './commands.js';
import {
  elevatorHasIdentifier,
  findElevatorIds,
  findReportedState,
  updateElevatorState,
  type GatewayIdentifier,
  type JobNote,
  type NewElevatorEvent,
  type ReportedState,
} from './queries.js';
import { elevatorTexts, normaliseMac } from './rules.js';

const Id = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })]);
const Loose = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Number(), Type.Null()]));

/**
 * The report as JSON, over either transport. Firmware writes numbers as texts or numbers and
 * leaves fields out or null; the identifiers are read over HTTP only (an MQTT topic names its
 * lift). Acknowledgements end the commands the gateway carried out.
 */
export const GatewayReportBody = Type.Object({
  serialNumber: Loose(100),
  macAddress: Loose(50),
  ipAddress: Loose(100),
  status: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Null()])),
  errorCode: Loose(50),
  errorMessage: Loose(500),
  acks: Type.Optional(
    Type.Array(
      Type.Object({
        commandId: Id,
        ok: Type.Boolean(),
        message: Loose(500),
      }),
      { maxItems: 20 },
    ),
  ),
});
export type GatewayReportBody = Static<typeof GatewayReportBody>;

export interface GatewayReport {
  /** Absent for a report that only says the gateway is there (and acknowledges commands). */
  status?: ElevatorStatus;
  errorCode: string;
  errorMessage: string;
  acks: CommandAck[];
}

/** One line of a device's text: control characters (a NUL PostgreSQL cannot store) as blanks. */
export function deviceText(value: string | number | null | undefined): string {
  return (
    String(value ?? '')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f]/g, ' ')
      .trim()
  );
}

export function readReport(body: GatewayReportBody): GatewayReport | { refusal: Texts } {
  const statusText = deviceText(body.status).toLowerCase();
  if (statusText && !isElevatorStatus(statusText)) return { refusal: elevatorTexts.badStatus };
  const acks: CommandAck[] = [];
  for (const ack of body.acks ?? []) {
    const commandId = Number(deviceText(ack.commandId));
    // An id no command can have is one the gateway made up; it ends nothing.
    if (!Number.isSafeInteger(commandId) || commandId < 1) continue;
    acks.push({ commandId, ok: ack.ok, message: deviceText(ack.message) });
  }
  return {
    ...(statusText ? { status: statusText as ElevatorStatus } : {}),
    errorCode: deviceText(body.errorCode),
    errorMessage: deviceText(body.errorMessage),
    acks,
  };
}

/** What names the gateway of an HTTP report, as `reportingElevator` reads it. */
export function gatewayKey(body: GatewayReportBody): string {
  const serialNumber = deviceText(body.serialNumber);
  if (serialNumber) return `serialNumber ${serialNumber}`;
  const macText = deviceText(body.macAddress);
  if (macText) return `macAddress ${normaliseMac(macText) ?? macText}`;
  return `ipAddress ${deviceText(body.ipAddress)}`;
}

/**
 * The lift an HTTP report is about, by the first identifier it gives: serial number, MAC
 * address, IP address. Only that one is looked at, so that a report never lands on a lift that
 * merely shares a later identifier. An IP address may be shared (the same private address in two
 * buildings' networks): then the report must name its lift otherwise. A report sent with the
 * lift's own key (`keyLift`) needs no identifier, since the key names the lift; one it gives must
 * be that lift's.
 */
export async function reportingElevator(
  db: Db,
  body: GatewayReportBody,
  keyLift?: number,
): Promise<number> {
  const serialNumber = deviceText(body.serialNumber);
  const macText = deviceText(body.macAddress);
  const ipAddress = deviceText(body.ipAddress);
  let identifier: [GatewayIdentifier, string] | undefined;
  if (serialNumber) identifier = ['serialNumber', serialNumber];
  else if (macText) identifier = ['macAddress', normaliseMac(macText) ?? macText];
  else if (ipAddress) identifier = ['ipAddress', ipAddress];
  if (keyLift !== undefined) {
    if (identifier && !(await elevatorHasIdentifier(db, keyLift, ...identifier))) {
      throw new HttpError(403, iotTexts.otherDevice);
    }
    return keyLift;
  }
  if (!identifier) throw new HttpError(400, elevatorTexts.reportUnnamed);
  const [id, another] = await findElevatorIds(db, ...identifier);
  if (id === undefined) throw new HttpError(404, elevatorTexts.unknownElevator);
  if (another !== undefined) throw new HttpError(409, elevatorTexts.sharedIp);
  return id;
}

/** What the report changes in the lift seen as `seen`, with the events of those changes. */
function changesFor(seen: ReportedState, report: GatewayReport, at: string) {
  const changes: Updateable<ElevatorTable> = { lastPingAt: at };
  const events: NewElevatorEvent[] = [];
  let jobNote: JobNote | undefined;
  const event = (type: string, errorCode = '', message = '') =>
    events.push({ type, errorCode, message, createdAt: at });
  if (!seen.connected) {
    changes.connected = 1;
    event('connected');
  }
  const { status } = report;
  if (status) {
    const { errorCode, errorMessage } = report;
    const wasFault = seen.status === 'error';
    if (
      status === 'error' &&
      (!wasFault || errorCode !== seen.errorCode || errorMessage !== seen.errorMessage)
    ) {
      event('fault_raised', errorCode, errorMessage);
      changes.alertUpdatedAt = at;
      jobNote = { status: 'lift_fault', errorCode, createdAt: at };
    } else if (wasFault && status !== 'error') {
      event('fault_cleared', seen.errorCode, status);
      if (status === 'working') jobNote = { status: 'lift_working', errorCode: '', createdAt: at };
    } else if (status !== seen.status) {
      event('status_changed', '', `${seen.status} → ${status}`);
    }
    if (status !== seen.status) changes.statusSince = at;
    Object.assign(changes, { status, errorCode, errorMessage });
  }
  return { changes, events, jobNote };
}

// Reports of one lift that keep overtaking each other; past this, something else is wrong.
const MAX_ATTEMPTS = 5;

/**
 * Takes a gateway's report for the lift: acknowledgements first (a reset's end comes before the
 * state it leaves the lift in), then the state. False when the lift is gone.
 */
export async function receiveReport(
  db: Db,
  elevatorId: number,
  report: GatewayReport,
  now: Date = new Date(),
): Promise<boolean> {
  await settleAcks(db, elevatorId, report.acks, now);
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
    const seen = await findReportedState(db, elevatorId);
    if (!seen) return false;
    const { changes, events, jobNote } = changesFor(seen, report, now.toISOString());
    if (await updateElevatorState(db, seen, changes, events, jobNote)) return true;
  }
  throw new Error(`the state of elevator ${elevatorId} kept changing under a report`);
}
