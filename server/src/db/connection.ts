// One Kysely instance over SQLite (the default, a file under DATA_DIR) or PostgreSQL (when
// DATABASE_URL is set). Queries are written once and run on both.
//
// A PostgreSQL connection can die under the server at any moment: a restart, a failover, an
// administrator's pg_terminate_backend. The pool drops a dead connection and opens a new one
// for the next query, so the server recovers by itself once the database answers again; until
// then queries fail with errors that db/availability.ts recognises and requests are answered
// 503. A database that is frozen (a paused machine, a storage stall) neither answers nor closes
// anything, and its statement timeout is its own to enforce: so the client gives every query a
// deadline of its own, a little above the statement timeout. Every connection has an 'error' listener: without one, a connection lost while idle or
// between two statements ends the whole process.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { withStatementCache } from './statementCache.js';
import type { Database } from './types.js';
import { makeFolder } from '../makeFolder.js';

export type Db = Kysely<Database>;

export const SQLITE_FILE = 'tobrel.sqlite';

export interface DatabaseOptions {
  databaseUrl: string | undefined;
  dataDir: string;
  /** Use an in-memory SQLite database (tests). */
  memory?: boolean;
  /** PostgreSQL: how long opening a connection, or waiting for a free one, may take. */
  databaseConnectTimeoutMs?: number;
  /**
   * PostgreSQL: the longest one statement may run; 0 or absent for no limit. The client waits
   * QUERY_DEADLINE_MARGIN_MS longer for an answer before it gives the query up.
   */
  databaseStatementTimeoutMs?: number;
  /** Told of each pooled connection the database closed while no query was using it. */
  onConnectionLost?: (error: Error) => void;
  /** PostgreSQL: the name its sessions show in pg_stat_activity. */
  applicationName?: string;
}

/** The name of every session a running server holds, by which a restore finds them. */
export const SERVER_APPLICATION_NAME = 'tobrel-server';

/** Room for the database's own timeout to arrive first, answered as such, on a slow network. */
export const QUERY_DEADLINE_MARGIN_MS = 2_000;

function postgresPool(options: DatabaseOptions & { databaseUrl: string }): pg.Pool {
  const statementTimeout = options.databaseStatementTimeoutMs || undefined;
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: 10,
    connectionTimeoutMillis: options.databaseConnectTimeoutMs,
    statement_timeout: statementTimeout,
    query_timeout: statementTimeout && statementTimeout + QUERY_DEADLINE_MARGIN_MS,
    application_name: options.applicationName,
    // Notices a database host that vanished without closing the connection.
    keepAlive: true,
  });
  pool.on('error', (error) => options.onConnectionLost?.(error));
  pool.on('connect', (client) => {
    // The pool listens to idle connections only. A connection in use that dies also fails the
    // statement under way (or the next one), which is where the error is answered.
    client.on('error', () => {});
  });
  return pool;
}

export function createDatabase(options: DatabaseOptions): Db {
  const { databaseUrl } = options;
  if (databaseUrl) {
    // COUNT(*) and other int8 values arrive as text by default; they fit a JS number here.
    pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: postgresPool({ ...options, databaseUrl }) }),
    });
  }
  let file = ':memory:';
  if (!options.memory) {
    makeFolder(options.dataDir);
    file = path.join(options.dataDir, SQLITE_FILE);
    // SQLite would create the file readable to everyone under the usual umask; made here
    // first, it is the owner's only, and the -wal and -shm files SQLite adds take its mode.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is acknowledged: a request answered "saved" stays
  // saved through a power cut. NORMAL would lose the last commits instead (never corrupt the
  // file) and is ten times cheaper, but a flush costs about 0.35 ms here, far below what any
  // request takes, and this build's default could change under us, so it is said outright.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Deleted rows are overwritten with zeros instead of lingering in free space, where a copy of
  // the file would still hold them (an SMS just sent, a closed reset code). It holds for every
  // table of this connection, the only one the server opens; it costs a write of the freed
  // bytes, which deletes here (the outbox, ended attempt counters) make few of.
  sqlite.pragma('secure_delete = ON');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
}

/** True for the error of a statement refused by a unique index, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
