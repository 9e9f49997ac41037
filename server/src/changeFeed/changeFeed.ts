// Changes that cached records must hear of at once: a token revoked, a resident's row changed, a
// master changed or deleted, the administrator password replaced. The writer announces the
// change with the statement that makes it; every server process keeps a ChangeFeed that hands
// announcements to its caches (cache/recentLookups.ts).
//
// On PostgreSQL several instances may share the database, so an announcement is a NOTIFY sent
// in the writer's own transaction: PostgreSQL delivers it to every listening instance once the
// change is committed, and never for a change rolled back. Each instance LISTENs on a
// connection of its own; while that connection is down, notices can be missed, so the feed
// counts as not live and caches answer from the database until it is back and has dropped
// everything it held. The writer's own process also hears the announcement at once, without
// waiting for the round trip, so its next request already sees the change.
//
// SQLite serves one instance, so the announcement stays in the process. The one other writer is
// `npm run admin:password`, run beside the server: SQLite's data_version tells, once a second,
// that another connection committed something, and the feed then drops everything.
import { EventEmitter } from 'node:events';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/connection.js';
import { runsOnPostgres } from '../db/dialect.js';

const CHANNEL = 'tobrel_changes';
/** The key that drops every cached record: for changes that touch many (a building deleted). */
export const EVERYTHING = '*';

/** The announcement keys of the records that are cached. */
export const changeKeys = {
  residentToken: (tokenHash: string) => `resident-token:${tokenHash}`,
  resident: (id: number) => `resident:${id}`,
  master: (id: number) => `master:${id}`,
  adminPassword: 'admin-password',
  buildings: 'buildings',
  /** A resident's account notifications. */
  accountNotifications: (residentId: number) => `account-notifications:${residentId}`,
  /** Notifications written to many residents at once (a building's): one announcement for all. */
  manyAccountNotifications: 'account-notifications',
  /** The chips of a building's apartments. */
  chips: (buildingId: number) => `chips:${buildingId}`,
  /** Any lift's state as residents see it (status and since when). */
  liftStates: 'lift-states',
  /** What the masters' alarms show of any lift: its fault, its gateway's link, its open jobs. */
  liftAlarms: 'lift-alarms',
  /** Any lift's remote reset: when the last one was asked for and how far it got. */
  liftCommands: 'lift-commands',
  entranceNotices: (buildingId: number) => `entrance-notices:${buildingId}`,
  /** A resident's receipts and paid marks, which the resident's workspace tells of. */
  payments: (residentId: number) => `payments:${residentId}`,
};

// Every feed of this process hears every announcement made in it, whichever database the
// announcement went to: one too many drops is harmless, one too few is not.
const inProcess = new EventEmitter().setMaxListeners(0);

/** Tells every instance that the records named by `key` changed; call it with the writer's db. */
export async function announceChange(db: Db, key: string): Promise<void> {
  inProcess.emit('change', key);
  if (runsOnPostgres(db)) await sql`select pg_notify(${CHANNEL}, ${key})`.execute(db);
}

export interface ChangeListener {
  /** The records of `key` changed; EVERYTHING for all of them. */
  changed(key: string): void;
}

const RECONNECT_MS = 1000;
const DATA_VERSION_CHECK_MS = 1000;

export class ChangeFeed {
  private readonly listeners = new Set<ChangeListener>();
  private readonly onLocal = (key: string) => this.dispatch(key);
  private client: pg.Client | undefined;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private listening: boolean;
  private dataVersion: number | undefined;

  constructor(
    private readonly db: Db,
    private readonly databaseUrl: string | undefined,
    private readonly onLost: (error: Error) => void = () => {},
  ) {
    this.listening = !databaseUrl;
    inProcess.on('change', this.onLocal);
  }

  /** False while another instance's announcement could be missed: trust no cached record. */
  get live(): boolean {
    return this.listening && !this.stopped;
  }

  subscribe(listener: ChangeListener): void {
    this.listeners.add(listener);
  }

  /** Starts listening; resolves once the feed is live or has failed once (it keeps trying). */
  async start(): Promise<void> {
    if (this.databaseUrl) await this.listen(this.databaseUrl);
    else this.watchDataVersion();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    inProcess.off('change', this.onLocal);
    clearTimeout(this.timer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }

  private dispatch(key: string) {
    for (const listener of this.listeners) listener.changed(key);
  }

  private async listen(databaseUrl: string): Promise<void> {
    const client = new pg.Client({ connectionString: databaseUrl, keepAlive: true });
    const lost = (error: Error) => {
      if (this.client !== client) return;
      this.client = undefined;
      this.listening = false;
      this.dispatch(EVERYTHING);
      this.onLost(error);
      void client.end().catch(() => {});
      if (!this.stopped) {
        this.timer = setTimeout(() => void this.listen(databaseUrl), RECONNECT_MS).unref();
      }
    };
    this.client = client;
    client.on('error', lost);
    client.on('end', () => lost(new Error('the change feed connection ended')));
    client.on('notification', (message) => this.dispatch(message.payload ?? EVERYTHING));
    try {
      await client.connect();
      await client.query(`listen ${CHANNEL}`);
      if (this.client !== client) return;
      // Whatever changed while nobody listened is unknown: start from nothing.
      this.dispatch(EVERYTHING);
      this.listening = true;
    } catch (error) {
      lost(error as Error);
    }
  }

  private watchDataVersion() {
    const check = async () => {
      try {
        const { rows } = await sql<{ data_version: number }>`pragma data_version`.execute(this.db);
        const version = rows[0]?.data_version;
        if (this.dataVersion !== undefined && version !== this.dataVersion) {
          this.dispatch(EVERYTHING);
        }
        this.dataVersion = version;
      } catch {
        // The database is closing with the app.
      }
      if (!this.stopped) this.timer = setTimeout(() => void check(), DATA_VERSION_CHECK_MS).unref();
    };
    void check();
  }
}
