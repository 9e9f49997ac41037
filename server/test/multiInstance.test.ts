// Two server processes on one PostgreSQL database, started at the same moment on a fresh
// database and one shared data folder, behind a round-robin proxy as a load balancer would put
// them: whatever one instance writes, remembers or counts, the other sees.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ensureAdminPassword,
  initialPasswordFile,
  readAdminPasswordHash,
} from '../src/admin/adminPassword.js';
import { verifyPassword } from '../src/auth/passwords.js';
import { LOGIN_FAILURES_PER_PHONE } from '../src/auth/rateLimits.js';
import { createDatabase } from '../src/db/connection.js';
import { runUnlessLocked } from '../src/db/locks.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { loadSettings } from '../src/settings.js';
import { SecretBox } from '../src/secrets/secretBox.js';
import { SmsDelivery } from '../src/sms/delivery.js';
import { queueSms } from '../src/sms/queries.js';
import { postgresDatabaseFor } from './helpers.js';
import { startInstance, type Instance } from './serverProcess.js';
import { mediaOf } from './masterHelpers.js';
import { freshAddress, freshPhone, multipart, RESIDENT_PASSWORD } from './residentHelpers.js';

/**
 * Without this variable the whole suite is skipped, so the `?? ''` further down only satisfies the
 * type.
 */
const postgres = process.env.DATABASE_URL;

/** Sends request n to upstream n mod 2 and says which one answered in `x-upstream`. */
function roundRobinProxy(ports: number[]): Promise<{ port: number; close: () => void }> {
  // The tests lean on this strict alternation: two calls made one after the other reach different
  // instances. With two ports, requests 0, 1 and 2 go to upstreams 0, 1 and 0.
  let next = 0;
  const sockets = new Set<net.Socket>();
  const proxy = http.createServer((request, response) => {
    const upstream = next % ports.length;
    // Read and raised in the same synchronous run of the handler, so two concurrent requests
    // cannot get the same number.
    next += 1;
    // Headers pass through as they came, including the `x-forwarded-for` the failure budget test
    // sets. `agent: false` opens a connection for this request alone, so no idle upstream
    // connection is kept for reuse.
    const forwarded = http.request(
      {
        host: '127.0.0.1',
        port: ports[upstream],
        method: request.method,
        path: request.url,
        headers: request.headers,
        agent: false,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, {
          ...answer.headers,
          'x-upstream': String(upstream),
        });
        answer.pipe(response);
      },
    );
    // An upstream that cannot be reached becomes a 502 without `x-upstream`, which a test sees as
    // a wrong status and not as a call that hangs.
    forwarded.on('error', () => response.writeHead(502).end());
    request.pipe(forwarded);
  });
  proxy.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  return new Promise((resolve) =>
    proxy.listen(0, '127.0.0.1', () =>
      resolve({
        port: (proxy.address() as net.AddressInfo).port,
        // Closing a server does not cut connections still in use, so the sockets collected above
        // are destroyed first.
        close: () => {
          sockets.forEach((socket) => socket.destroy());
          proxy.close();
        },
      }),
    ),
  );
}

// The proxy and its counter live through all these tests, so a test may rely on consecutive calls
// alternating but not on which instance answers first.
describe.runIf(postgres)('two instances on one PostgreSQL database', () => {
  let databaseUrl: string;
  let dataDir: string;
  let instances: Instance[];
  let proxy: { port: number; close: () => void };
  let adminPassword: string;

  // The body stays raw bytes because the photo test compares them exactly; callers that expect
  // JSON parse it themselves. `upstream` is null when the proxy answered by itself.
  const call = async (url: string, init: RequestInit = {}) => {
    const response = await fetch(`http://127.0.0.1:${proxy.port}${url}`, init);
    const body = Buffer.from(await response.arrayBuffer());
    return { status: response.status, upstream: response.headers.get('x-upstream'), body };
  };
  // A caller that spreads this and adds its own `headers` replaces the whole object, so it must
  // repeat the content type.
  const json = (value: unknown) => ({
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(value),
  });

  beforeAll(async () => {
    const database = await postgresDatabaseFor(postgres ?? '');
    databaseUrl = database.url;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-instances-'));
    afterAll(async () => {
      proxy?.close();
      instances.forEach((instance) => instance.stop());
      // The servers have to be gone before the drop, because PostgreSQL by default refuses to drop
      // a database with open sessions, and before the data folder they use is removed.
      await Promise.all(instances.map((instance) => instance.exited));
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    // No ADMIN_PASSWORD: both first starts race to generate the administrator password.
    const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, PASSWORD_HASH_COST: '10' };
    // Both are started before either is awaited, so that their first starts overlap.
    instances = [startInstance(env), startInstance(env)];
    // An instance that ends before both ports are known fails the setup at once, with the output
    // of both. After a good start the exit branch still throws when the instances are stopped, but
    // the race has settled by then and ignores it.
    const ports = await Promise.race([
      Promise.all(instances.map((instance) => instance.port)),
      Promise.race(instances.map((instance) => instance.exited)).then((code) => {
        throw new Error(
          `an instance ended (${code}):\n${instances.map((i) => i.output()).join('\n')}`,
        );
      }),
    ]);
    proxy = await roundRobinProxy(ports);
    // Read only after both ports are known; before that the file may not have been written yet.
    adminPassword = fs.readFileSync(initialPasswordFile(dataDir), 'utf8').trim();
  }, 60_000);

  it('both come up on the migrated schema, with one administrator password between them', async () => {
    const db = createDatabase({ databaseUrl, dataDir });
    try {
      // This is Kysely's own bookkeeping table, which the database type does not list, hence the
      // casts.
      const applied = await db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .orderBy('name' as never)
        .execute();
      // Exact equality also catches a migration recorded twice or left out.
      expect(applied.map((row) => (row as { name: string }).name)).toEqual(
        Object.keys(migrations).sort(),
      );
    } finally {
      await db.destroy();
    }
    const generated = instances.filter((instance) =>
      instance.output().includes('generated an administrator password'),
    );
    expect(generated).toHaveLength(1);
    // The one password opens the console on both instances.
    const answers = [];
    // Two calls awaited in turn reach both instances. Fired together, they could arrive in either
    // order.
    for (let i = 0; i < 2; i += 1) {
      answers.push(
        await call('/api/admin/buildings', { headers: { 'x-admin-password': adminPassword } }),
      );
    }
    // Sorted because the calls made so far decide which instance comes first.
    expect(answers.map((answer) => [answer.upstream, answer.status]).sort()).toEqual([
      ['0', 200],
      ['1', 200],
    ]);
    for (let i = 0; i < 2; i += 1) {
      const health = await call('/api/health');
      expect(health.status).toBe(200);
      expect(JSON.parse(health.body.toString())).toEqual({
        ok: true,
        instance: 'ready',
        database: 'up',
        media: 'up',
      });
    }
  });

  it('signs a resident in on the instance it did not register on', async () => {
    const building = await call('/api/admin/buildings', {
      ...json({ city: 'Душанбе', street: 'Рудаки', house: '7', entrances: 2 }),
      headers: { 'content-type': 'application/json', 'x-admin-password': adminPassword },
    });
    expect(building.status).toBe(201);
    const phone = freshPhone();
    const registered = await call(
      '/api/residents/register',
      json({
        fullName: 'Каримов Анвар',
        phone,
        password: RESIDENT_PASSWORD,
        buildingId: String(JSON.parse(building.body.toString()).id),
        entrance: '1',
        apartment: '3',
      }),
    );
    expect(registered.status).toBe(201);
    // This must stay the very next call after the registration. One more request through the proxy
    // in between would bring the login back to the instance that registered the resident.
    const signedIn = await call(
      '/api/residents/login',
      json({ phone, password: RESIDENT_PASSWORD }),
    );
    expect(signedIn.status).toBe(200);
    expect(signedIn.upstream).not.toBe(registered.upstream);
    // And the token the one issued opens the workspace on the other.
    const { id, token } = JSON.parse(registered.body.toString());
    const workspaces = [];
    // Of two calls in a row, one reaches the instance that issued the token and the other the one
    // that did not.
    for (let i = 0; i < 2; i += 1) {
      workspaces.push(
        await call(`/api/residents/${id}/workspace`, {
          headers: { authorization: `Bearer ${token}` },
        }),
      );
    }
    expect(workspaces.map((answer) => answer.status)).toEqual([200, 200]);
  });

  it('holds a failure budget spent on both instances at once at its limit', async () => {
    // A number no other test has used, so its failure budget starts unspent.
    const phone = freshPhone();
    // Were the limit 5, the 15 attempts would have to give 5 answers of 401 and 10 of 429. Counted
    // by each instance for itself, 8 and 7 attempts would let 5 through on each side, which makes
    // 10 answers of 401.
    const attempts = LOGIN_FAILURES_PER_PHONE + 10;
    // From many addresses, as a spread guessing run would come: only the phone's budget binds,
    // and no address fills its share of the password hashing queue.
    const answers = await Promise.all(
      Array.from({ length: attempts }, () => {
        const request = json({ phone, password: 'wrong-password' });
        return call('/api/residents/login', {
          ...request,
          headers: { ...request.headers, 'x-forwarded-for': freshAddress() },
        });
      }),
    );
    // Without this the counts below could hold although a single instance had taken every attempt.
    expect(new Set(answers.map((answer) => answer.upstream))).toEqual(new Set(['0', '1']));
    const statuses = answers.map((answer) => answer.status);
    // The count is exact, so a failure lost between two simultaneous attempts shows up as one 401
    // too many.
    expect(statuses.filter((status) => status === 401)).toHaveLength(LOGIN_FAILURES_PER_PHONE);
    expect(statuses.filter((status) => status === 429)).toHaveLength(10);
  });

  it('serves a photo uploaded through one instance from the other', async () => {
    const master = await call('/api/admin/masters', {
      ...json({ fullName: 'Усто Раҳим', phone: freshPhone(), password: 'master-pass-1' }),
      headers: { 'content-type': 'application/json', 'x-admin-password': adminPassword },
    });
    expect(master.status).toBe(201);
    // The master's id and password go with every request, so neither instance needs to remember a
    // sign-in.
    const masterHeaders = {
      'x-master-id': String(JSON.parse(master.body.toString()).id),
      'x-master-password': 'master-pass-1',
    };
    const acknowledged = await call('/api/master-workspace/acknowledgement', {
      ...json({ accepted: true, version: 'safety-duties-v1' }),
      headers: { 'content-type': 'application/json', ...masterHeaders },
    });
    expect(acknowledged.status).toBe(200);
    const photo = mediaOf('image/png', 5000);
    const form = multipart(
      {},
      { name: 'photo', fileName: 'me.png', type: 'image/png', content: photo },
    );
    // The headers of the form have to travel with its payload, since a multipart body cannot be
    // split without its boundary.
    const uploaded = await call('/api/master-workspace/profile/photo', {
      method: 'POST',
      headers: { ...form.headers, ...masterHeaders },
      body: form.payload,
    });
    expect(uploaded.status).toBe(200);
    // The next call after the upload, so the proxy hands it to the other instance; the check below
    // makes sure of it.
    const served = await call('/api/master-workspace/profile/photo', { headers: masterHeaders });
    expect(served.upstream).not.toBe(uploaded.upstream);
    expect(served.status).toBe(200);
    expect(served.body.equals(photo)).toBe(true);
  });

  it('migrates and generates one password when two first starts meet', async () => {
    // A database and folder of their own, because the suite's are already migrated and already
    // have a password.
    const fresh = await postgresDatabaseFor(postgres ?? '');
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-first-start-'));
    // Each pool stands for one instance: within this process they share no connection, so only the
    // database can coordinate them.
    const pools = [0, 1].map(() => createDatabase({ databaseUrl: fresh.url, dataDir: folder }));
    try {
      // Promise.all rejects if either call throws, so the one that comes second must find the work
      // done and not fail on it.
      await Promise.all(pools.map((db) => migrateToLatest(db)));
      // No administrator password is set here, which is what makes both calls below try to
      // generate one.
      const settings = loadSettings({
        DATA_DIR: folder,
        DATABASE_URL: fresh.url,
        PASSWORD_HASH_COST: '10',
      });
      const lines: string[] = [];
      // Only these two methods exist behind the cast; a call to another log method would throw.
      // Warnings are kept because the line about the generated password is looked for among them.
      const log = {
        info: () => {},
        warn: (_fields: object, line: string) => void lines.push(line),
      } as unknown as Parameters<typeof ensureAdminPassword>[2];
      await Promise.all(pools.map((db) => ensureAdminPassword(db, settings, log)));
      expect(lines.filter((line) => line.startsWith('generated'))).toHaveLength(1);
      const password = fs.readFileSync(initialPasswordFile(folder), 'utf8').trim();
      // The file and the stored hash must come from the same generation. If one call had written
      // the file and the other the hash, this check would fail.
      expect(await verifyPassword(password, (await readAdminPasswordHash(pools[0]!)) ?? '')).toBe(
        true,
      );
    } finally {
      await Promise.all(pools.map((db) => db.destroy()));
      await fresh.drop();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('sends each queued SMS once while several instances deliver the outbox', async () => {
    // A database of its own: the running instances would deliver these messages too.
    const fresh = await postgresDatabaseFor(postgres ?? '');
    const pools = [0, 1, 2, 3].map(() => createDatabase({ databaseUrl: fresh.url, dataDir }));
    const sent: string[] = [];
    // The short pause keeps a message in flight while other passes look for work, which gives two
    // of them the chance to take the same one.
    const gateway = {
      send: async (to: string) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        sent.push(to);
      },
    };
    const log = { info: () => {}, warn: () => {}, error: () => {} };
    // The messages are queued with the same box the deliveries get, as its random key exists
    // nowhere else.
    const box = new SecretBox(randomBytes(32));
    try {
      await migrateToLatest(pools[0]!);
      const now = new Date().toISOString();
      // A minute ahead, so that no message expires while the rounds run.
      const expiresAt = new Date(Date.now() + 60_000).toISOString();
      const phones = Array.from({ length: 80 }, () => freshPhone());
      for (const phone of phones) {
        await queueSms(pools[0]!, box, { phone, text: 'code', kind: 'test', expiresAt }, now);
      }
      const deliveries = pools.map((db) => new SmsDelivery(db, gateway, box, log));
      // Each pass takes at most ten: rounds of passes of every instance at once, until none
      // finds anything left.
      for (let round = 0; round < 20; round += 1) {
        const delivered = await Promise.all(deliveries.map((delivery) => delivery.deliverDue()));
        // One empty pass is not enough to stop, since the other instances may have taken the
        // messages it could have had.
        if (delivered.every((count) => count === 0)) break;
      }
      // The order of sending is free, so both lists are sorted. A message sent twice makes the
      // list longer than eighty, and a lost one makes it shorter.
      expect(sent.sort()).toEqual(phones.sort());
    } finally {
      await Promise.all(pools.map((db) => db.destroy()));
      await fresh.drop();
    }
  });

  it('runs a background pass in one instance at a time', async () => {
    const [first, second] = [
      createDatabase({ databaseUrl, dataDir }),
      createDatabase({ databaseUrl, dataDir }),
    ];
    try {
      let release = () => {};
      // A promise runs its executor at once, so `release` and `entered` hold the real resolvers
      // before anything calls them.
      const held = new Promise<void>((resolve) => (release = resolve));
      let entered = () => {};
      const running = new Promise<void>((resolve) => (entered = resolve));
      // Not awaited here: the pass ends only after `release()`, so awaiting it now would hang the
      // test.
      const firstPass = runUnlessLocked(first, 'test-pass', async () => {
        entered();
        await held;
      });
      // Waits until the first pass is inside its callback; otherwise the second could come first
      // and take the lock.
      await running;
      // The refusal has to come at once. A call that waited for the lock would never return, since
      // the release comes after it.
      expect(await runUnlessLocked(second, 'test-pass', async () => {})).toBe(false);
      release();
      expect(await firstPass).toBe(true);
      // Once the first pass is over, the next one runs wherever it comes.
      expect(await runUnlessLocked(second, 'test-pass', async () => {})).toBe(true);
    } finally {
      await Promise.all([first.destroy(), second.destroy()]);
    }
  });
});
