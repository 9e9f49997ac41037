// Test helpers: a fresh app over a fresh database for each test file (SQLite in memory, or the
// PostgreSQL of DATABASE_URL emptied first), closed by the test runner.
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

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
}

export async function resetPostgres(db: Db) {
  await sql`drop schema public cascade`.execute(db);
  await sql`create schema public`.execute(db);
}

export async function buildTestApp(env: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-test-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.DATABASE_URL,
    PASSWORD_HASH_COST: '10',
    ADMIN_PASSWORD: 'admin-secret-1',
    ...env,
  });
  const db = createDatabase({ ...settings, memory: true });
  if (isPostgres(db)) await resetPostgres(db);
  await migrateToLatest(db);
  const app = await buildApp({ settings, db, logger: false });
  afterAll(async () => {
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, db, settings };
}
