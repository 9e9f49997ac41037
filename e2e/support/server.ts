// Starts the built server exactly as `npm start` serves it (node server/dist/main.js), on a
// fresh temporary data folder, and stops it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { asUserRunsIt } from './build.js';

// The client calls http://localhost:3001 whenever its page comes from localhost, so the
// journeys cannot move to another port.
export const PORT = 3001;
export const ORIGIN = `http://localhost:${PORT}`;
/** Node's own calls go to the IPv4 address the server listens on, whatever localhost resolves to. */
export const API_ORIGIN = `http://127.0.0.1:${PORT}`;

// Settings the server reads; none leaks in from the caller's shell, so a developer's
// DATABASE_URL or Telegram token never reaches the journeys' server.
const SERVER_SETTINGS = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'DATABASE_URL',
  'DATABASE_CONNECT_TIMEOUT_SECONDS',
  'DATABASE_STATEMENT_TIMEOUT_SECONDS',
  'ADMIN_PASSWORD',
  'PUBLIC_ORIGIN',
  'CORS_ORIGINS',
  'COMPANY_TIMEZONE',
  'SMS_PROVIDER',
  'SMS_HTTP_URL',
  'SMS_HTTP_TOKEN',
  'TELEGRAM_BOT_TOKEN',
  'TELEGRAM_API_ROOT',
  'TELEGRAM_WEBHOOK_SECRET',
  'TELEGRAM_DISPATCH_CHAT_ID',
  'IOT_INGEST_KEY',
  'IOT_STALE_SECONDS',
  'RESIDENT_APPROVAL',
  'MQTT_URL',
  'SECRETS_KEY',
  'PASSWORD_HASH_COST',
  'LOG_LEVEL',
  'CLIENT_DIST',
];

export interface RunningServer {
  /** Node's calls go here; for the main server, API_ORIGIN. */
  apiOrigin: string;
  dataDir: string;
  adminPassword: string;
  /** The key the journeys' door scans send, as a building's controllers do. */
  iotIngestKey: string;
  logFile: string;
  stop(): Promise<void>;
}

function answersOn(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (inUse: boolean) => {
      socket.destroy();
      resolve(inUse);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

export async function assertPortFree(port: number): Promise<void> {
  const taken = await Promise.all([answersOn('127.0.0.1', port), answersOn('::1', port)]);
  if (taken.some(Boolean)) {
    throw new Error(
      `Port ${port} is already in use. The browser journeys need it, because the app calls ` +
        `http://localhost:${port} when served from localhost. Stop whatever listens there ` +
        `(for example a running "npm start") and run the tests again.`,
    );
  }
}

function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no server output)';
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function waitForHealth(child: ChildProcess, logFile: string, origin: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      // Let the piped output reach the log file before quoting it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      throw new Error(
        `The server stopped before it was ready (exit ${child.exitCode ?? child.signalCode}). ` +
          `Its last output:\n${tail(logFile)}`,
      );
    }
    try {
      const response = await fetch(`${origin}/api/health`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(
    `The server did not answer /api/health within 60 s. Its last output:\n${tail(logFile)}`,
  );
}

/**
 * Where the server listens. A journey that needs a server with other settings beside the main
 * one gives it another loopback address: a page from any host but localhost and 127.0.0.1 calls
 * the API of its own origin.
 */
export interface ListenAddress {
  host: string;
  port: number;
}

/** The origin Node calls the server at: an IPv6 address goes in brackets. */
export const originOf = ({ host, port }: ListenAddress) =>
  `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

/** `extra` adds settings of the journeys' own, such as the fake Bot API's address. */
export async function startServer(
  root: string,
  logFile: string,
  extra: Record<string, string> = {},
  listen: ListenAddress = { host: '127.0.0.1', port: PORT },
): Promise<RunningServer> {
  await assertPortFree(listen.port);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tobrel-e2e-'));
  const adminPassword = `e2e-admin-${Math.random().toString(36).slice(2, 12)}`;
  const iotIngestKey = randomBytes(24).toString('base64url');
  const env = asUserRunsIt(process.env);
  for (const name of SERVER_SETTINGS) delete env[name];
  Object.assign(env, {
    PORT: String(listen.port),
    HOST: listen.host,
    DATA_DIR: dataDir,
    ADMIN_PASSWORD: adminPassword,
    IOT_INGEST_KEY: iotIngestKey,
    SMS_PROVIDER: 'outbox',
    // Sign-ins hash passwords; the production cost would make every journey slow.
    PASSWORD_HASH_COST: '12',
    ...extra,
  });

  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(timer);
    }
    log.end();
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForHealth(child, logFile, originOf(listen));
  } catch (error) {
    await stop();
    throw error;
  }
  return { apiOrigin: originOf(listen), dataDir, adminPassword, iotIngestKey, logFile, stop };
}
