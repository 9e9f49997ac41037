// DATA_DIR holds the database, uploads, the SMS outbox and the administrator's first password:
// it belongs to the server's user alone. The folder is made 0700 and the SQLite files 0600; a
// folder or file left readable to others (by an older version, a copied backup, a wide umask)
// is tightened at every start. A reset code's hash in a readable database falls to a guess of
// a million codes in seconds.
import fs from 'node:fs';
import path from 'node:path';
import { SQLITE_FILE } from './db/connection.js';
import { makeFolder } from './makeFolder.js';

export interface PermissionChange {
  path: string;
  /** The mode found, in octal. */
  was: string;
  /** The mode set, or why it could not be set (a folder of another user: EPERM). */
  now: string;
}

const octal = (mode: number) => mode.toString(8).padStart(3, '0');

/** Takes from `file` every permission bit outside `allowed`; undefined when there was none. */
function tighten(file: string, allowed: number): PermissionChange | undefined {
  let mode: number;
  try {
    mode = fs.statSync(file).mode & 0o777;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if ((mode & ~allowed) === 0) return undefined;
  try {
    fs.chmodSync(file, mode & allowed);
    return { path: file, was: octal(mode), now: octal(mode & allowed) };
  } catch (error) {
    // Refusing to start would stop a server that ran yesterday; the log line says what is open.
    return { path: file, was: octal(mode), now: (error as NodeJS.ErrnoException).code ?? 'error' };
  }
}

/** Creates DATA_DIR if needed and answers what had to be tightened (nothing on a sound folder). */
export function secureDataDir(dataDir: string): PermissionChange[] {
  makeFolder(dataDir);
  const files = ['', '-wal', '-shm'].map((suffix) => path.join(dataDir, SQLITE_FILE + suffix));
  return [tighten(dataDir, 0o700), ...files.map((file) => tighten(file, 0o600))].filter(
    (change): change is PermissionChange => change !== undefined,
  );
}
