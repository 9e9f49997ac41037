// What an operator reads when the server cannot start: one line that names the setting or the
// file to look at, instead of a stack trace that buries it. Errors not recognised here are the
// program's own faults and keep their stack.
import path from 'node:path';
import { SQLITE_FILE } from './db/connection.js';
import { databaseOutage } from './db/availability.js';
import type { Settings } from './settings.js';

type CodedError = Error & { code?: unknown; syscall?: unknown; path?: unknown; hostname?: unknown };

// SQLite's answers for a file that is not a database, or one whose pages are damaged.
const DAMAGED_DATABASE = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);
// SQLite's answers for a file or folder it may not write, or a disk with no room left.
const UNWRITABLE_DATABASE = /^SQLITE_(CANTOPEN|READONLY|PERM|IOERR|FULL)/;
// PostgreSQL's answers for a server that is there but refuses this URL: a wrong password, an
// unknown user or database, no right to connect.
const REFUSED_STATES = new Set(['28P01', '28000', '3D000', '42501']);

function causes(error: unknown): CodedError[] {
  const chain: CodedError[] = [];
  for (let current = error; current instanceof Error && chain.length < 5;) {
    chain.push(current);
    current = current.cause;
  }
  return chain;
}

function codeOf(error: CodedError): string {
  return typeof error.code === 'string' ? error.code : '';
}

/** Host and port only: the URL may carry the password. */
function postgresAt(settings: Settings): string {
  const url = new URL(settings.databaseUrl ?? '');
  const host = url.hostname || url.searchParams.get('host') || '';
  return `PostgreSQL at ${host}:${url.port || '5432'}`;
}

function databaseLine(error: CodedError, settings: Settings): string | undefined {
  if (settings.databaseUrl) {
    const outage = databaseOutage(error);
    if (outage) {
      const seconds = settings.databaseConnectTimeoutMs / 1000;
      return (
        `Database error: cannot reach ${postgresAt(settings)} ` +
        `(${outage.message}; connect timeout ${seconds} s). ` +
        'Check DATABASE_URL and that the database server is running.'
      );
    }
    if (REFUSED_STATES.has(codeOf(error))) {
      return `Database error: ${postgresAt(settings)} refused the connection (${error.message}). Check DATABASE_URL.`;
    }
    return undefined;
  }
  const file = path.join(settings.dataDir, SQLITE_FILE);
  const code = codeOf(error);
  if (DAMAGED_DATABASE.has(code)) {
    return (
      `Database error: ${file} is damaged or not a SQLite database (${error.message}). ` +
      'Move it out of DATA_DIR and restore the last backup (npm run restore).'
    );
  }
  if (UNWRITABLE_DATABASE.test(code)) {
    return `Database error: cannot write ${file} (${code}: ${error.message}). Check DATA_DIR: this user must be able to write the folder and its files, and the disk must have room.`;
  }
  return undefined;
}

function systemLine(error: CodedError, settings: Settings): string | undefined {
  const code = codeOf(error);
  if (!/^E[A-Z_]+$/.test(code)) return undefined;
  if (error.syscall === 'getaddrinfo' && error.hostname === settings.host) {
    return `Cannot listen on ${settings.host}:${settings.port}: the name does not resolve to an address of this machine (${code}). Check HOST.`;
  }
  if (error.syscall === 'listen' || error.syscall === 'bind') {
    const where = `${settings.host}:${settings.port}`;
    if (code === 'EADDRINUSE') {
      return `Cannot listen on ${where}: another program uses the port. Stop it or set PORT to a free port.`;
    }
    if (code === 'EACCES') {
      return `Cannot listen on ${where}: this user may not open the port. Set PORT to 1024 or above.`;
    }
    if (code === 'EADDRNOTAVAIL') {
      return `Cannot listen on ${where}: no network interface has that address. Check HOST.`;
    }
    return `Cannot listen on ${where} (${code}). Check HOST and PORT.`;
  }
  if (typeof error.path !== 'string') return undefined;
  const { dataDir } = settings;
  const within = (inner: string, outer: string) => !path.relative(outer, inner).startsWith('..');
  if (within(error.path, dataDir) || within(dataDir, error.path)) {
    return `Data folder error: cannot use ${error.path} (${code}). Check DATA_DIR (${dataDir}): it must be a folder this user can write.`;
  }
  return `Cannot use ${error.path} (${code}).`;
}

/**
 * The line to print for a failed start (or a failed backup, which meets the same database and
 * folders), or undefined for an error that needs its stack.
 */
export function startFailureLine(error: unknown, settings: Settings): string | undefined {
  for (const current of causes(error)) {
    const line = databaseLine(current, settings) ?? systemLine(current, settings);
    if (line) return line;
  }
  return undefined;
}
