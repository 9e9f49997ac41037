// Backup and restore of an installation, on the database the suite runs on: every row and file
// comes back in a fresh DATA_DIR, a backup taken while the server writes is whole, and a
// restore never lands on top of another installation unless told to.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { BackupError, restoreBackup, writeBackup } from '../src/backup/backup.js';
import { createDatabase, SQLITE_FILE, type Db } from '../src/db/connection.js';
import { runsOnPostgres } from '../src/db/dialect.js';
import { INSTANCE_LOCK_FILE, lockDataFolder } from '../src/db/instanceLock.js';
import type { Settings } from '../src/settings.js';
import { writeSetting } from '../src/db/settingValues.js';
import {
  addTestBuilding,
  buildTestApp,
  emptyInstallation,
  installationEnv,
  type TestApp,
} from './helpers.js';
import { startInstance } from './serverProcess.js';
import { createJob, readyMaster, uploadJobMedia } from './masterHelpers.js';
import { freshAddress, registerResident, RESIDENT_PASSWORD } from './residentHelpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cleanups: Array<() => Promise<void> | void> = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-backup-'));
  cleanups.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/** Settings of a fresh installation: an empty DATA_DIR and, on PostgreSQL, an empty database. */
async function freshInstallation(): Promise<Settings> {
  const installation = await emptyInstallation();
  cleanups.push(installation.remove);
  return installation.settings;
}

async function openDatabase(settings: Settings): Promise<Db> {
  const db = createDatabase(settings);
  cleanups.push(() => db.destroy());
  return db;
}

/** Every row of every table, in an order that does not depend on how they were read. */
async function everyRow(db: Db): Promise<Record<string, string[]>> {
  const { rows: tables } = runsOnPostgres(db)
    ? await sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
    : await sql<{ name: string }>`select name from sqlite_master
        where type = 'table' and name not like 'sqlite_%'`.execute(db);
  const all: Record<string, string[]> = {};
  for (const { name } of tables) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(
      db,
    );
    all[name] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return all;
}

/**
 * The files besides the database's own. Those are never opened here: closing any handle on them
 * drops every SQLite lock this process holds on them, and another process would then take the
 * open database for unused and remove its shared memory.
 */
function everyFile(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || entry.name.startsWith(SQLITE_FILE)) continue;
    const file = path.join(entry.parentPath, entry.name);
    files[path.relative(folder, file)] = fs.readFileSync(file).toString('base64');
  }
  return files;
}

const signIn = (app: TestApp['app'], phone: string) =>
  app.inject({
    method: 'POST',
    url: '/api/residents/login',
    remoteAddress: freshAddress(),
    payload: { phone, password: RESIDENT_PASSWORD },
  });

let source: TestApp;
let phone: string;
beforeAll(async () => {
  source = await buildTestApp({}, { sqliteFile: true });
  const building = await addTestBuilding(source.app);
  phone = (await registerResident(source.app, building)).phone;
  const master = await readyMaster(source.app);
  const job = await createJob(source.app, master, building);
  expect((await uploadJobMedia(source.app, master, job.id)).statusCode).toBe(201);
  fs.writeFileSync(path.join(source.settings.dataDir, 'initial-admin-password'), 'not copied');
  // As a running server holds it; SQLite keeps a journal beside it.
  const lock = lockDataFolder(source.settings.dataDir);
  fs.writeFileSync(path.join(source.settings.dataDir, `${INSTANCE_LOCK_FILE}-journal`), '');
  cleanups.push(() => lock.release());
});

describe('a backup restored into a fresh installation', () => {
  it('brings back every row and file, and the installation signs its residents in', async () => {
    const folder = path.join(tempFolder(), 'backup');
    const manifest = await writeBackup(source.settings, folder);
    expect(manifest.database.migration).toMatch(/^\d{4}_/);

    const target = await freshInstallation();
    await restoreBackup(target, folder);
    const restored = await openDatabase(target);
    expect(await everyRow(restored)).toEqual(await everyRow(source.db));

    const files = everyFile(source.settings.dataDir);
    expect(Object.keys(files).some((name) => name.startsWith(`media${path.sep}`))).toBe(true);
    for (const left of ['tobrel.sqlite', 'tobrel.sqlite-wal', 'tobrel.sqlite-shm'])
      delete files[left];
    delete files['initial-admin-password'];
    const copied = fs.readdirSync(path.join(folder, 'data'));
    expect(copied.filter((name) => name.startsWith(INSTANCE_LOCK_FILE))).toEqual([]);
    const restoredFiles = everyFile(target.dataDir);
    for (const left of ['tobrel.sqlite', 'tobrel.sqlite-wal', 'tobrel.sqlite-shm']) {
      delete restoredFiles[left];
    }
    // The restore's own, taken on SQLite like a server's; the source's stayed behind.
    for (const name of Object.keys(files).filter((name) => name.startsWith(INSTANCE_LOCK_FILE))) {
      delete files[name];
    }
    delete restoredFiles[INSTANCE_LOCK_FILE];
    expect(restoredFiles).toEqual(files);
    expect(manifest.files.count).toBe(Object.keys(files).length);

    const app = await buildApp({ settings: target, db: restored, logger: false });
    cleanups.push(() => app.close());
    expect((await signIn(app, phone)).statusCode).toBe(200);
  });

  it('is whole when taken while the server writes', async () => {
    const folder = path.join(tempFolder(), 'backup');
    let writing = true;
    let written = 0;
    const writer = (async () => {
      while (writing) {
        await addTestBuilding(source.app, { house: `${1000 + written}` });
        written += 1;
      }
    })();
    const before = (await everyRow(source.db)).buildings ?? [];
    const env = installationEnv(source.settings);
    const backup = await runCli(['backup', folder], env);
    writing = false;
    await writer;
    expect(backup.code).toBe(0);
    expect(backup.output).toMatch(/^Backup written to .*: the (sqlite|postgresql) database/);

    const target = await freshInstallation();
    await restoreBackup(target, folder);
    const buildings = (await everyRow(await openDatabase(target))).buildings ?? [];
    expect(buildings).toEqual(expect.arrayContaining(before));
    expect(written).toBeGreaterThan(0);
    expect(buildings.length).toBeLessThanOrEqual(before.length + written);
  });
});

describe('a restore', () => {
  let folder: string;
  beforeAll(async () => {
    folder = path.join(tempFolder(), 'backup');
    await writeBackup(source.settings, folder);
  });

  it('refuses an installation that is not empty, unless told to replace it', async () => {
    const target = await freshInstallation();
    await restoreBackup(target, folder);
    const env = installationEnv(target);
    const refused = await runCli(['restore', folder], env);
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(
      new RegExp(
        `^DATA_DIR ${target.dataDir} or its database is not empty \\(.*\\): ` +
          'restore into an empty one, or add --force to replace its database and files\\.\n$',
      ),
    );

    // A write of the replaced installation, still in SQLite's WAL while its connection is open:
    // replayed into the restored database, it would corrupt it.
    const replaced = await openDatabase(target);
    const backedUp = await everyRow(replaced);
    await writeSetting(replaced, 'written after the backup', 'gone after the restore');
    const forced = await runCli(['restore', folder, '--force'], env);
    expect(forced).toMatchObject({ code: 0, output: expect.stringMatching(/^Restored the /) });
    expect(await everyRow(await openDatabase(target))).toEqual(backedUp);
  });

  it.each([
    [
      'a folder without a manifest',
      (backup: string) => fs.rmSync(path.join(backup, 'manifest.json')),
      /holds no finished backup/,
    ],
    [
      'a missing media file',
      (backup: string) => fs.rmSync(path.join(backup, 'data', 'media'), { recursive: true }),
      /is incomplete/,
    ],
  ])('refuses %s', async (_case, damage, message) => {
    const damaged = path.join(tempFolder(), 'damaged');
    fs.cpSync(folder, damaged, { recursive: true });
    damage(damaged);
    await expect(restoreBackup(await freshInstallation(), damaged)).rejects.toThrow(
      expect.objectContaining({
        constructor: BackupError,
        message: expect.stringMatching(message),
      }),
    );
  });

  it('refuses while a server runs on the installation, which loses nothing', async () => {
    const target = await freshInstallation();
    await restoreBackup(target, folder);
    const env = installationEnv(target);
    const server = startInstance({
      ...env,
      ADMIN_PASSWORD: 'restore-test-password',
      PASSWORD_HASH_COST: '10',
    });
    cleanups.push(server.stop);
    const origin = `http://127.0.0.1:${await server.port}`;
    const addBuilding = async (house: string) =>
      (
        await fetch(`${origin}/api/admin/buildings`, {
          method: 'POST',
          headers: {
            'x-admin-password': 'restore-test-password',
            'content-type': 'application/json',
          },
          body: JSON.stringify({ city: 'Душанбе', street: 'Сомони', house, entrances: 1 }),
        })
      ).status;
    expect(await addBuilding('before')).toBe(201);

    const refused = await runCli(['restore', folder, '--force'], env);
    const where = target.databaseUrl
      ? 'is connected to the PostgreSQL database of DATABASE_URL \\(\\d+ sessions\\)'
      : `is running on DATA_DIR ${target.dataDir}`;
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(
      new RegExp(
        `^A server ${where}: stop the server first \\(every instance\\), then restore\\.\n$`,
      ),
    );
    expect(await addBuilding('after')).toBe(201);
    server.stop();
    expect(await server.exited).toBe(0);

    // What the server wrote is in the database, and the folder's lock still works.
    const houses = (await everyRow(await openDatabase(target))).buildings ?? [];
    for (const house of ['before', 'after']) {
      expect(houses.some((row) => JSON.parse(row).house === house)).toBe(true);
    }
    if (!target.databaseUrl) lockDataFolder(target.dataDir).release();
  });

  it('is never written into a folder that holds something', async () => {
    await expect(writeBackup(source.settings, folder)).rejects.toThrow(/is not empty/);
  });
});

function runCli(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/backup/cli.ts', ...args], {
    cwd: serverDir,
    env,
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, output })),
  );
}
