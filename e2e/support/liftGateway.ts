// A monitored lift for the journeys: registered by the administrator, reported on by the gateway
// simulator of scripts/gateway.ts, started as a person starts it from the command line.
import { startGateway, type Gateway } from './gateway.js';
import type { AdminApi } from './journey.js';
import type { BuildingRecord } from './resident.js';

export interface LiftRecord {
  id: number;
  name: string;
  entrance: string;
  serialNumber: string;
  status: string;
  errorCode: string;
}

let liftCount = 0;

/** A lift with a serial-number gateway, in the given entrance. */
export async function registerLift(
  admin: AdminApi,
  building: BuildingRecord,
  entrance: string,
  name = 'Lift 1',
): Promise<LiftRecord> {
  liftCount += 1;
  return admin.post<LiftRecord>(`/api/admin/buildings/${building.id}/elevators`, {
    name,
    entrance,
    iotModule: 'Inovance WL415-DB',
    serialNumber: `SN-${Date.now().toString(36)}-${liftCount}`,
  });
}

export type { Gateway } from './gateway.js';

/** Runs the simulator for `lift` with the given state, reporting every 2 seconds until stopped. */
export function startLiftGateway(
  lift: LiftRecord,
  state: { status: string; code?: string; message?: string },
): Gateway {
  const args = ['--serial', lift.serialNumber, '--status', state.status, '--every', '2'];
  if (state.code) args.push('--code', state.code);
  if (state.message) args.push('--message', state.message);
  return startGateway(args);
}

/** Waits until the console's list shows the lift in `status`, as the gateway's reports set it. */
export async function waitForLiftStatus(
  admin: AdminApi,
  lift: LiftRecord,
  status: string,
  building: BuildingRecord,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const lifts = await admin.get<LiftRecord[]>(`/api/admin/buildings/${building.id}/elevators`);
    if (lifts.find((candidate) => candidate.id === lift.id)?.status === status) return;
    if (Date.now() > deadline) throw new Error(`Lift ${lift.name} did not report ${status}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
