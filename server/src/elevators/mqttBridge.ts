// The lifts' MQTT broker (MQTT_URL): the server subscribes to every lift's `mqttTopic`, reads
// each message there as the gateway's report (the JSON of an HTTP report, identifiers left out,
// since the topic names the lift) and publishes the lift's commands to `{mqttTopic}/commands`.
// The topic is bound to its lift: a report counts only when its `deviceKey` is that lift's own
// key (or the fleet key), so a key taken from one gateway speaks for no other lift's topic
// (iot/deviceKeys.ts says what a lift from before device keys takes).
//
// Subscriptions follow the lifts: `sync` compares them with the topics in the database, after
// every add and delete and on every sweep, so a topic typed in the console is listened to
// without a restart and a removed one is dropped. The client reconnects by itself after the
// broker goes away.
//
// The session is persistent: the server connects under a client id that stays the same across
// reconnects and restarts (`mqttClientId`) with `clean: false`, and subscribes with QoS 1, so the
// broker keeps the QoS 1 reports gateways publish while the server is away (reconnecting,
// restarting, upgrading) and hands them over when it is back. When the broker says the session
// is gone (a broker restart without persistence, an expired session), every topic is
// subscribed again.
//
// Commands go out with QoS 0 and are never queued while the connection is down: a reset that
// could not be sent stays waiting in the database (and expires there), instead of sitting in the
// client's queue and firing on the lift whenever the broker comes back. A lift's commands are
// sent when they are queued and after each report of its gateway, which shows that the gateway
// is on the broker; not merely because the server's own connection is back, when the gateways
// may not be yet and a command published to nobody would be lost.
//
// Messages of one topic are handled one after another, in the order they came, so that a fault
// and its clearing a moment later are not taken the wrong way round.
import { createHash } from 'node:crypto';
import os from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import { connect, type MqttClient } from 'mqtt';
import { Value } from 'typebox/value';
import type { Db } from '../db/connection.js';
import type { GroupCommit } from '../db/groupCommit.js';
import { claimCommands, recordDelivery } from './commands.js';
import { carriesControlCharacter } from '../http/controlCharacters.js';
import { opensLiftTopic } from '../iot/deviceKeys.js';
import { GatewayReportBody, readReport, receiveReport } from './intake.js';
import { findMqttLift, listMqttLifts, unclaimCommand } from './queries.js';
import { commandTopic } from './rules.js';

type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

const RECONNECT_MS = 2_000;
// As much as an HTTP report may carry; anything longer is no report.
const MAX_REPORT_BYTES = 64 * 1024;
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * The server's client id on the broker: its host name and a digest of where it keeps its data
 * and the port it serves, so that it is the same at every start of one instance and differs
 * between instances (two instances under one id would throw each other off the broker).
 */
export function mqttClientId(instance: { dataDir: string; port: number }): string {
  const digest = createHash('sha256')
    .update(`${instance.dataDir}\n${instance.port}`)
    .digest('hex')
    .slice(0, 8);
  const host = os
    .hostname()
    .replace(/[^A-Za-z0-9-]/g, '')
    .slice(0, 40);
  return `tobrel-${host}-${digest}`;
}

export class MqttBridge {
  private client: MqttClient | undefined;
  /** The topics subscribed on the current connection. */
  private readonly subscribed = new Set<string>();
  // Counts connections, so that a sync begun on an earlier one changes nothing on this one.
  private connection = 0;
  private syncing: Promise<void> = Promise.resolve();
  private readonly queues = new Map<string, Promise<void>>();
  // Topics whose last message was unreadable: warned about once until one reads well again.
  private readonly unreadable = new Set<string>();
  // Topics the broker would not let the server subscribe to, warned about once.
  private readonly refused = new Set<string>();
  // Topics whose last report carried a wrong device key: warned about once until one is right.
  private readonly wrongKeys = new Set<string>();
  private down = false;

  constructor(
    private readonly db: Db,
    private readonly deviceWrites: GroupCommit,
    private readonly url: string,
    private readonly log: Log,
    readonly clientId: string,
    private readonly fleetKey?: string,
  ) {}

  start(): void {
    if (this.client) return;
    const client = connect(this.url, {
      clientId: this.clientId,
      clean: false,
      // The subscriptions follow the database (sync), not the client's memory of them.
      resubscribe: false,
      queueQoSZero: false,
      reconnectPeriod: RECONNECT_MS,
      // A broker that is starting up, or whose users are being fixed, is tried again too.
      reconnectOnConnackError: true,
      connectTimeout: CONNECT_TIMEOUT_MS,
    });
    this.client = client;
    client.on('connect', (connack) => {
      this.connection += 1;
      // A kept session still holds the subscriptions of the last connection.
      if (!connack.sessionPresent) this.subscribed.clear();
      this.log.info(this.down ? 'MQTT broker reached again' : 'MQTT broker connected');
      this.down = false;
      void this.sync();
    });
    client.on('close', () => {
      if (!this.down && this.client) {
        this.log.warn(`MQTT broker connection lost; reconnecting every ${RECONNECT_MS / 1000} s`);
      }
      this.down = true;
    });
    client.on('error', (error) => {
      if (!this.down) this.log.warn({ err: error }, 'MQTT broker connection failed');
    });
    client.on('message', (topic, payload) => {
      this.enqueue(topic, () => this.receive(topic, payload));
    });
  }

  get connected(): boolean {
    return this.client?.connected === true;
  }

  /** The topics subscribed now. */
  get topics(): string[] {
    return [...this.subscribed].sort();
  }

  /** Brings the subscriptions in line with the lifts' topics; runs one at a time, in order. */
  sync(): Promise<void> {
    this.syncing = this.syncing
      .then(() => this.syncOnce())
      .catch((error: unknown) => {
        if (this.connected) this.log.warn({ err: error }, 'MQTT topics not brought up to date');
      });
    return this.syncing;
  }

  /** Sends the lift's waiting commands now, when the broker is reachable. */
  deliverSoon(elevatorId: number, mqttTopic: string): void {
    if (mqttTopic && this.connected) {
      this.enqueue(mqttTopic, () => this.deliver(elevatorId, mqttTopic));
    }
  }

  async stop(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    if (!client) return;
    await client.endAsync(true);
    await Promise.all(this.queues.values());
    await this.syncing;
  }

  private async syncOnce(): Promise<void> {
    const client = this.client;
    if (!client?.connected) return;
    const connection = this.connection;
    const wanted = new Set((await listMqttLifts(this.db)).map((lift) => lift.mqttTopic));
    const added = [...wanted].filter((topic) => !this.subscribed.has(topic));
    const dropped = [...this.subscribed].filter((topic) => !wanted.has(topic));
    if (added.length > 0) {
      const grants = await client.subscribeAsync(added, { qos: 1 });
      if (connection !== this.connection) return;
      for (const grant of grants) {
        // 128 is the broker's refusal of that one subscription; it is asked again at each sync.
        if (grant.qos !== 128) this.subscribed.add(grant.topic);
        else if (!this.refused.has(grant.topic)) {
          this.refused.add(grant.topic);
          this.log.warn({ topic: grant.topic }, 'MQTT broker refused to subscribe to a lift topic');
        }
      }
    }
    if (dropped.length > 0) {
      await client.unsubscribeAsync(dropped);
      if (connection !== this.connection) return;
      for (const topic of dropped) this.subscribed.delete(topic);
    }
  }

  private enqueue(topic: string, work: () => Promise<void>): void {
    const previous = this.queues.get(topic) ?? Promise.resolve();
    const next = previous
      .then(work)
      .catch((error: unknown) =>
        this.log.error({ err: error, topic }, 'an MQTT message of a lift was not handled'),
      )
      .finally(() => {
        if (this.queues.get(topic) === next) this.queues.delete(topic);
      });
    this.queues.set(topic, next);
  }

  private async receive(topic: string, payload: Buffer): Promise<void> {
    const lift = await findMqttLift(this.db, topic);
    if (!lift) return;
    const elevatorId = lift.id;
    let body: unknown;
    try {
      body = payload.length <= MAX_REPORT_BYTES ? JSON.parse(payload.toString('utf8')) : undefined;
    } catch {
      body = undefined;
    }
    const readable =
      Value.Check(GatewayReportBody, body) && !carriesControlCharacter(body) ? body : undefined;
    if (readable && !opensLiftTopic(keyOf(readable), lift.deviceKeyHash, this.fleetKey)) {
      if (!this.wrongKeys.has(topic)) {
        this.wrongKeys.add(topic);
        this.log.warn({ topic, elevatorId }, 'an MQTT report with a wrong device key was ignored');
      }
      return;
    }
    this.wrongKeys.delete(topic);
    const report = readable ? readReport(readable) : undefined;
    if (!report || 'refusal' in report) {
      if (!this.unreadable.has(topic)) {
        this.unreadable.add(topic);
        this.log.warn({ topic, elevatorId }, 'a lift gateway sent an unreadable MQTT report');
      }
      return;
    }
    this.unreadable.delete(topic);
    const received = await this.deviceWrites.run((db) => receiveReport(db, elevatorId, report));
    if (received) await this.deliver(elevatorId, topic);
  }

  private async deliver(elevatorId: number, mqttTopic: string): Promise<void> {
    const client = this.client;
    if (!client?.connected) return;
    const now = new Date();
    for (const command of await claimCommands(this.db, elevatorId, now)) {
      try {
        await client.publishAsync(
          commandTopic(mqttTopic),
          JSON.stringify({ id: command.id, type: command.type, createdAt: command.createdAt }),
          { qos: 0, retain: false },
        );
      } catch (error) {
        await unclaimCommand(this.db, command.id);
        this.log.warn({ err: error, elevatorId }, 'a command was not published; it waits again');
        continue;
      }
      await recordDelivery(this.db, elevatorId, [command], 'mqtt', now);
    }
  }
}

/** The device key a report carries; any other JSON value is no key. */
function keyOf(body: object): unknown {
  return 'deviceKey' in body ? body.deviceKey : undefined;
}
