// Devices' writes committed together. With `synchronous = FULL` every SQLite commit waits for
// its own flush to the disk, and thousands of gateways reporting every few seconds would spend
// the server's time waiting on flushes one after the other. Writes that arrive within a few
// milliseconds of each other run in one transaction instead, each inside a savepoint of its own,
// and every caller is answered once that transaction has committed: nothing is acknowledged
// before it is on the disk, a write that fails is rolled back alone and refused alone, and the
// writes run in the order they arrived, so the reports of one lift keep their order.
//
// PostgreSQL already flushes the commits of concurrent sessions together, and its pool runs
// them side by side: there each write runs at once in a transaction of its own, and the writes
// given one key (a lift's) one after another, in the order they arrived.
import type { ControlledTransaction } from 'kysely';
import type { Db } from './connection.js';
import { runsOnPostgres } from './dialect.js';
import type { Database } from './types.js';

interface Waiting {
  work: (db: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export interface GroupCommitOptions {
  /** How long the first write of a batch waits for others; 0 for the rest of this turn of the event loop. */
  waitMs: number;
  /** A batch this large is committed without waiting further. */
  maxItems: number;
}

export const DEVICE_WRITE_BATCHING: GroupCommitOptions = { waitMs: 0, maxItems: 128 };

export class GroupCommit {
  private queue: Waiting[] = [];
  private timer: NodeJS.Timeout | NodeJS.Immediate | undefined;
  private committing: Promise<void> | undefined;
  private readonly direct: boolean;
  // PostgreSQL: the last write of each key, which the next one of that key waits for.
  private readonly lastOfKey = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: Db,
    private readonly options: GroupCommitOptions = DEVICE_WRITE_BATCHING,
  ) {
    this.direct = runsOnPostgres(db);
  }

  /**
   * Runs `work` in the next batch's transaction (or in one of its own on PostgreSQL, after the
   * earlier writes of `key`) and answers its result once that transaction has committed.
   * `work` may open transactions of its own through `inTransaction`.
   */
  run<T>(work: (db: Db) => Promise<T>, key?: string): Promise<T> {
    if (this.direct) return this.runAlone(work, key);
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private runAlone<T>(work: (db: Db) => Promise<T>, key: string | undefined): Promise<T> {
    const write = () => this.db.transaction().execute(work);
    if (key === undefined) return write();
    const before = this.lastOfKey.get(key);
    const result = before ? before.then(write, write) : write();
    const settled = result.catch(() => undefined);
    this.lastOfKey.set(key, settled);
    void settled.then(() => {
      if (this.lastOfKey.get(key) === settled) this.lastOfKey.delete(key);
    });
    return result;
  }

  /** Resolves once every write handed over so far has been committed or refused. */
  async settled(): Promise<void> {
    await Promise.all(this.lastOfKey.values());
    while (this.queue.length > 0 || this.committing) {
      if (this.queue.length > 0 && !this.committing) this.flushNow();
      await this.committing;
    }
  }

  private schedule(): void {
    if (this.committing) return;
    if (this.queue.length >= this.options.maxItems) this.flushNow();
    else if (this.timer === undefined) {
      const flush = () => this.flushNow();
      this.timer =
        this.options.waitMs > 0 ? setTimeout(flush, this.options.waitMs) : setImmediate(flush);
    }
  }

  private flushNow(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer as NodeJS.Timeout);
      clearImmediate(this.timer as NodeJS.Immediate);
    }
    this.timer = undefined;
    const batch = this.queue.splice(0, this.options.maxItems);
    this.committing = this.commit(batch).finally(() => {
      this.committing = undefined;
      // What arrived meanwhile has waited for this commit already.
      if (this.queue.length > 0) this.flushNow();
    });
  }

  private async commit(batch: Waiting[]): Promise<void> {
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    let trx: ControlledTransaction<Database> | undefined;
    try {
      trx = await this.db.startTransaction().execute();
      for (const item of batch) {
        const inSavepoint = await trx.savepoint('device_write').execute();
        try {
          const value = await item.work(inSavepoint);
          await inSavepoint.releaseSavepoint('device_write').execute();
          outcomes.push({ ok: true, value });
        } catch (error) {
          await inSavepoint.rollbackToSavepoint('device_write').execute();
          await inSavepoint.releaseSavepoint('device_write').execute();
          outcomes.push({ ok: false, error });
        }
      }
      await trx.commit().execute();
    } catch (error) {
      // The batch as a whole could not be written (a full disk, a lost database): nothing of it
      // is acknowledged.
      if (trx && !trx.isCommitted && !trx.isRolledBack) {
        await trx
          .rollback()
          .execute()
          .catch(() => {});
      }
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, index) => {
      const outcome = outcomes[index];
      if (outcome?.ok) item.resolve(outcome.value);
      else item.reject(outcome?.error);
    });
  }
}

/**
 * Runs `work` in a transaction: the one `db` already is (a batch's savepoint), or a new one.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
