// Locks between server instances that share one PostgreSQL database: the migrations, the first
// administrator password and the background sweeps each run in one instance at a time. They are
// PostgreSQL's advisory locks, held by one pooled connection while the work runs on the others,
// so a lock dies with its instance's connection and no crashed instance can leave one behind.
//
// SQLite serves one instance only (db/instanceLock.ts refuses a second one), so there the work
// simply runs.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './connection.js';
import { runsOnPostgres } from './dialect.js';

/** The lock's 64-bit key: derived from its name, so that names cannot be numbered twice. */
function lockKey(name: string): string {
  return createHash('sha256').update(`tobrel:${name}`).digest().readBigInt64BE(0).toString();
}

/** Runs `task` once no other instance holds the lock `name`, waiting for it as long as it takes. */
export async function withLock<T>(db: Db, name: string, task: () => Promise<T>): Promise<T> {
  if (!runsOnPostgres(db)) return task();
  const key = lockKey(name);
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${key}::bigint)`.execute(connection);
    try {
      return await task();
    } finally {
      await sql`select pg_advisory_unlock(${key}::bigint)`.execute(connection);
    }
  });
}

/**
 * Runs `task` unless another instance holds the lock `name` (it is doing the same work right
 * now); true when it ran.
 */
export async function runUnlessLocked(
  db: Db,
  name: string,
  task: () => Promise<unknown>,
): Promise<boolean> {
  if (!runsOnPostgres(db)) {
    await task();
    return true;
  }
  const key = lockKey(name);
  return db.connection().execute(async (connection) => {
    const { rows } = await sql<{
      locked: boolean;
    }>`select pg_try_advisory_lock(${key}::bigint) as locked`.execute(connection);
    if (!rows[0]?.locked) return false;
    try {
      await task();
      return true;
    } finally {
      await sql`select pg_advisory_unlock(${key}::bigint)`.execute(connection);
    }
  });
}
