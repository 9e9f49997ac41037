// The records of lift monitoring as answers carry them: the Elevator of the console's cards, its
// events, the masters' ElevatorAlert and the lift state of a resident's entrance. Whether a
// gateway is connected is worked out at answer time from its last report.
import { Type, type Static } from 'typebox';
import type { ElevatorRow } from '../db/types.js';

const DateTime = Type.Union([Type.String(), Type.Null()]);

export const ElevatorRecord = Type.Object({
  id: Type.Number(),
  buildingId: Type.Number(),
  name: Type.String(),
  entrance: Type.String(),
  status: Type.String(),
  serialNumber: Type.String(),
  ipAddress: Type.String(),
  macAddress: Type.String(),
  mqttTopic: Type.String(),
  iotModule: Type.String(),
  iotConnected: Type.Boolean(),
  errorCode: Type.String(),
  errorMessage: Type.String(),
  lastPingAt: DateTime,
  /** Absent until the first reset. */
  lastResetAt: Type.Optional(Type.String()),
  /** How far the last reset got: requested, delivered, done, failed or expired. */
  resetState: Type.Optional(Type.String()),
});
export type ElevatorRecord = Static<typeof ElevatorRecord>;

export const ElevatorEventRecord = Type.Object({
  id: Type.Number(),
  createdAt: Type.String(),
  type: Type.String(),
  errorCode: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
});

export const ElevatorAlertRecord = Type.Object({
  id: Type.Number(),
  errorCode: Type.String(),
  updatedAt: Type.String(),
  name: Type.String(),
  city: Type.String(),
  street: Type.String(),
  house: Type.String(),
  entrance: Type.String(),
  errorMessage: Type.String(),
  iotModule: Type.String(),
  iotConnected: Type.Boolean(),
  buildingId: Type.Number(),
  /** The open job that handles this fault, or null while nobody does. */
  handledBy: Type.Union([
    Type.Object({
      jobId: Type.Number(),
      jobTitle: Type.String(),
      masterId: Type.Number(),
      masterName: Type.String(),
    }),
    Type.Null(),
  ]),
});
export type ElevatorAlertRecord = Static<typeof ElevatorAlertRecord>;

/**
 * The lifts of a resident's entrance as the dashboard's lift card tells them: out of order while
 * one of them reports a fault (since the earliest fault began), under maintenance while one is
 * serviced, no data while one of them has a gateway that is silent (since its last report, null
 * when it never reported), working otherwise. Null when the entrance has no monitored lift.
 */
export const EntranceLift = Type.Union([
  Type.Object({
    state: Type.Union([
      Type.Literal('working'),
      Type.Literal('out_of_order'),
      Type.Literal('maintenance'),
      Type.Literal('no_data'),
    ]),
    /** When that state began (for no data: the last report); null while working. */
    since: DateTime,
  }),
  Type.Null(),
]);
export type EntranceLift = Static<typeof EntranceLift>;

/** Whether a gateway that last reported at `lastPingAt` counts as connected at `now`. */
export function isConnected(lastPingAt: string | null, now: Date, staleSeconds: number): boolean {
  return lastPingAt !== null && now.getTime() - Date.parse(lastPingAt) < staleSeconds * 1000;
}

export function elevatorRecord(
  row: ElevatorRow & { resetState?: string | null },
  now: Date,
  staleSeconds: number,
): ElevatorRecord {
  return {
    id: row.id,
    buildingId: row.buildingId,
    name: row.name,
    entrance: row.entrance,
    status: row.status,
    serialNumber: row.serialNumber,
    ipAddress: row.ipAddress,
    macAddress: row.macAddress,
    mqttTopic: row.mqttTopic,
    iotModule: row.iotModule,
    iotConnected: isConnected(row.lastPingAt, now, staleSeconds),
    errorCode: row.errorCode,
    errorMessage: row.errorMessage,
    lastPingAt: row.lastPingAt,
    ...(row.lastResetAt ? { lastResetAt: row.lastResetAt } : {}),
    ...(row.resetState ? { resetState: row.resetState } : {}),
  };
}

export function elevatorEventRecord(row: {
  id: number;
  createdAt: string;
  type: string;
  errorCode: string;
  message: string;
}) {
  return {
    id: row.id,
    createdAt: row.createdAt,
    type: row.type,
    ...(row.errorCode ? { errorCode: row.errorCode } : {}),
    ...(row.message ? { message: row.message } : {}),
  };
}
