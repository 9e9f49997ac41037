// A monitored lift for the journeys: registered by the administrator, reported on by the gateway
// simulator of scripts/gateway.ts, started as a person starts it from the command line.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inject } from 'vitest';
import type { AdminApi } from './journey.js';
import type { BuildingRecord } from './resident.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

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

export interface Gateway {
  /** Stops reporting, as Ctrl+C stops the simulator. */
  stop(): Promise<void>;
}

/**
 * Runs `tsx scripts/gateway.ts --serial … --every 2` with the given state until stopped. Its
 * output goes to the test's own output only when it fails to start.
 */
export function startGateway(
  lift: LiftRecord,
  state: { status: string; code?: string; message?: string },
): Gateway {
  const { apiOrigin, iotIngestKey } = inject('e2e');
  const args = ['--serial', lift.serialNumber, '--status', state.status, '--every', '2'];
  if (state.code) args.push('--code', state.code);
  if (state.message) args.push('--message', state.message);
  args.push('--server', apiOrigin);
  const child: ChildProcess = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['scripts/gateway.ts', ...args],
    {
      cwd: root,
      env: { ...process.env, IOT_INGEST_KEY: iotIngestKey },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', (code) => {
    if (code !== 0 && code !== null)
      console.error(`The gateway simulator exited ${code}:\n${output}`);
  });
  return {
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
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
