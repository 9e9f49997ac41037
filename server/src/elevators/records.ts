// Lift rows as answers carry them. Whether a gateway is connected is worked out at answer time
// from its last report.
import type { ElevatorEventRecord, ElevatorRecord } from 'contract';
import type { ElevatorRow } from '../db/types.js';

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
}): ElevatorEventRecord {
  return {
    id: row.id,
    createdAt: row.createdAt,
    type: row.type,
    ...(row.errorCode ? { errorCode: row.errorCode } : {}),
    ...(row.message ? { message: row.message } : {}),
  };
}
