// SQLite serves one server instance: a second one on the same data folder would race the first
// over migrations and start-up writes and fail at random. The first instance holds an exclusive
// lock on a small file beside the database for as long as it runs; the operating system drops
// the lock with the process, however it ends, so a crash never leaves the folder locked.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

export const INSTANCE_LOCK_FILE = 'instance.lock';

export class FolderInUseError extends Error {}

/** Takes the data folder for this process; throws FolderInUseError when another one has it. */
export function lockDataFolder(dataDir: string): { release: () => void } {
  const file = path.join(dataDir, INSTANCE_LOCK_FILE);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const lock = new SQLite(file, { timeout: 0 });
  try {
    // An exclusive transaction that is never committed: the file's lock stays with this process.
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
    throw new FolderInUseError(
      `another server instance is running on the data folder ${dataDir}; ` +
        'SQLite serves one instance only (set DATABASE_URL to a PostgreSQL database for several)',
    );
  }
  return { release: () => lock.close() };
}
