// A lift's gateway in the journeys: the simulator of scripts/gateway.ts run as a person runs it
// (npm run gateway), reporting to the journeys' server over HTTP, or on the journeys' broker
// over MQTT, with the lift's own device key when the journey has one and the fleet key
// otherwise. It is stopped when the journey ends, whatever its outcome.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inject, onTestFinished } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Gateway {
  /** Everything it printed so far. */
  output(): string;
  /** Waits until it has printed `text`. */
  said(text: string, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the simulator with the arguments `npm run gateway --` takes. */
export function startGateway(args: string[], deviceKey?: string): Gateway {
  const { apiOrigin, iotIngestKey, mqttUrl } = inject('e2e');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    IOT_INGEST_KEY: iotIngestKey,
    MQTT_URL: mqttUrl,
  };
  if (deviceKey) env.IOT_DEVICE_KEY = deviceKey;
  else delete env.IOT_DEVICE_KEY;
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['scripts/gateway.ts', '--server', apiOrigin, ...args],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let printed = '';
  child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  onTestFinished(stop);

  return {
    output: () => printed,
    said: async (text, timeoutMs = 15_000) => {
      const deadline = Date.now() + timeoutMs;
      while (!printed.includes(text)) {
        if (child.exitCode !== null || Date.now() > deadline) {
          throw new Error(`The gateway simulator did not say "${text}". It said:\n${printed}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    stop,
  };
}

/**
 * How a lift's gateway is known: the model chosen in the console's elevator form, the fields
 * that model asks for, and the simulator's arguments naming the same lift.
 */
export interface LiftLink {
  model: string;
  fields: Record<string, string>;
  args: string[];
}

/** A lift whose gateway reports over HTTP by its serial number. */
export function serialLink(serial: string): LiftLink {
  return {
    model: 'Inovance WL415-DB',
    fields: { 'Serial number (ID)': serial },
    args: ['--serial', serial],
  };
}

/** A lift whose gateway reports over MQTT on its own topic. */
export function mqttLink(topic: string): LiftLink {
  return {
    model: 'ESP32 / Custom Modbus',
    fields: { 'MQTT topic': topic },
    args: ['--mqtt', topic],
  };
}

export interface LiftState {
  status: 'working' | 'stopped' | 'error' | 'maintenance';
  code?: string;
  message?: string;
}

/**
 * The simulator for the lift of `link` in `state`, reporting every 2 seconds until stopped, with
 * the lift's own key when one is given.
 */
export function startLiftGateway(link: LiftLink, state: LiftState, deviceKey?: string): Gateway {
  const args = [...link.args, '--status', state.status, '--every', '2'];
  if (state.code) args.push('--code', state.code);
  if (state.message) args.push('--message', state.message);
  return startGateway(args, deviceKey);
}
