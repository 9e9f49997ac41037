// Fixed-window counters by key: the one store behind every attempt budget (sign-in,
// registration, reset codes, problem requests, wrong administrator passwords). They live in the
// database, a row per key: a flood of requests for other keys cannot push anybody's count out
// (as it could out of a bounded memory), a restart does not forget them, and several server
// instances on one database share them. Each count is one atomic upsert, so parallel requests
// cannot slip past a limit between a read and a write. Rows whose window has ended are swept
// now and then.
import { sql } from 'kysely';
import type { Db } from '../db/connection.js';

export interface Count {
  /** False when the open window had already counted the limit: nothing was counted. */
  counted: boolean;
  /** What the key has counted in its open window. */
  count: number;
  /** Milliseconds until that window closes; 0 when none is open. */
  resetInMs: number;
}

export interface CountRequest {
  key: string;
  windowMs: number;
  limit: number;
}

export interface CounterStore {
  /**
   * Counts one under `key` unless its open window has counted `limit` already; opens a window
   * of `windowMs` when none is open.
   */
  add(key: string, windowMs: number, limit: number): Promise<Count>;
  /** `add` for several different keys in one write; their counts, in the same order. */
  addEach(requests: readonly CountRequest[]): Promise<Count[]>;
  /** Takes one back from the open window: an attempt counted ahead that was no failure. */
  subtract(key: string): Promise<void>;
  /**
   * In one write, takes one back from the open window of each key in `subtract` and forgets
   * what each key in `forget` has counted in its open window.
   */
  settle(change: { subtract?: readonly string[]; forget?: readonly string[] }): Promise<void>;
  /** Forgets what the key has counted. */
  clear(key: string): Promise<void>;
  /** What the key has counted in its open window, without counting. */
  peek(key: string): Promise<Count>;
}

export interface DatabaseCounterOptions {
  now?: () => number;
}

// Ended windows are deleted at most this often, by whichever count comes first after it.
const SWEEP_INTERVAL_MS = 60_000;

const iso = (ms: number) => new Date(ms).toISOString();

export class DatabaseCounterStore implements CounterStore {
  private readonly now: () => number;
  private nextSweepAt = 0;

  constructor(
    private readonly db: Db,
    options: DatabaseCounterOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
  }

  async add(key: string, windowMs: number, limit: number): Promise<Count> {
    const [count] = await this.addEach([{ key, windowMs, limit }]);
    return count as Count;
  }

  // A sign-in counts under two keys, and on SQLite every write waits for the disk: one
  // statement for all of them is one flush, not one per key. The rows go in key order, so two
  // of these on PostgreSQL lock shared keys in the same order and never wait on each other.
  async addEach(requests: readonly CountRequest[]): Promise<Count[]> {
    const now = this.now();
    await this.sweepNowAndThen(now);
    const nowText = iso(now);
    const sorted = [...requests].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    // The limits are the server's own whole numbers, written into the text as they are.
    const limitOf = sql<number>`case ${sql.join(
      sorted.map(
        ({ key, limit }) =>
          sql`when ${sql.ref('attemptCounters.key')} = ${key} then ${sql.lit(Math.trunc(limit))}`,
      ),
      sql` `,
    )} end`;
    // Times are ISO texts of one length, so comparing them as texts compares the times.
    const rows = await this.db
      .insertInto('attemptCounters')
      .values(
        sorted.map(({ key, windowMs }) => ({
          key,
          attempts: 1,
          windowStart: nowText,
          windowEnd: iso(now + windowMs),
        })),
      )
      .onConflict((conflict) =>
        conflict
          .column('key')
          .doUpdateSet((eb) => {
            const ended = eb('attemptCounters.windowEnd', '<=', nowText);
            return {
              attempts: eb
                .case()
                .when(ended)
                .then(1)
                .else(eb('attemptCounters.attempts', '+', 1))
                .end(),
              windowStart: eb
                .case()
                .when(ended)
                .then(eb.ref('excluded.windowStart'))
                .else(eb.ref('attemptCounters.windowStart'))
                .end(),
              windowEnd: eb
                .case()
                .when(ended)
                .then(eb.ref('excluded.windowEnd'))
                .else(eb.ref('attemptCounters.windowEnd'))
                .end(),
            };
          })
          .where((eb) =>
            eb.or([
              eb('attemptCounters.windowEnd', '<=', nowText),
              eb('attemptCounters.attempts', '<', limitOf),
            ]),
          ),
      )
      .returning(['key', 'attempts', 'windowEnd'])
      .execute();
    const counted = new Map(rows.map((row) => [row.key, row]));
    const refused = requests.filter(({ key }) => !counted.has(key)).map(({ key }) => key);
    // An open window that is full: nothing was written, so read what it holds.
    const full =
      refused.length === 0
        ? []
        : await this.db
            .selectFrom('attemptCounters')
            .select(['key', 'attempts', 'windowEnd'])
            .where('key', 'in', refused)
            .execute();
    const held = new Map(full.map((row) => [row.key, row]));
    return requests.map(({ key }) => {
      const row = counted.get(key);
      if (row) return { counted: true, ...this.count(row, now) };
      const stays = held.get(key);
      return { counted: false, ...(stays ? this.count(stays, now) : { count: 0, resetInMs: 0 }) };
    });
  }

  async subtract(key: string): Promise<void> {
    await this.settle({ subtract: [key] });
  }

  async settle({
    subtract = [],
    forget = [],
  }: {
    subtract?: readonly string[];
    forget?: readonly string[];
  }): Promise<void> {
    if (subtract.length + forget.length === 0) return;
    await this.db
      .updateTable('attemptCounters')
      .set((eb) => ({
        attempts:
          forget.length === 0
            ? eb('attempts', '-', 1)
            : eb
                .case()
                .when('key', 'in', forget)
                .then(eb.lit(0))
                .else(eb('attempts', '-', 1))
                .end(),
      }))
      .where('key', 'in', [...subtract, ...forget])
      .where('attempts', '>', 0)
      .where('windowEnd', '>', iso(this.now()))
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('attemptCounters').where('key', '=', key).execute();
  }

  async peek(key: string): Promise<Count> {
    const now = this.now();
    const row = await this.db
      .selectFrom('attemptCounters')
      .select(['attempts', 'windowEnd'])
      .where('key', '=', key)
      .executeTakeFirst();
    return { counted: false, ...(row ? this.count(row, now) : { count: 0, resetInMs: 0 }) };
  }

  /** Deletes every row whose window has ended. */
  async sweep(): Promise<void> {
    await this.db.deleteFrom('attemptCounters').where('windowEnd', '<=', iso(this.now())).execute();
  }

  private async sweepNowAndThen(now: number) {
    if (now < this.nextSweepAt) return;
    this.nextSweepAt = now + SWEEP_INTERVAL_MS;
    await this.sweep();
  }

  private count(row: { attempts: number; windowEnd: string }, now: number) {
    const resetInMs = Math.max(0, Date.parse(row.windowEnd) - now);
    return { count: resetInMs > 0 ? row.attempts : 0, resetInMs };
  }
}
