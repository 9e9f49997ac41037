// Sign-ins per second, and what a storm of them leaves of the app page's speed:
//   npm run build && npx tsx scripts/signInStorm.ts [--server server/dist/main.js] [--seconds 10]
// Starts the built server on a temporary DATA_DIR at the production hash cost, once with the
// default number of hashing workers and once with PASSWORD_HASH_WORKERS=4 (what libuv's four
// threads allowed before), registers one resident, and measures for each: index.html alone,
// then index.html while every sign-in connection signs that resident in. Each sign-in
// connection comes from an address of its own (X-Forwarded-For, which the server believes from
// loopback), as a crowd would. The figures are ratios of one run on this machine; other load
// on the machine moves them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}

const serverMain = path.resolve(root, option('server', 'server/dist/main.js'));
const seconds = Number(option('seconds', '10'));
const PAGE_CONNECTIONS = 10;
const SIGN_IN_CONNECTIONS = 48;
const PASSWORD = 'storm-password-1';

interface Server {
  origin: string;
  child: ChildProcess;
  dataDir: string;
}

async function startServer(workers: string | undefined): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-storm-'));
  const child = spawn(process.execPath, [serverMain], {
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      // This repository's client, also for a server built elsewhere.
      CLIENT_DIST: path.join(root, 'client', 'dist'),
      ADMIN_PASSWORD: 'storm-admin-password',
      ...(workers ? { PASSWORD_HASH_WORKERS: workers } : {}),
      ...(process.env.UV_THREADPOOL_SIZE
        ? { UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE }
        : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Logged as in production; the lines are read and dropped.
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    const listening = (chunk: Buffer) => {
      output += chunk;
      const found = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found?.[1]) {
        child.stdout?.off('data', listening);
        child.stdout?.resume();
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', listening);
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  return { origin, child, dataDir };
}

async function stopServer(server: Server): Promise<void> {
  const exited = new Promise((resolve) => server.child.on('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
  fs.rmSync(server.dataDir, { recursive: true, force: true });
}

async function registerResident(origin: string): Promise<string> {
  const admin = { 'content-type': 'application/json', 'x-admin-password': 'storm-admin-password' };
  const building = await fetch(`${origin}/api/admin/buildings`, {
    method: 'POST',
    headers: admin,
    body: JSON.stringify({ city: 'Душанбе', street: 'Рудаки', house: '1', entrances: 4 }),
  }).then((response) => response.json() as Promise<{ id: number }>);
  const phone = '+992900000001';
  const registered = await fetch(`${origin}/api/residents/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      fullName: 'Каримов Анвар',
      phone,
      password: PASSWORD,
      buildingId: String(building.id),
      entrance: '1',
      apartment: '1',
    }),
  });
  if (registered.status !== 201) throw new Error(`registration: ${registered.status}`);
  return phone;
}

interface Count {
  ok: number;
  refused: number;
}

/**
 * Runs `connections` loops of `request` until `until`, counting 2xx and other answers; a loop
 * told to retry later (503 with Retry-After) waits as asked rather than hammer the queue.
 */
async function load(
  connections: number,
  until: number,
  request: (connection: number) => Promise<Response>,
): Promise<Count> {
  const count: Count = { ok: 0, refused: 0 };
  await Promise.all(
    Array.from({ length: connections }, async (_, connection) => {
      while (Date.now() < until) {
        const response = await request(connection);
        await response.arrayBuffer();
        if (response.ok) count.ok += 1;
        else count.refused += 1;
        const retryAfter = Number(response.headers.get('retry-after'));
        if (retryAfter > 0) {
          await new Promise((resolve) =>
            setTimeout(resolve, Math.min(retryAfter * 1000, until - Date.now())),
          );
        }
      }
    }),
  );
  return count;
}

const page = (origin: string) => () => fetch(`${origin}/`, { headers: { accept: 'text/html' } });

async function measure(workers: string | undefined) {
  const server = await startServer(workers);
  try {
    const phone = await registerResident(server.origin);
    const signIn = (connection: number) =>
      fetch(`${server.origin}/api/residents/login`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': `10.1.${Math.floor(connection / 250)}.${(connection % 250) + 1}`,
        },
        body: JSON.stringify({ phone, password: PASSWORD }),
      });
    // A short warm-up starts the hashing workers and fills the caches.
    await load(4, Date.now() + 1000, signIn);
    const alone = await load(PAGE_CONNECTIONS, Date.now() + seconds * 1000, page(server.origin));
    const until = Date.now() + seconds * 1000;
    const [pages, signIns] = await Promise.all([
      load(PAGE_CONNECTIONS, until, page(server.origin)),
      load(SIGN_IN_CONNECTIONS, until, signIn),
    ]);
    return {
      workers: workers ?? `default (${os.availableParallelism()})`,
      pageAlone: alone.ok / seconds,
      pageDuringStorm: pages.ok / seconds,
      signInsPerSecond: signIns.ok / seconds,
      signInsRefused: signIns.refused,
    };
  } finally {
    await stopServer(server);
  }
}

const rows = [await measure(undefined), await measure('4')];
const round = (value: number) => Math.round(value * 10) / 10;
console.table(
  rows.map((row) => ({
    'hash workers': row.workers,
    'index.html alone (req/s)': round(row.pageAlone),
    'index.html in storm (req/s)': round(row.pageDuringStorm),
    'in storm / alone': `${Math.round((100 * row.pageDuringStorm) / row.pageAlone)} %`,
    'sign-ins/s': round(row.signInsPerSecond),
    'sign-ins refused': row.signInsRefused,
  })),
);
const [pool, four] = rows as [(typeof rows)[0], (typeof rows)[0]];
console.log(
  `sign-ins/s, default workers / four: ${round(pool.signInsPerSecond / four.signInsPerSecond)}x ` +
    `on ${os.availableParallelism()} cores (load average ${os.loadavg()[0]?.toFixed(1)} before the end)`,
);
