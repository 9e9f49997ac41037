// Backups of one installation, taken while the server runs: a consistent copy of the database
// (SQLite's online backup, or pg_dump's snapshot on PostgreSQL) and of DATA_DIR's files (the
// uploaded media, the secrets key, the downloads), with a manifest written last, so that a
// folder without one is a backup that never finished.
//
// The database is copied before the files. Every row in the copy had its file written before
// the row was committed, so the files copied afterwards include all of them; a file newer than
// the copy only comes along as litter, never a row without its file.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { createDatabase, SERVER_APPLICATION_NAME, SQLITE_FILE } from '../db/connection.js';
import { FolderInUseError, INSTANCE_LOCK_FILE, lockDataFolder } from '../db/instanceLock.js';
import { withLock } from '../db/locks.js';
import { missingInstallation } from '../db/installation.js';
import { migrations } from '../db/migrations/index.js';
import { INITIAL_PASSWORD_FILE } from '../admin/adminPassword.js';
import { SMS_OUTBOX_FILE } from '../sms/providers.js';
import type { Settings } from '../settings.js';
import { makeFolder } from '../makeFolder.js';

export const MANIFEST_FILE = 'manifest.json';
const FILES_FOLDER = 'data';
const POSTGRES_DUMP = 'database.pgdump';
const MANIFEST_KIND = 'tobrel-backup';

const SQLITE_FILES = ['', '-wal', '-shm', '-journal'].map((suffix) => SQLITE_FILE + suffix);
// The live database files go through the database's own copy. The outbox of the development
// SMS provider holds reset codes, and the generated administrator password is meant to be read
// once and deleted: neither belongs in a copy that outlives them. The instance lock (and any
// journal SQLite keeps beside it) belongs to the process holding it: restored over a running
// server's, it would let a second instance start on the same folder.
const NOT_COPIED = new Set([...SQLITE_FILES, SMS_OUTBOX_FILE, INITIAL_PASSWORD_FILE]);
const isInstanceLock = (name: string) => name.startsWith(INSTANCE_LOCK_FILE);
const notCopied = (name: string) => NOT_COPIED.has(name) || isInstanceLock(name);

/** A failure the operator can act on; its message is the one line to print. */
export class BackupError extends Error {}

export interface Manifest {
  kind: typeof MANIFEST_KIND;
  version: 1;
  createdAt: string;
  database: {
    engine: 'sqlite' | 'postgresql';
    file: string;
    bytes: number;
    /** The newest migration the database had: which server versions can open it. */
    migration: string | null;
  };
  files: Tally;
}

interface Tally {
  count: number;
  bytes: number;
}

const engineOf = (settings: Settings) => (settings.databaseUrl ? 'postgresql' : 'sqlite');

function isEmptyFolder(folder: string): boolean {
  try {
    return fs.readdirSync(folder).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

/** Copies the regular files under `from`, leaving out the top-level names `skip` picks. */
function copyFiles(
  from: string,
  to: string,
  tally: Tally,
  skip: (name: string) => boolean = () => false,
): void {
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    if (skip(entry.name)) continue;
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) {
      copyFiles(source, target, tally);
    } else if (entry.isFile()) {
      try {
        fs.copyFileSync(source, target);
      } catch (error) {
        // Deleted with its row since the folder was listed: nothing to keep.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      tally.count += 1;
      tally.bytes += fs.statSync(target).size;
    }
  }
}

function countFiles(folder: string, tally: Tally = { count: 0, bytes: 0 }): Tally {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) countFiles(file, tally);
    else if (entry.isFile()) {
      tally.count += 1;
      tally.bytes += fs.statSync(file).size;
    }
  }
  return tally;
}

function newestMigration(sqlite: SQLite.Database): string | null {
  const known = sqlite
    .prepare("select name from sqlite_master where type = 'table' and name = 'kysely_migration'")
    .get();
  if (!known) return null;
  const row = sqlite.prepare('select max(name) as name from kysely_migration').get() as {
    name: string | null;
  };
  return row.name;
}

async function backUpSqlite(settings: Settings, folder: string): Promise<Manifest['database']> {
  const live = path.join(settings.dataDir, SQLITE_FILE);
  const copy = path.join(folder, SQLITE_FILE);
  const source = new SQLite(live, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // All pages in one step: a backup taken in pieces starts over whenever the server commits
    // in between, and might never finish on a busy server. The one step reads a snapshot, and
    // in WAL mode the server goes on writing meanwhile.
    await source.backup(copy, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  fs.chmodSync(copy, 0o600);
  const written = new SQLite(copy, { fileMustExist: true });
  try {
    const check = written.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`The copy of ${live} fails its check: ${check}`);
    return {
      engine: 'sqlite',
      file: SQLITE_FILE,
      bytes: fs.statSync(copy).size,
      migration: newestMigration(written),
    };
  } finally {
    written.close();
  }
}

/** The URL without its password, which goes to the tools in their environment instead. */
function postgresConnection(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return {
    dbname: url.toString(),
    env: password ? { ...process.env, PGPASSWORD: password } : process.env,
  };
}

function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ENOENT'
          ? new BackupError(
              `${tool} was not found: install PostgreSQL's client programs (Debian's postgresql-client package).`,
            )
          : error,
      ),
    );
    child.on('exit', (code) => {
      if (code === 0) return resolve();
      const last = errors.trim().split('\n').pop() ?? '';
      reject(new BackupError(`${tool} failed (exit code ${code}): ${last}`));
    });
  });
}

async function withDatabase<T>(
  settings: Settings,
  use: (db: ReturnType<typeof createDatabase>) => Promise<T>,
): Promise<T> {
  const db = createDatabase(settings);
  try {
    return await use(db);
  } finally {
    await db.destroy();
  }
}

async function backUpPostgres(settings: Settings, folder: string): Promise<Manifest['database']> {
  const databaseUrl = settings.databaseUrl ?? '';
  const migration = await withDatabase(settings, async (db) => {
    const { rows } = await sql<{ name: string | null }>`
      select max(name) as name from kysely_migration`.execute(db);
    return rows[0]?.name ?? null;
  });
  const copy = path.join(folder, POSTGRES_DUMP);
  const { dbname, env } = postgresConnection(databaseUrl);
  // pg_dump reads one snapshot in one transaction, however long the server goes on writing.
  await runTool('pg_dump', ['--format=custom', `--file=${copy}`, `--dbname=${dbname}`], env);
  fs.chmodSync(copy, 0o600);
  return { engine: 'postgresql', file: POSTGRES_DUMP, bytes: fs.statSync(copy).size, migration };
}

/** Writes a backup into `folder`, which must be new or empty; answers its manifest. */
export async function writeBackup(settings: Settings, folder: string): Promise<Manifest> {
  if (!isEmptyFolder(folder)) {
    throw new BackupError(`${folder} is not empty: give a new or empty folder for the backup.`);
  }
  const missing = await missingInstallation(settings);
  if (missing) throw new BackupError(missing);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  // It holds the secrets key and everybody's password hashes.
  fs.chmodSync(folder, 0o700);
  try {
    return await writeInto(settings, folder);
  } catch (error) {
    // The folder was empty: what is in it now is this attempt's, and a retry needs it empty.
    for (const entry of fs.readdirSync(folder)) {
      fs.rmSync(path.join(folder, entry), { recursive: true, force: true });
    }
    throw error;
  }
}

async function writeInto(settings: Settings, folder: string): Promise<Manifest> {
  const database = settings.databaseUrl
    ? await backUpPostgres(settings, folder)
    : await backUpSqlite(settings, folder);
  const files: Tally = { count: 0, bytes: 0 };
  const filesFolder = path.join(folder, FILES_FOLDER);
  if (fs.existsSync(settings.dataDir)) copyFiles(settings.dataDir, filesFolder, files, notCopied);
  else fs.mkdirSync(filesFolder, { mode: 0o700 });
  const manifest: Manifest = {
    kind: MANIFEST_KIND,
    version: 1,
    createdAt: new Date().toISOString(),
    database,
    files,
  };
  const written = path.join(folder, `${MANIFEST_FILE}.writing`);
  fs.writeFileSync(written, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  fs.renameSync(written, path.join(folder, MANIFEST_FILE));
  return manifest;
}

function readManifest(folder: string): Manifest {
  let manifest: Partial<Manifest>;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST_FILE), 'utf8'));
  } catch {
    throw new BackupError(
      `${folder} holds no finished backup: ${MANIFEST_FILE} is missing or unreadable.`,
    );
  }
  if (manifest.kind !== MANIFEST_KIND || manifest.version !== 1) {
    throw new BackupError(`${folder}/${MANIFEST_FILE} is not the manifest of a backup made here.`);
  }
  return manifest as Manifest;
}

/** What a restore would overwrite: the database's own files and tables, and DATA_DIR's entries. */
async function occupants(settings: Settings): Promise<string[]> {
  const found = fs.existsSync(settings.dataDir)
    ? fs.readdirSync(settings.dataDir).filter((name) => !isInstanceLock(name))
    : [];
  if (settings.databaseUrl) {
    const tables = await withDatabase(settings, async (db) => {
      const { rows } = await sql<{ tables: number }>`
        select count(*) as tables from information_schema.tables
        where table_schema = current_schema()`.execute(db);
      return Number(rows[0]?.tables ?? 0);
    });
    if (tables > 0) found.unshift(`${tables} tables in the PostgreSQL database`);
  }
  return found;
}

export interface RestoreOptions {
  /** Replace the database and the files of a DATA_DIR that is not empty. */
  force?: boolean;
}

/**
 * Puts the backup in `folder` back into DATA_DIR and the database of `settings`, which must be
 * empty unless `force` is given. The server must not be running.
 */
export async function restoreBackup(
  settings: Settings,
  folder: string,
  options: RestoreOptions = {},
): Promise<Manifest> {
  const manifest = readManifest(folder);
  const engine = engineOf(settings);
  if (manifest.database.engine !== engine) {
    throw new BackupError(
      `The backup holds a ${manifest.database.engine} database, and the settings point at ${engine}: ` +
        (engine === 'sqlite' ? 'set DATABASE_URL.' : 'unset DATABASE_URL.'),
    );
  }
  const { migration } = manifest.database;
  if (migration !== null && !(migration in migrations)) {
    throw new BackupError(
      `The backup comes from a newer server (its database has migration ${migration}): restore it with that version.`,
    );
  }
  const filesFolder = path.join(folder, FILES_FOLDER);
  const databaseCopy = path.join(folder, manifest.database.file);
  const found = fs.existsSync(filesFolder) ? countFiles(filesFolder) : undefined;
  if (
    !fs.existsSync(databaseCopy) ||
    fs.statSync(databaseCopy).size !== manifest.database.bytes ||
    found?.count !== manifest.files.count ||
    found.bytes !== manifest.files.bytes
  ) {
    throw new BackupError(
      `${folder} is incomplete: it does not hold the database and the ${manifest.files.count} files its manifest lists.`,
    );
  }
  makeFolder(settings.dataDir);
  const restore = { settings, filesFolder, databaseCopy, force: options.force ?? false };
  if (engine === 'sqlite') {
    // Held to the end: a server starting meanwhile is refused as a second instance would be.
    const lock = takeDataFolder(settings.dataDir);
    try {
      await replaceInstallation(restore);
    } finally {
      lock.release();
    }
  } else {
    await refuseWhileServersConnected(settings);
    // A server starting meanwhile waits at its migrations, then finds the restored database.
    await withDatabase(settings, (db) =>
      withLock(db, 'migrations', () => replaceInstallation(restore)),
    );
  }
  return manifest;
}

const STOP_THE_SERVER = 'stop the server first (every instance), then restore';

/**
 * The SQLite instance lock, taken for the restore: a server still running would go on writing
 * into the replaced file, and whatever it wrote afterwards would be lost.
 */
function takeDataFolder(dataDir: string): { release: () => void } {
  try {
    return lockDataFolder(dataDir);
  } catch (error) {
    if (!(error instanceof FolderInUseError)) throw error;
    throw new BackupError(`A server is running on DATA_DIR ${dataDir}: ${STOP_THE_SERVER}.`);
  }
}

/**
 * A server's sessions carry its application name; one of an older version is still seen by
 * the advisory locks it takes. pg_restore --clean would drop the tables under either.
 */
async function refuseWhileServersConnected(settings: Settings): Promise<void> {
  const sessions = await withDatabase(settings, async (db) => {
    const { rows } = await sql<{ sessions: number }>`
      select count(*) as sessions from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()
        and (application_name = ${SERVER_APPLICATION_NAME}
          or pid in (select pid from pg_locks where locktype = 'advisory'
            and database = (select oid from pg_database where datname = current_database())))
    `.execute(db);
    return Number(rows[0]?.sessions ?? 0);
  });
  if (sessions > 0) {
    throw new BackupError(
      `A server is connected to the PostgreSQL database of DATABASE_URL (${sessions} sessions): ${STOP_THE_SERVER}.`,
    );
  }
}

interface Restore {
  settings: Settings;
  filesFolder: string;
  databaseCopy: string;
  force: boolean;
}

async function replaceInstallation({ settings, filesFolder, databaseCopy, force }: Restore) {
  const occupied = await occupants(settings);
  if (occupied.length > 0 && !force) {
    throw new BackupError(
      `DATA_DIR ${settings.dataDir} or its database is not empty (${occupied.slice(0, 5).join(', ')}): ` +
        'restore into an empty one, or add --force to replace its database and files.',
    );
  }
  // A backup of an older version may hold an instance lock: never put over the one held here.
  const restored = (name: string) => !isInstanceLock(name);
  if (force) {
    // The old WAL would be replayed into the restored database; the handed-over password
    // belongs to the replaced one.
    const replaced = [
      ...SQLITE_FILES,
      INITIAL_PASSWORD_FILE,
      ...fs.readdirSync(filesFolder).filter(restored),
    ];
    for (const name of replaced) {
      fs.rmSync(path.join(settings.dataDir, name), { recursive: true, force: true });
    }
  }
  if (!settings.databaseUrl) {
    const target = path.join(settings.dataDir, SQLITE_FILE);
    const partial = `${target}.restoring`;
    fs.copyFileSync(databaseCopy, partial);
    fs.chmodSync(partial, 0o600);
    const handle = fs.openSync(partial, 'r');
    fs.fsyncSync(handle);
    fs.closeSync(handle);
    fs.renameSync(partial, target);
  } else {
    const { dbname, env } = postgresConnection(settings.databaseUrl);
    await runTool(
      'pg_restore',
      [
        ...(force ? ['--clean', '--if-exists'] : []),
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        '--single-transaction',
        `--dbname=${dbname}`,
        databaseCopy,
      ],
      env,
    );
  }
  copyFiles(filesFolder, settings.dataDir, { count: 0, bytes: 0 }, (name) => !restored(name));
}
