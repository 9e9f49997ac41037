// A start that cannot succeed ends with one line on stderr that names the setting or file, and
// a non-zero exit: the server started as an operator starts it, once per way of failing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { SQLITE_FILE } from '../src/db/connection.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-fail-'));
  folders.push(folder);
  return folder;
}

interface Ending {
  code: number | null | 'still running';
  stderr: string;
}

async function failedStart(env: Record<string, string>): Promise<Ending> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: tempFolder(),
      ADMIN_PASSWORD: 'start-test-password',
      PASSWORD_HASH_COST: '10',
      ...env,
    },
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const code = await Promise.race([
    new Promise<number | null>((resolve) => child.on('close', resolve)),
    new Promise<'still running'>((resolve) => setTimeout(() => resolve('still running'), 30_000)),
  ]);
  if (code === 'still running') child.kill('SIGKILL');
  return { code, stderr };
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe.concurrent('a start that cannot succeed', () => {
  it.each([
    [
      'an unknown LOG_LEVEL',
      { LOG_LEVEL: 'verbose' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "verbose"',
    ],
    [
      'a PostgreSQL URL without host or database',
      { DATABASE_URL: 'postgres://' },
      'DATABASE_URL must name the host and the database, such as postgres://tobrel:secret@127.0.0.1:5432/tobrel',
    ],
    [
      'a PostgreSQL URL without a database',
      { DATABASE_URL: 'postgres://tobrel:very-secret-pw@db.example' },
      'DATABASE_URL must name the host and the database, such as postgres://tobrel:secret@127.0.0.1:5432/tobrel',
    ],
    [
      'a non-ASCII ADMIN_PASSWORD',
      { ADMIN_PASSWORD: 'пароль-админа' },
      'ADMIN_PASSWORD must be printable ASCII (Latin letters, digits, blanks, punctuation): the console sends it in a header',
    ],
    [
      'PASSWORD_HASH_WORKERS of none',
      { PASSWORD_HASH_WORKERS: '0' },
      'PASSWORD_HASH_WORKERS must be a whole number from 1 to 256, got "0"',
    ],
    [
      'a short METRICS_TOKEN',
      { METRICS_TOKEN: 'short-token' },
      'METRICS_TOKEN must be at least 32 characters long without blanks (openssl rand -hex 32)',
    ],
    [
      'an SMS_HTTP_URL that is not http(s)',
      { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'ftp://sms.example.org/send' },
      'SMS_HTTP_URL must be an http(s) URL such as https://sms.example.org/send',
    ],
    [
      'a HOST that is no address',
      { HOST: 'http://0.0.0.0:3001' },
      'HOST must be an IP address or a host name such as 127.0.0.1, 0.0.0.0 or ::, got "http://0.0.0.0:3001"',
    ],
    [
      'a short IOT_INGEST_KEY',
      { IOT_INGEST_KEY: 'x'.repeat(31) },
      'IOT_INGEST_KEY must be at least 32 characters long (openssl rand -hex 32)',
    ],
    [
      'a short TELEGRAM_WEBHOOK_SECRET',
      { TELEGRAM_WEBHOOK_SECRET: 'x'.repeat(31) },
      'TELEGRAM_WEBHOOK_SECRET must be 32 to 256 letters, digits, "_" or "-" (Telegram takes no others; openssl rand -hex 32)',
    ],
    [
      'an unknown RESIDENT_APPROVAL',
      { RESIDENT_APPROVAL: 'manual' },
      'RESIDENT_APPROVAL must be "automatic" or "console", got "manual"',
    ],
  ])('refuses %s with exit code 2', async (_case, env, message) => {
    expect(await failedStart(env)).toEqual({ code: 2, stderr: `Settings error: ${message}\n` });
  });

  it('names DATA_DIR when the data folder cannot be made', async () => {
    const file = path.join(tempFolder(), 'a-file');
    fs.writeFileSync(file, '');
    const dataDir = path.join(file, 'data');
    expect(await failedStart({ DATA_DIR: dataDir })).toEqual({
      code: 1,
      stderr:
        `Data folder error: cannot use ${dataDir} (ENOTDIR). ` +
        `Check DATA_DIR (${dataDir}): it must be a folder this user can write.\n`,
    });
  });

  it('names DATA_DIR, without hanging, where no folder can ever be made', async () => {
    expect(await failedStart({ DATA_DIR: '/proc/tobrel-none/data' })).toEqual({
      code: 1,
      stderr:
        'Data folder error: cannot use /proc/tobrel-none (ENOENT). ' +
        'Check DATA_DIR (/proc/tobrel-none/data): it must be a folder this user can write.\n',
    });
  });

  it('names HOST when its name resolves to no address', async () => {
    const ending = await failedStart({ HOST: 'no-such-host.invalid' });
    expect(ending.code).toBe(1);
    expect(ending.stderr).toMatch(
      /^Cannot listen on no-such-host\.invalid:0: the name does not resolve to an address of this machine \(E[A-Z_]+\)\. Check HOST\.\n$/,
    );
  });

  it('names the database file when it is not a database', async () => {
    const dataDir = tempFolder();
    const file = path.join(dataDir, SQLITE_FILE);
    fs.writeFileSync(file, 'not a database, '.repeat(512));
    expect(await failedStart({ DATA_DIR: dataDir })).toEqual({
      code: 1,
      stderr:
        `Database error: ${file} is damaged or not a SQLite database (file is not a database). ` +
        'Move it out of DATA_DIR and restore the last backup (npm run restore).\n',
    });
  });

  it('names PORT when another program holds the port', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    try {
      expect(await failedStart({ PORT: String(port) })).toEqual({
        code: 1,
        stderr: `Cannot listen on 127.0.0.1:${port}: another program uses the port. Stop it or set PORT to a free port.\n`,
      });
    } finally {
      holder.close();
    }
  });

  it('names the PostgreSQL host, never the password, when nothing listens there', async () => {
    const port = await freePort();
    expect(
      await failedStart({
        DATABASE_URL: `postgres://tobrel:very-secret-pw@127.0.0.1:${port}/tobrel`,
        DATABASE_CONNECT_TIMEOUT_SECONDS: '2',
      }),
    ).toEqual({
      code: 1,
      stderr:
        `Database error: cannot reach PostgreSQL at 127.0.0.1:${port} ` +
        `(connect ECONNREFUSED 127.0.0.1:${port}; connect timeout 2 s). ` +
        'Check DATABASE_URL and that the database server is running.\n',
    });
  });
});
