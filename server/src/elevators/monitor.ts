// The background side of lift monitoring, one per server: a sweep every few seconds that writes
// the `disconnected` event of a gateway that fell silent for IOT_STALE_SECONDS, expires the
// commands no gateway took in time and brings the MQTT subscriptions up to date; and the MQTT
// bridge when MQTT_URL is set. main.ts starts it; closing the app stops it. Tests run `sweep`
// with the time they want.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.js';
import type { GroupCommit } from '../db/groupCommit.js';
import { runUnlessLocked } from '../db/locks.js';
import type { Settings } from '../settings.js';
import { expireOverdueCommands } from './commands.js';
import { MqttBridge, mqttClientId } from './mqttBridge.js';
import { listSilentElevators, markDisconnected } from './queries.js';

type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

const SWEEP_MS = 5_000;

export class ElevatorMonitor {
  /** Set when MQTT_URL is. */
  readonly mqtt: MqttBridge | undefined;
  private timer: NodeJS.Timeout | undefined;
  private sweeping: Promise<unknown> | undefined;
  private sweepsFailing = false;

  constructor(
    private readonly db: Db,
    private readonly settings: Pick<
      Settings,
      'mqttUrl' | 'iotStaleSeconds' | 'iotIngestKey' | 'dataDir' | 'port'
    >,
    private readonly log: Log,
    deviceWrites: GroupCommit,
  ) {
    this.mqtt = settings.mqttUrl
      ? new MqttBridge(
          db,
          deviceWrites,
          settings.mqttUrl,
          log,
          mqttClientId(settings),
          settings.iotIngestKey,
        )
      : undefined;
  }

  start(): void {
    if (this.timer) return;
    this.mqtt?.start();
    this.timer = setInterval(() => this.sweepInBackground(), SWEEP_MS);
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.sweeping;
    await this.mqtt?.stop();
  }

  /**
   * One sweep at `now`: how many gateways were found silent and how many commands expired. The
   * database's part runs in one instance at a time (every instance would find the same lifts);
   * the MQTT subscriptions are each instance's own.
   */
  async sweep(now: Date = new Date()): Promise<{ disconnected: number; expired: number }> {
    const swept = { disconnected: 0, expired: 0 };
    await runUnlessLocked(this.db, 'lift-monitoring-sweep', async () => {
      const before = new Date(now.getTime() - this.settings.iotStaleSeconds * 1000).toISOString();
      for (const silent of await listSilentElevators(this.db, before)) {
        if (await markDisconnected(this.db, silent, now.toISOString())) swept.disconnected += 1;
      }
      swept.expired = await expireOverdueCommands(this.db, now);
    });
    await this.mqtt?.sync();
    return swept;
  }

  /** After a lift was added or removed (or its building), so MQTT follows its topic now. */
  topicsChanged(): void {
    void this.mqtt?.sync();
  }

  /** After a command was queued: a lift on MQTT gets it at once. */
  commandQueued(elevator: { id: number; mqttTopic: string }): void {
    this.mqtt?.deliverSoon(elevator.id, elevator.mqttTopic);
  }

  private sweepInBackground(): void {
    if (this.sweeping) return;
    this.sweeping = this.sweep()
      .then(
        () => {
          if (this.sweepsFailing) this.log.info('lift monitoring sweeps run again');
          this.sweepsFailing = false;
        },
        (error: unknown) => {
          if (!this.sweepsFailing) {
            this.log.error({ err: error }, 'lift monitoring sweep failed; trying again');
          }
          this.sweepsFailing = true;
        },
      )
      .finally(() => {
        this.sweeping = undefined;
      });
  }
}
