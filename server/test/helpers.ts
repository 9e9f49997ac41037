// Test helpers: a fresh app over a fresh database for each test file (SQLite in memory, or the
// PostgreSQL of DATABASE_URL emptied first), closed by the test runner. The administrator's
// password is ADMIN_TEST_PASSWORD unless a test sets ADMIN_PASSWORD itself; `asAdmin()` gives
// the headers of a signed-in console.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { createDatabase, isPostgres, type Db } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { ensureAdminPassword } from '../src/admin/adminPassword.js';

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
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
}

export async function resetPostgres(db: Db) {
  await sql`drop schema public cascade`.execute(db);
  await sql`create schema public`.execute(db);
}

export async function buildTestApp(
  env: Record<string, string> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-test-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.DATABASE_URL,
    PASSWORD_HASH_COST: '10',
    ADMIN_PASSWORD: ADMIN_TEST_PASSWORD,
    ...env,
  });
  const db = createDatabase({ ...settings, memory: true });
  if (isPostgres(db)) await resetPostgres(db);
  await migrateToLatest(db);
  const { logLines } = options;
  const app = await buildApp({
    settings,
    db,
    logger: logLines ? { stream: { write: (line) => void logLines.push(line) } } : false,
  });
  await ensureAdminPassword(db, settings, app.log);
  afterAll(async () => {
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, db, settings };
}

/** Creates a building through the console's call and answers the stored record. */
export async function addTestBuilding(
  app: FastifyInstance,
  fields: Record<string, unknown> = {},
): Promise<{ id: number } & Record<string, unknown>> {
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
