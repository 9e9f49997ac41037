/*
 * Checks the key that seals stored secrets, from its text form to the server's refusal to start.
 * Settings read it from the environment, a file in the data folder supplies it when it is unset,
 * SecretBox seals with it, and openSecretBox compares it with the one a database was first opened
 * with. The suites share one random key, and the folders they make are removed at the end.
 */
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { keyFromDataDir, secretKeyFile, SecretsKeyError } from '../src/secrets/key.js';
import { openSecretBox, SecretBox } from '../src/secrets/secretBox.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { emptyTestDatabase } from './helpers.js';

const folders: string[] = [];
/**
 * Remembers each folder it makes, so that afterAll can remove them whichever test asked.
 */
function freshDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-secrets-'));
  folders.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Random on each run, so no expected value can be written down; the tests spell this one key in
 * several encodings instead.
 */
const key = randomBytes(32);

describe('SECRETS_KEY', () => {
  it.each([
    ['hex', key.toString('hex')],
    ['hex in capitals, with blanks around', ` ${key.toString('hex').toUpperCase()} `],
    ['base64', key.toString('base64')],
    ['base64url without padding', key.toString('base64url')],
  ])('reads 32 bytes written as %s', (_case, text) => {
    // Compares bytes, not text: capitals, surrounding blanks and missing padding must not lead to
    // a different key.
    expect(loadSettings({ SECRETS_KEY: text }).secretsKey?.equals(key)).toBe(true);
  });

  it.each([
    ['too short', 'abc123'],
    ['63 hex digits', key.toString('hex').slice(1)],
    ['16 bytes in base64', randomBytes(16).toString('base64')],
    ['a passphrase of the right length', 'this is not a key but it is long enough, right?'],
  ])('stops the start when it is %s, naming the variable but not the value', (_case, text) => {
    // Caught by hand because three things are checked on the same error: its class, the variable's
    // name, and that the text of the key does not end up in the message.
    let error: unknown;
    try {
      loadSettings({ SECRETS_KEY: text });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toContain('SECRETS_KEY');
    expect((error as Error).message).not.toContain(text);
  });

  it('is optional', () => {
    expect(loadSettings({}).secretsKey).toBeUndefined();
  });
});

describe('the generated key file', () => {
  it('is made once, readable only by the server’s user, and read again at the next start', () => {
    // Points at a folder that does not exist, so the call has to create it as well.
    const dataDir = path.join(freshDataDir(), 'not-yet-there');
    const first = keyFromDataDir(dataDir);
    const file = secretKeyFile(dataDir);
    // The mask drops the file type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // 64 hex digits are 32 bytes; the line ends with a newline, which reading must not take as
    // part of the key.
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);
    expect(keyFromDataDir(dataDir).equals(first)).toBe(true);
  });

  it('stops the start when it holds no key, naming the file', () => {
    const dataDir = freshDataDir();
    fs.writeFileSync(secretKeyFile(dataDir), 'garbage\n');
    expect(() => keyFromDataDir(dataDir)).toThrow(SecretsKeyError);
    // The second call also shows that the first did not replace the bad file with a new key, which
    // would leave earlier sealed values unreadable.
    expect(() => keyFromDataDir(dataDir)).toThrow(secretKeyFile(dataDir));
  });
});

describe('sealed values', () => {
  const box = new SecretBox(key);

  it('open to what was sealed, and differ each time', () => {
    for (const text of ['p@ss word', 'Рамз-ҳ-ӣ', 'x'.repeat(256)]) {
      const sealed = box.seal(text);
      expect(sealed).not.toContain(text);
      // Sealing the same text twice gives different results, so sealed values cannot be compared
      // to find equal secrets.
      expect(box.seal(text)).not.toBe(sealed);
      expect(box.open(sealed)).toBe(text);
    }
    expect(box.seal('')).toBe('');
    expect(box.open('')).toBe('');
  });

  it('refuse to open when changed, under another key, or when never sealed', () => {
    const sealed = box.seal('door-password');
    // A sealed value is text parts joined by dots. One bit of the fourth part is flipped and the
    // first three are kept, so the refusal comes from the changed content and not from a broken
    // shape.
    const parts = sealed.split('.');
    const body = Buffer.from(parts[3] ?? '', 'base64url');
    body[0] = (body[0] ?? 0) ^ 1;
    const changed = [...parts.slice(0, 3), body.toString('base64url')].join('.');
    expect(() => box.open(changed)).toThrow();
    expect(() => new SecretBox(randomBytes(32)).open(sealed)).toThrow();
    // Plain text must throw and not come back as it is, or an unsealed value in storage would go
    // unnoticed.
    expect(() => box.open('door-password')).toThrow();
  });
});

describe('the key check', () => {
  it('lets the same key in again and stops another one', async () => {
    const db = await emptyTestDatabase();
    await migrateToLatest(db);
    // Takes a new data folder per call, so a key file made by one call cannot serve the next.
    const settings = (env: Record<string, string>) =>
      loadSettings({ DATA_DIR: freshDataDir(), ...env });
    const hex = key.toString('hex');
    const box = await openSecretBox(settings({ SECRETS_KEY: hex }), db);
    const sealed = box.seal('kept');
    // The same key in another encoding must be let in, so the check cannot rest on the text of the
    // variable.
    const again = await openSecretBox(settings({ SECRETS_KEY: key.toString('base64') }), db);
    expect(again.open(sealed)).toBe('kept');

    await expect(
      openSecretBox(settings({ SECRETS_KEY: randomBytes(32).toString('hex') }), db),
    ).rejects.toThrow(/^SECRETS_KEY is not the key/);
    // Unset, the key of a new data folder is made: not the one the values were sealed with.
    await expect(openSecretBox(settings({}), db)).rejects.toThrow(/secret-key/);
  });

  it('stops the server at start with a settings message', async () => {
    const dataDir = freshDataDir();
    // With no database URL the database lives in the data folder, where the process started below
    // will find it.
    const db = createDatabase({ databaseUrl: undefined, dataDir });
    await migrateToLatest(db);
    await openSecretBox(loadSettings({ DATA_DIR: dataDir, SECRETS_KEY: key.toString('hex') }), db);
    // Closed before the server starts, so that the two processes do not hold the same database
    // open.
    await db.destroy();

    const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
    const main = path.resolve(import.meta.dirname, '../src/main.ts');
    const start = (secretsKey: string) => {
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        DATA_DIR: dataDir,
        SECRETS_KEY: secretsKey,
        ADMIN_PASSWORD: 'admin-secret-1',
        PASSWORD_HASH_COST: '10',
        PORT: '0',
      };
      // An inherited DATABASE_URL would send the child to another database, which does not know
      // this key.
      delete env.DATABASE_URL;
      return spawnSync(tsx, [main], { env, encoding: 'utf8', timeout: 30_000 });
    };
    // The two values fail at different steps: the first cannot be read as a key, the second is
    // well formed but is not the one this database was opened with. Both must end in exit code 2
    // and the same kind of message.
    for (const secretsKey of ['not-a-key', randomBytes(32).toString('hex')]) {
      const stopped = start(secretsKey);
      // A start that hangs is killed after 30 seconds and has no exit code, so it fails here too,
      // with its error output as the message.
      expect(stopped.status, stopped.stderr).toBe(2);
      expect(stopped.stderr).toMatch(/^Settings error: SECRETS_KEY /);
      expect(stopped.stderr).not.toContain(secretsKey);
    }
  });
});
