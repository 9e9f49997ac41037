// A lift's IoT gateway, simulated: it reports the lift's state as a real gateway does, over HTTP
// (POST /api/iot/elevators/report with its device key or the fleet key, commands in the answer)
// or MQTT (the report on the lift's topic with the key in `deviceKey`, commands on
// `{topic}/commands`), takes the commands it is sent and
// acknowledges a reset by reporting the lift `working` again. scripts/gateway.ts is its command
// line; the tests drive it with their own transports.
import { parseArgs } from 'node:util';
import type { MqttClient } from 'mqtt';

export const STATUSES = ['working', 'stopped', 'error', 'maintenance'] as const;

export interface LiftIdentity {
  serialNumber?: string;
  macAddress?: string;
  ipAddress?: string;
}

export interface LiftState {
  status: string;
  errorCode: string;
  errorMessage: string;
}

export interface GatewayCommand {
  id: number;
  type: string;
}

interface Ack {
  commandId: number;
  ok: boolean;
}

/** The lift's state and the acknowledgements its next report carries. */
export class GatewaySimulator {
  private acks: Ack[] = [];

  constructor(
    readonly state: LiftState,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** The next report's body; the acknowledgements go with it once. */
  nextReport(identity: LiftIdentity = {}): object {
    const acks = this.acks;
    this.acks = [];
    return { ...identity, ...this.state, ...(acks.length > 0 ? { acks } : {}) };
  }

  /** Carries out the commands; true when there is something to acknowledge at once. */
  take(commands: GatewayCommand[]): boolean {
    for (const command of commands) {
      if (command.type === 'reset') {
        this.log(`received reset #${command.id}: the lift restarts and reports working`);
        Object.assign(this.state, { status: 'working', errorCode: '', errorMessage: '' });
        this.acks.push({ commandId: command.id, ok: true });
      } else {
        this.log(`received an unknown command "${command.type}" #${command.id}: refused`);
        this.acks.push({ commandId: command.id, ok: false });
      }
    }
    return this.acks.length > 0;
  }

  describe(): string {
    const { status, errorCode, errorMessage } = this.state;
    return [status, errorCode, errorMessage && `(${errorMessage})`].filter(Boolean).join(' ');
  }
}

/** One way of sending reports; `send` resolves once the report is out. */
export interface GatewayTransport {
  send(): Promise<void>;
  close(): Promise<void>;
}

export interface HttpGatewayOptions {
  server: string;
  key: string;
  identity: LiftIdentity;
  fetch?: typeof fetch;
  log?: (line: string) => void;
}

/** Reports over HTTP; the answer's commands are carried out and acknowledged at once. */
export function httpGateway(
  simulator: GatewaySimulator,
  options: HttpGatewayOptions,
): GatewayTransport {
  const send = options.fetch ?? fetch;
  const log = options.log ?? (() => {});
  const url = new URL('/api/iot/elevators/report', options.server).toString();
  const post = async (): Promise<void> => {
    const response = await send(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${options.key}`, 'content-type': 'application/json' },
      body: JSON.stringify(simulator.nextReport(options.identity)),
    });
    const body = (await response.json().catch(() => ({}))) as {
      error?: string;
      commands?: GatewayCommand[];
    };
    if (!response.ok) {
      log(`the server refused the report (${response.status}): ${body.error ?? ''}`);
      return;
    }
    log(`reported ${simulator.describe()} over HTTP`);
    if (simulator.take(body.commands ?? [])) await post();
  };
  return { send: post, close: async () => {} };
}

export interface MqttGatewayOptions {
  client: MqttClient;
  topic: string;
  /** The lift's device key (or the fleet key), sent in each report; none for a lift without. */
  deviceKey?: string;
  log?: (line: string) => void;
}

/** Reports on the lift's topic and listens for commands on `{topic}/commands`. */
export async function mqttGateway(
  simulator: GatewaySimulator,
  options: MqttGatewayOptions,
): Promise<GatewayTransport> {
  const { client, topic } = options;
  const log = options.log ?? (() => {});
  const commands = `${topic}/commands`;
  const publish = async () => {
    const report = {
      ...simulator.nextReport(),
      ...(options.deviceKey ? { deviceKey: options.deviceKey } : {}),
    };
    await client.publishAsync(topic, JSON.stringify(report), { qos: 1 });
    log(`reported ${simulator.describe()} on ${topic}`);
  };
  client.on('message', (messageTopic, payload) => {
    if (messageTopic !== commands) return;
    let command: GatewayCommand;
    try {
      command = JSON.parse(payload.toString('utf8')) as GatewayCommand;
    } catch {
      log(`an unreadable command on ${commands}`);
      return;
    }
    if (simulator.take([command])) {
      publish().catch((error: unknown) => log(`the acknowledgement was not sent: ${error}`));
    }
  });
  // After a lost connection the client subscribes again by itself.
  await client.subscribeAsync(commands, { qos: 1 });
  return { send: publish, close: () => client.endAsync() };
}

export const GATEWAY_USAGE = `usage: npm run gateway -- (--serial SN | --mac MAC | --ip ADDRESS | --mqtt TOPIC)
    [--status working|stopped|error|maintenance] [--code CODE] [--message TEXT]
    [--every SECONDS] [--server URL] [--help]
  Reports carry the lift's device key from IOT_DEVICE_KEY (else the fleet key of IOT_INGEST_KEY);
  --mqtt reports on the broker of MQTT_URL.`;

export interface GatewayRun {
  identity: LiftIdentity;
  mqttTopic: string | undefined;
  status: string;
  errorCode: string;
  errorMessage: string;
  everyMs: number;
  server: string;
}

/** The run the arguments ask for, or the message that says what is wrong. */
export function readGatewayArgs(args: string[]): GatewayRun | { problem: string } | { help: true } {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        serial: { type: 'string' },
        mac: { type: 'string' },
        ip: { type: 'string' },
        mqtt: { type: 'string' },
        status: { type: 'string', default: 'working' },
        code: { type: 'string', default: '' },
        message: { type: 'string', default: '' },
        every: { type: 'string', default: '5' },
        server: { type: 'string', default: 'http://localhost:3001' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    return { problem: (error as Error).message };
  }
  if (values.help) return { help: true };
  const identity: LiftIdentity = {
    ...(values.serial ? { serialNumber: values.serial } : {}),
    ...(values.mac ? { macAddress: values.mac } : {}),
    ...(values.ip ? { ipAddress: values.ip } : {}),
  };
  if (!values.mqtt && Object.keys(identity).length === 0) {
    return { problem: 'name the lift with --serial, --mac, --ip or --mqtt' };
  }
  if (!(STATUSES as readonly string[]).includes(values.status)) {
    return { problem: `--status must be one of ${STATUSES.join(', ')}` };
  }
  const every = Number(values.every);
  if (!Number.isFinite(every) || every <= 0) return { problem: '--every must be seconds above 0' };
  return {
    identity,
    mqttTopic: values.mqtt,
    status: values.status,
    errorCode: values.code,
    errorMessage: values.message,
    everyMs: every * 1000,
    server: values.server,
  };
}
