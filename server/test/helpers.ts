// Test helpers: a fresh app over a fresh database for each call (SQLite in memory, or a database
// of its own on the PostgreSQL server of DATABASE_URL), closed by the test runner. The administrator's
// password is ADMIN_TEST_PASSWORD unless a test sets ADMIN_PASSWORD itself; `asAdmin()` gives
// the headers of a signed-in console; `writeFault()` breaks a write of the app on purpose. The
// media go to DATA_DIR, or to a fresh bucket on the fake S3 server when TEST_MEDIA_STORE=s3 (the
// test runner's s3 project) or the test asks for one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { InsertQueryNode, sql, type KyselyPlugin } from 'kysely';
import { afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Building } from 'contract';
import { buildApp } from '../src/app.js';
import { createDatabase, type Db } from '../src/db/connection.js';
import type { Database } from '../src/db/types.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { ensureAdminPassword } from '../src/admin/adminPassword.js';
import { mediaStoreEnv, type MediaStoreKind } from './mediaStores.js';

export const ADMIN_TEST_PASSWORD = 'admin-secret-1';

/** Headers of an administrator call, with any extra headers. */
export function asAdmin(
  headers: Record<string, string> = {},
  password = ADMIN_TEST_PASSWORD,
): Record<string, string> {
  return { 'x-admin-password': password, ...headers };
}

export interface TestAppOptions {
  /** Collects every log line (JSON text) the app writes; the app logs nothing otherwise. */
  logLines?: string[];
  /** The database as the app sees it; the test's own `db` stays unwrapped. */
  wrapDb?: (db: Db) => Db;
  /** On SQLite, keep the database in DATA_DIR's file rather than in memory. */
  sqliteFile?: boolean;
  /** The media store; by default the one of TEST_MEDIA_STORE, else the local folder. */
  media?: MediaStoreKind;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
}

/**
 * Fails the app's next insert into one table, as a lost connection or a full disk would midway
 * through a write: `buildTestApp({}, { wrapDb: fault.wrap })`, then `fault.failNextInsertInto(t)`.
 */
export function writeFault() {
  let table: string | undefined;
  const plugin: KyselyPlugin = {
    transformQuery({ node }) {
      if (table && InsertQueryNode.is(node) && node.into?.table.identifier.name === table) {
        const failed = table;
        table = undefined;
        throw new Error(`insert into ${failed} failed on purpose`);
      }
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  return {
    wrap: (db: Db) => db.withPlugin(plugin),
    failNextInsertInto(name: keyof Database) {
      table = name;
    },
  };
}

let databaseCount = 0;

/**
 * On PostgreSQL every test app gets a database of its own, made next to the one of
 * DATABASE_URL, so that apps of one file, or of files run side by side, never see each other's
 * rows or migrations.
 */
export async function postgresDatabaseFor(
  databaseUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  databaseCount += 1;
  const name = `test_${process.pid}_${databaseCount}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = createDatabase({ databaseUrl, dataDir: os.tmpdir() });
  await sql`create database ${sql.id(name)}`.execute(admin);
  const url = new URL(databaseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      try {
        await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
      } finally {
        await admin.destroy();
      }
    },
  };
}

/**
 * The settings of an empty installation on the suite's database (a new DATA_DIR and, on
 * PostgreSQL, a new database), the environment that names it to a command line tool, and the
 * removal of both.
 */
export async function emptyInstallation(): Promise<{
  settings: Settings;
  env: Record<string, string>;
  remove: () => Promise<void>;
}> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-installation-'));
  const postgres = process.env.DATABASE_URL
    ? await postgresDatabaseFor(process.env.DATABASE_URL)
    : undefined;
  const settings = loadSettings({
    DATA_DIR: path.join(folder, 'data'),
    DATABASE_URL: postgres?.url,
    PASSWORD_HASH_COST: '10',
  });
  return {
    settings,
    env: installationEnv(settings),
    remove: async () => {
      fs.rmSync(folder, { recursive: true, force: true });
      await postgres?.drop();
    },
  };
}

/** The environment that points a command line tool at the installation of `settings`. */
export function installationEnv(settings: Settings): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    DATA_DIR: settings.dataDir,
    ...(settings.databaseUrl ? { DATABASE_URL: settings.databaseUrl } : {}),
  };
}

/**
 * An empty database with no migration run, dropped after the file's tests: in memory on SQLite,
 * a database of its own on PostgreSQL. For tests that migrate step by step.
 */
export async function emptyTestDatabase(): Promise<Db> {
  const postgres = process.env.DATABASE_URL
    ? await postgresDatabaseFor(process.env.DATABASE_URL)
    : undefined;
  const db = createDatabase({ databaseUrl: postgres?.url, dataDir: os.tmpdir(), memory: true });
  afterAll(async () => {
    await db.destroy();
    await postgres?.drop();
  });
  return db;
}

export async function buildTestApp(
  env: Record<string, string> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-test-'));
  const postgres = process.env.DATABASE_URL
    ? await postgresDatabaseFor(process.env.DATABASE_URL)
    : undefined;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: postgres?.url,
    PASSWORD_HASH_COST: '10',
    ADMIN_PASSWORD: ADMIN_TEST_PASSWORD,
    ...(await mediaStoreEnv(
      options.media ?? (process.env.TEST_MEDIA_STORE === 's3' ? 's3' : 'local'),
    )),
    ...env,
  });
  const db = createDatabase({ ...settings, memory: !options.sqliteFile });
  await migrateToLatest(db);
  const { logLines } = options;
  const app = await buildApp({
    settings,
    db: options.wrapDb ? options.wrapDb(db) : db,
    logger: logLines ? { stream: { write: (line) => void logLines.push(line) } } : false,
  });
  await ensureAdminPassword(db, settings, app.log);
  afterAll(async () => {
    await app.close();
    await db.destroy();
    await postgres?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, db, settings };
}

/** Creates a building through the console's call and answers the stored record. */
export async function addTestBuilding(
  app: FastifyInstance,
  fields: Record<string, unknown> = {},
): Promise<Building> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/admin/buildings',
    headers: asAdmin(),
    payload: { city: 'Душанбе', street: 'Рудаки', house: '12', entrances: 4, ...fields },
  });
  if (response.statusCode !== 201) {
    throw new Error(`building not created: ${response.statusCode} ${response.body}`);
  }
  return response.json();
}
