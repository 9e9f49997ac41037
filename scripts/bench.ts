// `npm run bench`: how fast the built server answers what phones and the console ask most, as a
// share of a Fastify hello-world measured before and after on the same machine, so that figures
// from different machines (or a busy one) can be compared. It builds the app (skip with
// --no-build), seeds a temporary DATA_DIR by direct SQL to a company's size, starts the server
// as a user does, and prints one table. The bars: every polled 304 at half of hello-world or
// more, every polled 200 at a quarter or more, index.html at half and a hashed asset at a
// quarter, gateway reports and door scans at 15 % with a p99 of 50 ms at most (the server's CPU
// time per request is printed beside; --lifts-per-entrance 10 repeats it at 40,000 lifts); the
// console's search and paged lists, asked by ten dispatchers at once, at a p99 of
// CONSOLE_P99_MS or less. Sign-ins are measured apart, by what they cost: successful sign-ins
// per second with the default hashing workers and with four, what a storm of them leaves of
// index.html's speed, and a flood of sign-ins for unknown phones from 120 networks, during which
// residents whose phones signed in before sign in again.
//
//   npm run bench                     all scenarios, 5 s each, 100 connections
//   npm run bench -- --no-build --seconds 10 --connections 50
//   npm run bench -- --sign-ins-only  only the sign-ins, the storm and the flood
//   npm run bench -- --only POST --lifts-per-entrance 10  the devices' writes at 40,000 lifts
//   npm run bench -- --only "workspace"  only the scenarios whose name holds the text
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { hashPassword } from '../server/src/auth/passwords.js';
import { houseKey } from '../server/src/buildings/rules.js';
import { createDatabase, SQLITE_FILE } from '../server/src/db/connection.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { exitWithUsage, readCommandLine } from './commandLine.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const USAGE = `usage: npm run bench -- [--no-build] [--seconds N] [--connections N] [--only TEXT]
    [--sign-ins-only] [--host ADDRESS] [--port PORT]
  --no-build       measure the build already there
  --seconds N      length of each scenario (5)
  --connections N  connections of the load (100)
  --only TEXT      only the scenarios whose name holds TEXT
  --sign-ins-only  only the sign-ins and the storm
  --lifts-per-entrance N  lifts in each of the 4,000 entrances (1); 10 makes 40,000 lifts
  --host ADDRESS   the address the servers listen on and are measured at (127.0.0.1)
  --port PORT      the server's port (3101); hello-world takes PORT+1, the four-worker server PORT+2`;

const { values: options } = readCommandLine(USAGE, () =>
  parseArgs({
    args: process.argv.slice(2),
    options: {
      'no-build': { type: 'boolean', default: false },
      seconds: { type: 'string', default: '5' },
      connections: { type: 'string', default: '100' },
      only: { type: 'string' },
      'sign-ins-only': { type: 'boolean', default: false },
      'lifts-per-entrance': { type: 'string', default: '1' },
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '3101' },
      help: { type: 'boolean', short: 'h' },
    },
  }),
);

function positiveWhole(name: string, raw: string): number {
  if (!/^[1-9]\d*$/.test(raw)) exitWithUsage(`--${name} must be a whole number above 0`, USAGE);
  return Number(raw);
}

const SECONDS = positiveWhole('seconds', options.seconds);
const CONNECTIONS = positiveWhole('connections', options.connections);
const HOST = options.host;
// The three servers take three ports from --port.
const SERVER_PORT = positiveWhole('port', options.port);
if (SERVER_PORT > 65533) exitWithUsage('--port must be at most 65533', USAGE);
const ONLY = options.only;
const HELLO_PORT = SERVER_PORT + 1;
/** A URL's host part: an IPv6 address goes in brackets. */
const URL_HOST = HOST.includes(':') ? `[${HOST}]` : HOST;

const BUILDINGS = 1000;
const RESIDENTS_PER_BUILDING = 100;
const ENTRANCES = 4;
const NOTICES_PER_ENTRANCE = 10;
const LIFTS_PER_ENTRANCE = positiveWhole('lifts-per-entrance', options['lifts-per-entrance']);
const NOTIFICATIONS_PER_RESIDENT = 2;
// The residents whose phones poll during the bench; each has a token and signs in.
const POLLING_RESIDENTS = 500;
const PASSWORD = 'bench-password';
// The console at the company's scale: ten dispatchers at once, each answer within this.
const CONSOLE_CONNECTIONS = 10;
const CONSOLE_P99_MS = 100;
const ADMIN_PASSWORD = 'bench-admin-password';
const IOT_KEY = 'bench-iot-ingest-key-0123456789abcdef';

interface Seeded {
  residents: { id: number; token: string; phone: string; house: string; entrance: string }[];
  alarmedBuilding: number;
}

function liftSerial(building: number, entrance: number, lift: number): string {
  return `SN-${building}-${entrance}-${lift}`;
}

function residentPhone(n: number): string {
  return `+992${String(900_000_000 + n)}`;
}

/** A company's worth of rows in a few seconds: one transaction of prepared inserts. */
async function seed(dataDir: string): Promise<Seeded> {
  const db = createDatabase({ databaseUrl: undefined, dataDir });
  await migrateToLatest(db);
  await db.destroy();
  const passwordHash = await hashPassword(PASSWORD, 16);
  const sqlite = new SQLite(path.join(dataDir, SQLITE_FILE));
  const now = new Date().toISOString();
  const contractText = 'Шартномаи хизматрасонии лифт. '.repeat(200);
  const insert = {
    building: sqlite.prepare(
      `insert into buildings (city, street, house, entrances, apartments, monthlyFee,
        contractNumber, contractText, serviceStartDate, contractEndDate, contractVersion,
        scheduledMaintenance, houseKey, createdAt)
       values (?, ?, ?, ?, ?, 50, ?, ?, '2025-01-01', '', 1, '', ?, ?)`,
    ),
    resident: sqlite.prepare(
      `insert into residents (fullName, phone, passwordHash, buildingId, entrance, apartment,
        contractAcceptedAt, contractVersion, language, createdAt)
       values (?, ?, ?, ?, ?, ?, ?, 1, 'ru', ?)`,
    ),
    token: sqlite.prepare(
      `insert into residentTokens (residentId, tokenHash, createdAt, lastUsedAt)
       values (?, ?, ?, ?)`,
    ),
    notification: sqlite.prepare(
      `insert into accountNotifications (residentId, type, title, message, createdAt)
       values (?, 'info', 'Хуш омадед', 'Хуш омадед ба хизматрасонии лифт', ?)`,
    ),
    chip: sqlite.prepare(
      `insert into chips (buildingId, chipNumber, apartment, status, createdAt)
       values (?, ?, ?, 'active', ?)`,
    ),
    notice: sqlite.prepare(
      `insert into entranceNotices (buildingId, entrance, type, message, createdAt)
       values (?, ?, 'maintenance', 'Лифт аз соати 10 то 12 таъмир мешавад', ?)`,
    ),
    request: sqlite.prepare(
      `insert into problemRequests (residentId, buildingId, house, entrance, apartment, fullName,
        phone, problem, text, createdAt)
       values (?, ?, ?, ?, ?, 'Сокин', ?, 'stuck', 'Лифт истод', ?)`,
    ),
    elevator: sqlite.prepare(
      `insert into elevators (buildingId, name, entrance, serialNumber, status, errorCode,
        errorMessage, statusSince, alertUpdatedAt, lastPingAt, connected, createdAt)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    ),
    controller: sqlite.prepare(
      `insert into controllers (buildingId, name, brand, model, ipAddress, port, protocol,
        entrance, username, password, status, createdAt)
       values (?, 'Дари 1', '', '', '192.168.1.100', '', 'http', '', '', '', 'active', ?)`,
    ),
    master: sqlite.prepare(
      `insert into masters (fullName, phone, passwordHash, acknowledgedAt, acknowledgedName,
        acknowledgementVersion, createdAt)
       values (?, ?, ?, ?, ?, '1', ?)`,
    ),
  };
  const residents: Seeded['residents'] = [];
  sqlite.transaction(() => {
    let residentNumber = 0;
    for (let b = 1; b <= BUILDINGS; b += 1) {
      const address = { city: 'Душанбе', street: `Кӯчаи ${b}`, house: String(b) };
      const buildingId = Number(
        insert.building.run(
          address.city,
          address.street,
          address.house,
          ENTRANCES,
          RESIDENTS_PER_BUILDING,
          `Д-${b}`,
          contractText,
          houseKey(address),
          now,
        ).lastInsertRowid,
      );
      const house = `${address.city}, ${address.street}, ${address.house}`;
      for (let e = 1; e <= ENTRANCES; e += 1) {
        for (let n = 0; n < NOTICES_PER_ENTRANCE; n += 1)
          insert.notice.run(buildingId, String(e), now);
        // One lift in twenty stands in error: the masters' alarms.
        const fault = (b * ENTRANCES + e) % 20 === 0;
        for (let k = 1; k <= LIFTS_PER_ENTRANCE; k += 1) {
          const stands = fault && k === 1;
          insert.elevator.run(
            buildingId,
            `Лифт ${e}-${k}`,
            String(e),
            liftSerial(b, e, k),
            stands ? 'error' : 'working',
            stands ? 'E07' : '',
            stands ? 'Door fault' : '',
            now,
            stands ? now : null,
            now,
            now,
          );
        }
      }
      insert.controller.run(buildingId, now);
      for (let a = 1; a <= RESIDENTS_PER_BUILDING; a += 1) {
        residentNumber += 1;
        const entrance = String(1 + ((a - 1) % ENTRANCES));
        const phone = residentPhone(residentNumber);
        const residentId = Number(
          insert.resident.run(
            `Сокин ${residentNumber}`,
            phone,
            passwordHash,
            buildingId,
            entrance,
            String(a),
            now,
            now,
          ).lastInsertRowid,
        );
        for (let n = 0; n < NOTIFICATIONS_PER_RESIDENT; n += 1)
          insert.notification.run(residentId, now);
        insert.chip.run(buildingId, String(1_000_000 + residentNumber), String(a), now);
        if (residentNumber % 10 === 0) {
          insert.request.run(residentId, buildingId, house, entrance, String(a), phone, now);
        }
        if (residents.length < POLLING_RESIDENTS && a % 7 === 0) {
          const token = `bench-token-${residentId}`;
          const tokenHash = createHash('sha256').update(token).digest('hex');
          insert.token.run(residentId, tokenHash, now, now);
          residents.push({ id: residentId, token, phone, house, entrance });
        }
      }
    }
    for (let m = 1; m <= 20; m += 1) {
      insert.master.run(
        `Усто ${m}`,
        `+992800000${String(m).padStart(3, '0')}`,
        passwordHash,
        now,
        `Усто ${m}`,
        now,
      );
    }
  })();
  sqlite.close();
  return { residents, alarmedBuilding: 5 };
}

function waitForHealth(port: number, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${what} ended with ${code} before answering`)));
    const poll = async () => {
      try {
        const response = await fetch(`http://${URL_HOST}:${port}/api/health`);
        if (response.status < 500) return resolve();
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) return reject(new Error(`${what} did not answer in 60 s`));
      setTimeout(poll, 200);
    };
    void poll();
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

async function startServer(dataDir: string, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? '',
      HOST,
      PORT: String(SERVER_PORT),
      DATA_DIR: dataDir,
      ADMIN_PASSWORD,
      IOT_INGEST_KEY: IOT_KEY,
      ...env,
    },
    // The log is written as in production, and thrown away here.
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForHealth(Number(env.PORT ?? SERVER_PORT), child, 'the server');
  return child;
}

const HELLO_WORLD = `
import Fastify from 'fastify';
const app = Fastify();
app.get('/api/health', async () => ({ hello: 'world' }));
await app.listen({ port: ${HELLO_PORT}, host: ${JSON.stringify(HOST)} });
`;

async function startHelloWorld() {
  const child = spawn(process.execPath, ['--input-type=module', '-e', HELLO_WORLD], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForHealth(HELLO_PORT, child, 'hello-world');
  return child;
}

interface Measured {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** Answers with the expected status per second. */
  okPerSecond: number;
  /** How many of every other status, and of errors and timeouts. */
  unexpected: Map<string, number>;
  /** The server's CPU time (user and system) per answered request, when its process is known. */
  cpuMsPerRequest?: number;
}

interface Scenario {
  path: string;
  method?: 'GET' | 'POST';
  /** Headers and body for the n-th request; every request the same when absent. */
  request?: (n: number) => { path?: string; headers?: Record<string, string>; body?: string };
  expect: number;
  port?: number;
  connections?: number;
  /** The server's process, whose CPU time is read before and after. */
  pid?: number;
}

/** The CPU time a process has used so far, in milliseconds (Linux). */
function cpuMsOf(pid: number): number | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return (ticks * 1000) / 100;
  } catch {
    return undefined;
  }
}

// What every request of a phone's web view or a browser carries besides its own: answers over a
// kilobyte then come compressed, as they reach the app.
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

/**
 * Waits until the server answers at once again: requests autocannon gave up at the end of a run
 * (a heavy list, a queue of sign-ins) would otherwise be served during the next one.
 */
async function settle(port: number): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    const started = Date.now();
    await fetch(`http://${URL_HOST}:${port}/api/health`).catch(() => undefined);
    if (Date.now() - started < 20) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** autocannon's options for `scenario`; `headers` go under each request's own. */
function loadOptions(
  scenario: Scenario,
  connections: number,
  seconds: number,
  headers: Record<string, string> = {},
): autocannon.Options {
  let n = 0;
  return {
    url: `http://${URL_HOST}:${scenario.port ?? SERVER_PORT}`,
    connections,
    duration: seconds,
    timeout: 30,
    requests: [
      {
        method: scenario.method ?? 'GET',
        path: scenario.path,
        setupRequest: (request) => {
          const extra = scenario.request?.(n++) ?? {};
          return {
            ...request,
            ...(extra.path ? { path: extra.path } : {}),
            ...(extra.body ? { body: extra.body } : {}),
            headers: { ...headers, ...request.headers, ...extra.headers },
          };
        },
      },
    ],
  };
}

async function measure(scenario: Scenario): Promise<Measured> {
  await settle(scenario.port ?? SERVER_PORT);
  let expected = 0;
  const unexpected = new Map<string, number>();
  const count = (what: string, times = 1) =>
    times > 0 && unexpected.set(what, (unexpected.get(what) ?? 0) + times);
  let finish: (result: autocannon.Result) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  const connections = scenario.connections ?? CONNECTIONS;
  const options = loadOptions(scenario, connections, SECONDS, BROWSER_HEADERS);
  const cpuBefore = scenario.pid === undefined ? undefined : cpuMsOf(scenario.pid);
  const instance = autocannon(options, (error, result) => (error ? fail(error) : finish(result)));
  instance.on('response', (_client, statusCode) => {
    if (statusCode === scenario.expect) expected += 1;
    else count(String(statusCode));
  });
  const result = await done;
  const cpuAfter = scenario.pid === undefined ? undefined : cpuMsOf(scenario.pid);
  const answered = result.requests.total;
  count('errors', result.errors - result.timeouts);
  count('timeouts', result.timeouts);
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    okPerSecond: expected / SECONDS,
    unexpected,
    ...(cpuBefore !== undefined && cpuAfter !== undefined && answered > 0
      ? { cpuMsPerRequest: (cpuAfter - cpuBefore) / answered }
      : {}),
  };
}

/** Asks once, to learn the ETag a poll would send back. */
async function etagOf(url: string, headers: Record<string, string>): Promise<string> {
  const response = await fetch(`http://${URL_HOST}:${SERVER_PORT}${url}`, { headers });
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  const etag = response.headers.get('etag');
  if (!etag) throw new Error(`${url} carries no ETag`);
  return etag;
}

function build() {
  if (options['no-build']) return;
  console.log('building the client and the server...');
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}

function jsAsset(): string {
  const html = fs.readFileSync(path.join(root, 'client/dist/index.html'), 'utf8');
  const script = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
  if (!script) throw new Error('client/dist/index.html names no script');
  return script;
}

interface Row {
  name: string;
  measured: Measured;
  /** The bar as a share of hello-world, for the polled answers. */
  bar?: number;
  /** The bar of the p99 latency in ms, for the console's answers and the devices' writes. */
  p99Bar?: number;
}

function failedBar({ measured, bar, p99Bar }: Row, hello: number): boolean {
  if (bar !== undefined && measured.okPerSecond / hello < bar) return true;
  return p99Bar !== undefined && (measured.p99 > p99Bar || measured.unexpected.size > 0);
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

function printTable(rows: Row[], hello: number) {
  console.log(`\nhello-world: ${hello.toFixed(0)} req/s (mean of the runs before and after)`);
  console.log(`${SECONDS} s per scenario, ${CONNECTIONS} connections, ${os.cpus().length} cores\n`);
  console.log(
    '| path | req/s | p50 ms | p99 ms | CPU ms per request | share of hello-world | bar |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---|');
  for (const row of rows) {
    const { name, measured, bar, p99Bar } = row;
    const share = measured.okPerSecond / hello;
    const verdict = failedBar(row, hello) ? 'FAIL' : 'pass';
    const barText = [
      ...(bar === undefined ? [] : [`≥ ${percent(bar)}`]),
      ...(p99Bar === undefined ? [] : [`p99 ≤ ${p99Bar} ms`]),
    ];
    const cpu = measured.cpuMsPerRequest?.toFixed(3) ?? '';
    const others = [...measured.unexpected].map(([what, times]) => `${times} × ${what}`);
    const odd = others.length > 0 ? ` (also ${others.join(', ')})` : '';
    console.log(
      `| ${name}${odd} | ${measured.okPerSecond.toFixed(0)} | ${measured.p50} | ${measured.p99} | ${cpu} | ${percent(share)} | ${barText.length > 0 ? `${verdict} (${barText.join(', ')})` : ''} |`,
    );
  }
}

// Sign-ins. Each one is a full-cost password hash (hundreds of milliseconds of one core), so
// what counts is how many succeed per second with the hashing pool kept full: twice as many
// connections as hashing workers, every request for another resident from another address (as
// phones behind a carrier's proxies come), so that no failure budget or per-address share of
// the hash queue limits it. A 503 of a full queue is no sign-in and is shown apart.
const SIGN_IN_WARM_UP_MS = 2000;

interface Load {
  /** What was answered from now until the returned function is called. */
  window(): () => Measured;
  stop(): Promise<void>;
}

/** Keeps `connections` requests of `scenario` going until stopped. */
function startLoad(scenario: Scenario, connections: number): Load {
  let windows: { times: number[]; expected: number; unexpected: Map<string, number> }[] = [];
  let end: () => void = () => {};
  const ended = new Promise<void>((resolve) => (end = resolve));
  const options = loadOptions(scenario, connections, 3600);
  const instance = autocannon(options, () => end());
  const tally = (what: string) => (times: Map<string, number>) =>
    times.set(what, (times.get(what) ?? 0) + 1);
  instance.on('response', (_client, statusCode, _bytes, responseTime) => {
    for (const open of windows) {
      if (statusCode === scenario.expect) {
        open.expected += 1;
        open.times.push(responseTime);
      } else tally(String(statusCode))(open.unexpected);
    }
  });
  instance.on('reqError', () => windows.forEach((open) => tally('errors')(open.unexpected)));
  return {
    window() {
      const open = { times: [] as number[], expected: 0, unexpected: new Map<string, number>() };
      windows.push(open);
      const started = performance.now();
      return () => {
        const seconds = (performance.now() - started) / 1000;
        windows = windows.filter((other) => other !== open);
        const sorted = open.times.sort((a, b) => a - b);
        const at = (share: number) =>
          Math.round(sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0);
        const others = [...open.unexpected.values()].reduce((sum, times) => sum + times, 0);
        return {
          requestsPerSecond: (open.expected + others) / seconds,
          p50: at(0.5),
          p99: at(0.99),
          okPerSecond: open.expected / seconds,
          unexpected: open.unexpected,
        };
      };
    },
    async stop() {
      instance.stop();
      await ended;
    },
  };
}

/** Runs `scenario` for the bench's seconds, alone or beside a load already going. */
async function during(scenario: Scenario, connections: number): Promise<Measured> {
  const load = startLoad(scenario, connections);
  const end = load.window();
  await pause(SECONDS * 1000);
  const measured = end();
  await load.stop();
  return measured;
}

/** The most memory the process has held so far, in MB (Linux only). */
function peakMemoryMb(child: ChildProcess): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const kb = /^VmHWM:\s+(\d+) kB/m.exec(status)?.[1];
    return kb === undefined ? undefined : Math.round(Number(kb) / 1024);
  } catch {
    return undefined;
  }
}

interface SignInFigures {
  defaultWorkers: number;
  /** The server's peak memory after the default workers' sign-ins and storm, and with four. */
  peakMb: [number | undefined, number | undefined];
  signIns: Measured;
  signInsWithFour: Measured;
  pageAlone: Measured;
  pageDuringStorm: Measured;
  signInsDuringStorm: Measured;
}

const signIns = (port: number): Scenario => ({
  path: '/api/residents/login',
  method: 'POST',
  port,
  request: (n) => ({
    headers: {
      'content-type': 'application/json',
      // Each from a network of its own, so that no network's share of the queue limits it.
      'x-forwarded-for': `10.${(n >> 8) & 255}.${n & 255}.1`,
    },
    body: JSON.stringify({
      phone: residentPhone(1 + (n % (BUILDINGS * RESIDENTS_PER_BUILDING))),
      password: PASSWORD,
    }),
  }),
  expect: 200,
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sign-ins per second on `port` with `workers` hashing workers, the pool full from the start. */
async function signInsPerSecond(port: number, workers: number, ms: number): Promise<Measured> {
  const storm = startLoad(signIns(port), 2 * workers);
  await pause(SIGN_IN_WARM_UP_MS);
  const end = storm.window();
  await pause(ms);
  const measured = end();
  await storm.stop();
  await settle(port);
  return measured;
}

/** The mean of measurements of equal length. */
function mean(all: Measured[]): Measured {
  const average = (of: (measured: Measured) => number) =>
    all.reduce((sum, measured) => sum + of(measured), 0) / all.length;
  const unexpected = new Map<string, number>();
  for (const measured of all) {
    for (const [what, times] of measured.unexpected) {
      unexpected.set(what, (unexpected.get(what) ?? 0) + times);
    }
  }
  return {
    requestsPerSecond: average((measured) => measured.requestsPerSecond),
    p50: Math.round(average((measured) => measured.p50)),
    p99: Math.round(average((measured) => measured.p99)),
    okPerSecond: average((measured) => measured.okPerSecond),
    unexpected,
  };
}

async function signInScenarios(dataDir: string): Promise<SignInFigures> {
  const defaultWorkers = Math.max(1, os.availableParallelism() - 1);
  const pageConnections = Math.max(1, CONNECTIONS / 2);
  const page: Scenario = { path: '/', expect: 200 };
  // Both servers run at once, each on a copy of the data (one SQLite folder serves one
  // instance), and take turns, so that other work on the machine weighs on both alike.
  const fourPort = SERVER_PORT + 2;
  const fourDir = `${dataDir}-four`;
  fs.cpSync(dataDir, fourDir, { recursive: true });
  const servers: ChildProcess[] = [];
  try {
    const pool = await startServer(dataDir);
    servers.push(pool);
    const four = await startServer(fourDir, {
      PORT: String(fourPort),
      PASSWORD_HASH_WORKERS: '4',
    });
    servers.push(four);
    const half = (SECONDS * 1000) / 2;
    const poolTurns: Measured[] = [];
    const fourTurns: Measured[] = [];
    poolTurns.push(await signInsPerSecond(SERVER_PORT, defaultWorkers, half));
    fourTurns.push(await signInsPerSecond(fourPort, 4, half));
    fourTurns.push(await signInsPerSecond(fourPort, 4, half));
    poolTurns.push(await signInsPerSecond(SERVER_PORT, defaultWorkers, half));
    const peakWithFour = peakMemoryMb(four);
    await stop(four);

    // index.html alone before and after the storm, and in the middle of one already going.
    const before = await during(page, pageConnections);
    const storm = startLoad(signIns(SERVER_PORT), 2 * defaultWorkers);
    await pause(SIGN_IN_WARM_UP_MS);
    const stormEnd = storm.window();
    const pageDuringStorm = await during(page, pageConnections);
    const signInsDuringStorm = stormEnd();
    await storm.stop();
    await settle(SERVER_PORT);
    const after = await during(page, pageConnections);
    return {
      defaultWorkers,
      peakMb: [peakMemoryMb(pool), peakWithFour],
      signIns: mean(poolTurns),
      signInsWithFour: mean(fourTurns),
      pageAlone: mean([before, after]),
      pageDuringStorm,
      signInsDuringStorm,
    };
  } finally {
    for (const server of servers) await stop(server);
    fs.rmSync(fourDir, { recursive: true, force: true });
  }
}

// The flood: every address of 120 networks keeps four sign-ins for phones without an account
// in flight, asking again as soon as it is answered. Meanwhile residents whose phones signed in
// before sign in with their device tokens, and newcomers without one try too.
const FLOOD_NETWORKS = 120;
const FLOOD_PER_ADDRESS = 4;
const RETURNING_RESIDENTS = 40;

interface FloodFigures {
  returning: Measured;
  newcomers: Measured;
  flood: Measured;
}

const signInBody = (phone: string, deviceToken?: string) =>
  JSON.stringify(
    deviceToken ? { phone, password: PASSWORD, deviceToken } : { phone, password: PASSWORD },
  );

/** Signs each returning resident in once, from an address of its own: its device token. */
async function deviceTokensOf(phones: string[]): Promise<string[]> {
  return Promise.all(
    phones.map(async (phone, n) => {
      const response = await fetch(`http://127.0.0.1:${SERVER_PORT}/api/residents/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `172.16.${n}.1` },
        body: signInBody(phone),
      });
      const body = (await response.json()) as { deviceToken?: string };
      if (!body.deviceToken) throw new Error(`no device token: ${response.status}`);
      return body.deviceToken;
    }),
  );
}

async function floodScenario(dataDir: string): Promise<FloodFigures> {
  const floodDir = `${dataDir}-flood`;
  fs.cpSync(dataDir, floodDir, { recursive: true });
  const server = await startServer(floodDir);
  try {
    const phones = Array.from({ length: RETURNING_RESIDENTS }, (_, n) => residentPhone(1 + n));
    const tokens = await deviceTokensOf(phones);
    const unknownPhone = (n: number) => residentPhone(BUILDINGS * RESIDENTS_PER_BUILDING + 1 + n);
    const flood = startLoad(
      {
        path: '/api/residents/login',
        method: 'POST',
        request: (n) => ({
          headers: {
            'content-type': 'application/json',
            'x-forwarded-for': `198.18.${n % FLOOD_NETWORKS}.7`,
          },
          body: signInBody(unknownPhone(n)),
        }),
        expect: 401,
      },
      FLOOD_NETWORKS * FLOOD_PER_ADDRESS,
    );
    const floodEnd = flood.window();
    // The queue is full within a moment of the flood's start.
    await pause(500);
    const returningLoad = startLoad(
      {
        path: '/api/residents/login',
        method: 'POST',
        request: (n) => ({
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `172.17.${n & 255}.1` },
          body: signInBody(phones[n % phones.length]!, tokens[n % tokens.length]),
        }),
        expect: 200,
      },
      4,
    );
    const newcomerLoad = startLoad(
      {
        path: '/api/residents/login',
        method: 'POST',
        request: (n) => ({
          headers: {
            'content-type': 'application/json',
            'x-forwarded-for': `172.18.${(n >> 8) & 255}.${n & 255}`,
          },
          body: signInBody(residentPhone(1000 + n)),
        }),
        expect: 200,
      },
      4,
    );
    const returningEnd = returningLoad.window();
    const newcomersEnd = newcomerLoad.window();
    await pause(SECONDS * 1000);
    const figures = { returning: returningEnd(), newcomers: newcomersEnd(), flood: floodEnd() };
    await Promise.all([returningLoad.stop(), newcomerLoad.stop(), flood.stop()]);
    return figures;
  } finally {
    await stop(server);
    fs.rmSync(floodDir, { recursive: true, force: true });
  }
}

function printFlood(figures: FloodFigures) {
  const row = (name: string, measured: Measured) => {
    const others = [...measured.unexpected].map(([what, times]) => `${times} × ${what}`);
    const odd = others.length > 0 ? ` (also ${others.join(', ')})` : '';
    console.log(
      `| ${name}${odd} | ${measured.okPerSecond.toFixed(1)} | ${measured.p50} | ${measured.p99} |`,
    );
  };
  console.log(
    `\na flood of sign-ins for unknown phones from ${FLOOD_NETWORKS} networks, ` +
      `${FLOOD_PER_ADDRESS} in flight each, ${SECONDS} s from its first half second\n`,
  );
  console.log('| what | per s | p50 ms | p99 ms |');
  console.log('|---|---:|---:|---:|');
  row('returning residents with their device tokens', figures.returning);
  row('newcomers without one', figures.newcomers);
  row('the flood (401 is a verified wrong phone)', figures.flood);
  const { returning } = figures;
  const held = returning.okPerSecond > 0 && returning.p99 < 3000;
  console.log(
    `returning sign-ins during the flood: p99 ${returning.p99} ms (${held ? 'pass' : 'FAIL'}, bar 3 s)`,
  );
}

function printSignIns(figures: SignInFigures) {
  const { defaultWorkers, signIns, signInsWithFour, pageAlone, pageDuringStorm } = figures;
  const row = (name: string, measured: Measured) => {
    const others = [...measured.unexpected].map(([what, times]) => `${times} × ${what}`);
    const odd = others.length > 0 ? ` (also ${others.join(', ')})` : '';
    console.log(
      `| ${name}${odd} | ${measured.okPerSecond.toFixed(1)} | ${measured.p50} | ${measured.p99} |`,
    );
  };
  console.log(`\nsign-ins (production hash cost, the pool kept full), ${SECONDS} s each\n`);
  console.log('| what | per s | p50 ms | p99 ms |');
  console.log('|---|---:|---:|---:|');
  row(`sign-ins, default hashing workers (${defaultWorkers})`, signIns);
  row('sign-ins, PASSWORD_HASH_WORKERS=4', signInsWithFour);
  row(`index.html alone, ${Math.max(1, CONNECTIONS / 2)} connections`, pageAlone);
  row('index.html during a sign-in storm', pageDuringStorm);
  row('sign-ins during that storm', figures.signInsDuringStorm);
  const verdict = (share: number, bar: number) => (share >= bar ? 'pass' : 'FAIL');
  const speedUp = signIns.okPerSecond / signInsWithFour.okPerSecond;
  const kept = pageDuringStorm.okPerSecond / pageAlone.okPerSecond;
  console.log(
    `\nsign-ins, default workers / four: ${speedUp.toFixed(2)}× (${verdict(speedUp, 2.5)}, bar 2.5×)`,
  );
  console.log(
    `index.html during the storm: ${percent(kept)} of its speed alone (${verdict(kept, 0.7)}, bar 70 %)`,
  );
  const [peakDefault, peakWithFour] = figures.peakMb;
  if (peakDefault !== undefined && peakWithFour !== undefined) {
    console.log(
      `the server's peak memory: ${peakDefault} MB with the default workers, ${peakWithFour} MB with four`,
    );
  }
}

async function main() {
  build();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-bench-'));
  const started = Date.now();
  const { residents, alarmedBuilding } = await seed(dataDir);
  console.log(
    `seeded ${BUILDINGS} buildings and ${BUILDINGS * RESIDENTS_PER_BUILDING} residents in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const pick = (n: number) => residents[n % residents.length]!;
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  const workspaceOf = (n: number) => `/api/residents/${pick(n).id}/workspace`;
  const noticesOf = (n: number) =>
    `/api/notifications?house=${encodeURIComponent(pick(n).house)}&entrance=${pick(n).entrance}`;
  const master = { 'x-master-id': '1', 'x-master-password': PASSWORD };
  const admin = { 'x-admin-password': ADMIN_PASSWORD };
  const elevators = `/api/admin/buildings/${alarmedBuilding}/elevators`;
  const alerts = '/api/master-workspace/elevator-alerts';
  if (options['sign-ins-only']) {
    try {
      printSignIns(await signInScenarios(dataDir));
      printFlood(await floodScenario(dataDir));
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    return;
  }

  let hello = await startHelloWorld();
  const helloBefore = await measure({ path: '/api/health', expect: 200, port: HELLO_PORT });
  await stop(hello);

  const server = await startServer(dataDir);
  const rows: Row[] = [];
  const run = async (name: string, scenario: Scenario, bar?: number, p99Bar?: number) => {
    if (ONLY !== undefined && !name.includes(ONLY)) return;
    rows.push({ name, measured: await measure({ pid: server.pid, ...scenario }), bar, p99Bar });
  };
  try {
    const workspaceTags = await Promise.all(
      residents.map((resident, n) => etagOf(workspaceOf(n), bearer(resident.token))),
    );
    const noticeTags = await Promise.all(
      residents.map((resident, n) => etagOf(noticesOf(n), bearer(resident.token))),
    );
    const alertsTag = await etagOf(alerts, master);
    const elevatorsTag = await etagOf(elevators, admin);

    // A poll twice: its full answer, then the same request holding the tag of its last answer.
    const poll = async (
      name: string,
      pathOf: (n: number) => string,
      headersOf: (n: number) => Record<string, string>,
      tagOf: (n: number) => string,
    ) => {
      await run(
        `${name}, 200`,
        { path: '/', request: (n) => ({ path: pathOf(n), headers: headersOf(n) }), expect: 200 },
        0.25,
      );
      await run(
        `${name}, 304`,
        {
          path: '/',
          request: (n) => ({
            path: pathOf(n),
            headers: { ...headersOf(n), 'if-none-match': tagOf(n) },
          }),
          expect: 304,
        },
        0.5,
      );
    };
    const residentToken = (n: number) => bearer(pick(n).token);
    await poll(
      'resident workspace',
      workspaceOf,
      residentToken,
      (n) => workspaceTags[n % residents.length]!,
    );
    await poll(
      'entrance notices',
      noticesOf,
      residentToken,
      (n) => noticeTags[n % residents.length]!,
    );
    await poll(
      'master alerts',
      () => alerts,
      () => master,
      () => alertsTag,
    );
    await poll(
      "console's elevator list",
      () => elevators,
      () => admin,
      () => elevatorsTag,
    );
    // Ten at once: a hundred lists of megabytes would keep the server busy long after the run.
    await run('buildings list (1,000 buildings), 200, 10 connections', {
      path: '/api/buildings',
      expect: 200,
      connections: 10,
    });
    // What dispatchers type: a fragment of a phone as printed, a street in Russian letters, a
    // name with its number, a lift's serial, and a word found nowhere (the whole of every
    // search index read).
    const searches = (n: number) => {
      const someone = 1 + ((n * 7919) % (BUILDINGS * RESIDENTS_PER_BUILDING));
      const digits = residentPhone(someone).slice(-6);
      const building = 1 + ((n * 31) % BUILDINGS);
      return [
        `${digits.slice(0, 3)}-${digits.slice(3)}`,
        `Кучаи ${building}`,
        `сокин ${someone}`,
        `SN-${building}-2`,
        'Хоруғ',
      ][n % 5]!;
    };
    await run(
      'console search (1,000 buildings, 100,000 residents), 10 connections',
      {
        path: '/',
        request: (n) => ({
          path: `/api/admin/search?q=${encodeURIComponent(searches(n))}`,
          headers: admin,
        }),
        expect: 200,
        connections: CONSOLE_CONNECTIONS,
      },
      undefined,
      CONSOLE_P99_MS,
    );
    await run(
      'console search, only words found nowhere, 10 connections',
      {
        path: `/api/admin/search?q=${encodeURIComponent('Хоруғ')}`,
        request: () => ({ headers: admin }),
        expect: 200,
        connections: CONSOLE_CONNECTIONS,
      },
      undefined,
      CONSOLE_P99_MS,
    );
    await run(
      'console: first page of residents, 10 connections',
      {
        path: '/api/admin/paged/residents?limit=50',
        request: () => ({ headers: admin }),
        expect: 200,
        connections: CONSOLE_CONNECTIONS,
      },
      undefined,
      CONSOLE_P99_MS,
    );
    await run(
      "console: a building's chips by apartment, a page of 200, 10 connections",
      {
        path: '/',
        request: (n) => ({
          path: `/api/admin/paged/buildings/${1 + (n % BUILDINGS)}/chips?limit=200`,
          headers: admin,
        }),
        expect: 200,
        connections: CONSOLE_CONNECTIONS,
      },
      undefined,
      CONSOLE_P99_MS,
    );
    await run('index.html', { path: '/', expect: 200 }, 0.5);
    await run('a JS asset', { path: jsAsset(), expect: 200 }, 0.25);
    // Every gateway and door of the company in turn, as their reports come.
    const device = { authorization: `Bearer ${IOT_KEY}`, 'content-type': 'application/json' };
    const lifts = BUILDINGS * ENTRANCES * LIFTS_PER_ENTRANCE;
    await run(
      `gateway report (${lifts.toLocaleString('en')} lifts), POST`,
      {
        path: '/api/iot/elevators/report',
        method: 'POST',
        request: (n) => {
          const lift = (n * 7919) % lifts;
          const building = 1 + Math.floor(lift / (ENTRANCES * LIFTS_PER_ENTRANCE));
          const entrance = 1 + (Math.floor(lift / LIFTS_PER_ENTRANCE) % ENTRANCES);
          return {
            headers: device,
            body: JSON.stringify({
              serialNumber: liftSerial(building, entrance, 1 + (lift % LIFTS_PER_ENTRANCE)),
              status: 'working',
            }),
          };
        },
        expect: 200,
      },
      0.15,
      50,
    );
    await run(
      'door scan, POST',
      {
        path: '/api/iot/chip-scans',
        method: 'POST',
        request: (n) => ({
          headers: device,
          body: JSON.stringify({
            controllerId: 1 + (n % BUILDINGS),
            chipNumber: String(1_000_000 + 1 + ((n * 101) % (BUILDINGS * RESIDENTS_PER_BUILDING))),
          }),
        }),
        expect: 200,
      },
      0.15,
      50,
    );
    await stop(server);
    const signIns = ONLY === undefined ? await signInScenarios(dataDir) : undefined;
    const floodFigures = ONLY === undefined ? await floodScenario(dataDir) : undefined;

    hello = await startHelloWorld();
    const helloAfter = await measure({ path: '/api/health', expect: 200, port: HELLO_PORT });
    await stop(hello);

    const helloMean = (helloBefore.okPerSecond + helloAfter.okPerSecond) / 2;
    console.log(
      `hello-world before ${helloBefore.okPerSecond.toFixed(0)}, after ${helloAfter.okPerSecond.toFixed(0)} req/s`,
    );
    printTable(rows, helloMean);
    const failed = rows.filter((row) => failedBar(row, helloMean));
    console.log(failed.length === 0 ? 'every bar passed' : `${failed.length} bar(s) failed`);
    if (signIns) printSignIns(signIns);
    if (floodFigures) printFlood(floodFigures);
  } finally {
    await stop(server);
    await stop(hello);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
