// The administrator's password: only its scrypt hash is kept, in the settings table. There is no
// built-in password: ADMIN_PASSWORD sets it, and without one the first start makes a random
// password and hands it over through a file only the server's user can read.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from '../auth/passwords.js';
import { announceChange, changeKeys } from '../changeFeed/changeFeed.js';
import type { Db } from '../db/connection.js';
import { withLock } from '../db/locks.js';
import { deleteSetting, readSetting, writeSetting } from '../db/settingValues.js';
import type { Settings } from '../settings.js';

export const ADMIN_PASSWORD_KEY = 'adminPasswordHash';
/**
 * Present while the server was last started with ADMIN_PASSWORD, which it stores again at every
 * start: `npm run admin:password` reads it to warn that its change lasts until the next start.
 */
export const FROM_ENVIRONMENT_KEY = 'adminPasswordFromEnvironment';
export const INITIAL_PASSWORD_FILE = 'initial-admin-password';

type Log = Pick<FastifyBaseLogger, 'info' | 'warn'>;

export function initialPasswordFile(dataDir: string): string {
  return path.join(dataDir, INITIAL_PASSWORD_FILE);
}

/** True when the server was last started with ADMIN_PASSWORD. */
export async function passwordComesFromEnvironment(db: Db): Promise<boolean> {
  return (await readSetting(db, FROM_ENVIRONMENT_KEY)) !== undefined;
}

export function readAdminPasswordHash(db: Db): Promise<string | undefined> {
  return readSetting(db, ADMIN_PASSWORD_KEY);
}

export async function storeAdminPassword(
  db: Db,
  password: string,
  passwordHashCost: number,
): Promise<void> {
  await writeSetting(db, ADMIN_PASSWORD_KEY, await hashPassword(password, passwordHashCost));
  await announceChange(db, changeKeys.adminPassword);
}

/** Removes the handed-over password once it no longer opens anything; true when there was one. */
export function dropInitialPasswordFile(dataDir: string): boolean {
  try {
    fs.unlinkSync(initialPasswordFile(dataDir));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Problems with a new password, or undefined when it will do. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`;
  }
  // The console sends the password in an HTTP header, which browsers only allow in Latin-1;
  // printable ASCII keeps it typeable on every keyboard layout that signs in.
  if (!/^[\x20-\x7e]+$/.test(password)) {
    return 'Use Latin letters, digits, blanks and ASCII punctuation only: the console sends the password in a header.';
  }
  return undefined;
}

function randomPassword(): string {
  // 18 url-safe characters, 108 random bits: easy to copy, impossible to guess.
  return randomBytes(18).toString('base64url').slice(0, 18);
}

/**
 * Sets the administrator password at start: from ADMIN_PASSWORD, or generated on the first
 * start. Instances starting together on one database take turns, so only the first generates a
 * password and the others find its hash stored.
 */
export function ensureAdminPassword(db: Db, settings: Settings, log: Log): Promise<void> {
  return withLock(db, 'admin-password', () => settleAdminPassword(db, settings, log));
}

async function settleAdminPassword(db: Db, settings: Settings, log: Log): Promise<void> {
  const stored = await readAdminPasswordHash(db);
  if (settings.adminPassword) await writeSetting(db, FROM_ENVIRONMENT_KEY, 'set');
  else await deleteSetting(db, FROM_ENVIRONMENT_KEY);
  if (settings.adminPassword) {
    if (!stored || !(await verifyPassword(settings.adminPassword, stored))) {
      await storeAdminPassword(db, settings.adminPassword, settings.passwordHashCost);
      log.info('administrator password set from ADMIN_PASSWORD');
    }
    if (dropInitialPasswordFile(settings.dataDir)) {
      log.info('removed the generated administrator password file: ADMIN_PASSWORD replaces it');
    }
    return;
  }
  if (stored) return;

  const password = randomPassword();
  const file = initialPasswordFile(settings.dataDir);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  // The file is written before the hash is stored: if storing fails, the next start simply
  // makes a new one, whereas a stored hash without its file would lock the administrator out.
  fs.writeFileSync(file, `${password}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  await storeAdminPassword(db, password, settings.passwordHashCost);
  log.warn(
    { file },
    'generated an administrator password; read it from this file, then change it with npm run admin:password',
  );
}
