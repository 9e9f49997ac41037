/*
 * Exercises the administrator password end to end: the check in front of the console routes, the
 * hash and private file made at start, and the command line tool that replaces the password. Most
 * checks go through HTTP requests injected into an app from buildTestApp, while one builds
 * AdminGuard by hand so that it can move the clock. A second start is imitated by calling
 * ensureAdminPassword again on the same database. The tool runs as a real child process, so what
 * it changes is read back from the database and the data folder. Tests build their own app or
 * installation, because failed attempts and changed passwords would otherwise carry over.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  ensureAdminPassword,
  initialPasswordFile,
  readAdminPasswordHash,
  storeAdminPassword,
} from '../src/admin/adminPassword.js';
import { AdminGuard } from '../src/auth/requireAdmin.js';
import { AttemptBudget } from '../src/auth/attemptBudget.js';
import { DatabaseCounterStore } from '../src/auth/counters.js';
import { verifyPassword } from '../src/auth/passwords.js';
import {
  ADMIN_FAILURES_PER_ACCOUNT,
  ADMIN_FAILURES_PER_ADDRESS,
  BusyRefusals,
} from '../src/auth/rateLimits.js';
import { MemoryVerificationCache } from '../src/auth/verificationCache.js';
import { RecentLookups } from '../src/cache/recentLookups.js';
import { ChangeFeed } from '../src/changeFeed/changeFeed.js';
import { createDatabase, SQLITE_FILE, type Db } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { ADMIN_TEST_PASSWORD, asAdmin, buildTestApp, emptyInstallation } from './helpers.js';

/**
 * Fills the logger parameter of ensureAdminPassword in the tool tests, which assert on files,
 * hashes and the tool's output but not on log lines.
 */
const silentLog = { info: () => {}, warn: () => {} };

/**
 * The ids and bodies need not match stored rows: the test expects 401 for them all, so the
 * password has to be checked before anything is looked up. `as const` keeps the methods as literal
 * types, which lets a route be spread straight into app.inject.
 */
const adminRoutes = [
  { method: 'GET', url: '/api/admin/buildings' },
  { method: 'POST', url: '/api/admin/buildings', payload: { city: 'a', street: 'b', house: 'c' } },
  { method: 'PATCH', url: '/api/admin/buildings/1', payload: { scheduledMaintenance: 'x' } },
  { method: 'DELETE', url: '/api/admin/buildings/1' },
  {
    method: 'PUT',
    url: '/api/admin/settings/support-contacts',
    payload: { dispatcherPhone: '1', whatsapp: '2', telegram: '3' },
  },
  { method: 'GET', url: '/api/admin/residents' },
  { method: 'DELETE', url: '/api/admin/residents/1' },
  { method: 'GET', url: '/api/admin/receipts?buildingId=1' },
  { method: 'GET', url: '/api/admin/receipts/1/file' },
] as const;

describe('the administrator check', () => {
  it.each(adminRoutes)('refuses $method $url without the right password', async (route) => {
    const { app } = await buildTestApp();
    // No header, a wrong password and an empty one must get the same status and text, so the
    // answer does not tell a caller which of the three it was.
    for (const headers of [{}, asAdmin({}, 'not-the-password'), asAdmin({}, '')]) {
      const response = await app.inject({ ...route, headers });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: 'Wrong administrator password' });
    }
    // Nothing was created behind the refusal.
    expect((await app.inject({ method: 'GET', url: '/api/buildings' })).json()).toEqual([]);
  });

  // The password is wrong in the same way in each case, so the accept-language header alone
  // decides the wording.
  it.each([
    ['tg', 'Пароли админ нодуруст'],
    ['ru', 'Неверный пароль администратора'],
    ['en', 'Wrong administrator password'],
  ])('words the refusal in %s', async (language, text) => {
    const { app } = await buildTestApp();
    const response = await app.inject({
      method: 'GET',
      url: '/api/admin/buildings',
      headers: asAdmin({ 'accept-language': language }, 'wrong-password'),
    });
    expect(response.json()).toEqual({ error: text });
  });

  it('stops a guessing run from one address but lets others and a single mistype through', async () => {
    const { app } = await buildTestApp();
    // The address travels in x-forwarded-for, so the probes count as different clients only as
    // long as the app under test takes the client address from that header.
    const probe = (password: string, address: string) =>
      app.inject({
        method: 'GET',
        url: '/api/admin/buildings',
        headers: asAdmin({ 'x-forwarded-for': address }, password),
      });

    // Spends the budget of this address exactly: the last permitted failure is still answered 401,
    // and the request after it is the first to see 429.
    for (let attempt = 1; attempt <= ADMIN_FAILURES_PER_ADDRESS; attempt += 1) {
      expect((await probe(`guess-${attempt}-x`, '203.0.113.9')).statusCode).toBe(401);
    }
    // The right password is refused here because nobody has used it successfully in this app yet,
    // so checking it would take a new verification. Moving this below the successful probe would
    // turn the expected 429 into 200.
    const blocked = await probe(ADMIN_TEST_PASSWORD, '203.0.113.9');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toHaveProperty('error');
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);

    // A person who mistyped once gets in with the next attempt.
    expect((await probe('typo-password', '198.51.100.7')).statusCode).toBe(401);
    // This success does double duty: it shows that one mistype does not block an address, and it
    // is what gets the password remembered for the blocked address below.
    expect((await probe(ADMIN_TEST_PASSWORD, '198.51.100.7')).statusCode).toBe(200);
    // A password verified lately opens the console without a new verification, so it is let
    // through even where guesses are blocked; a guess still is not.
    expect((await probe(ADMIN_TEST_PASSWORD, '203.0.113.9')).statusCode).toBe(200);
    expect((await probe('one-more-guess', '203.0.113.9')).statusCode).toBe(429);

    // Missing headers are not guesses: they never block anyone.
    for (let attempt = 0; attempt < ADMIN_FAILURES_PER_ADDRESS + 2; attempt += 1) {
      // The loop runs two requests past the budget from an address not used before. If a missing
      // header were counted as a failure, the last rounds would answer 429 instead of 401.
      const response = await app.inject({
        method: 'GET',
        url: '/api/admin/buildings',
        headers: { 'x-forwarded-for': '192.0.2.44' },
      });
      expect(response.statusCode).toBe(401);
    }
    expect((await probe(ADMIN_TEST_PASSWORD, '192.0.2.44')).statusCode).toBe(200);
  });

  it('counts wrong passwords for the administrator across addresses, up to its own cap', async () => {
    // The bursts below send ten guesses at once, which stays under this worker count.
    const { app } = await buildTestApp({ PASSWORD_HASH_WORKERS: '16' });
    const probe = (password: string, remoteAddress: string) =>
      app.inject({
        method: 'GET',
        url: '/api/admin/buildings',
        remoteAddress,
        headers: asAdmin({}, password),
      });
    // More addresses than the cap needs at the budget of each: the cap, not theirs, ends it.
    const addresses = Array.from(
      { length: ADMIN_FAILURES_PER_ACCOUNT / ADMIN_FAILURES_PER_ADDRESS + 2 },
      (_, network) => `198.18.${network}.9`,
    );
    // Counts the 401 answers over all addresses together. Were the caps 100 per account and 10 per
    // address, there would be 12 addresses: ten of them would use up the 100, and the last two
    // would be refused in their first burst without adding to the count.
    let wrong = 0;
    for (const address of addresses) {
      let refused = false;
      // An address keeps guessing until one of its answers is 429. The limit of 100 bursts ends
      // the loop if that never happens, and the check after it then fails instead of the test
      // hanging.
      for (let burst = 0; !refused && burst < 100; burst += 1) {
        // Bursts the hashing queue takes whole, so that none is turned away busy.
        const answers = await Promise.all(
          Array.from({ length: 10 }, (_, i) => probe(`guess-${address}-${burst}-${i}`, address)),
        );
        // One burst may hold both answers, since the budget can run out in the middle of it. Any
        // other status fails here, so a guess turned away for another reason cannot distort the
        // count.
        for (const answer of answers) {
          expect([401, 429]).toContain(answer.statusCode);
          if (answer.statusCode === 401) wrong += 1;
          else refused = true;
        }
      }
      expect(refused).toBe(true);
    }
    // An exact match is required although the guesses arrive ten at a time: parallel requests may
    // neither slip past the cap nor use it up without being answered 401.
    expect(wrong).toBe(ADMIN_FAILURES_PER_ACCOUNT);
    // Nothing was remembered for the right password: from a new address it waits too.
    const late = await probe(ADMIN_TEST_PASSWORD, '192.0.2.200');
    expect(late.statusCode).toBe(429);
    expect(Number(late.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('lets a blocked address try again once the window has passed', async () => {
    // Only the database of the app is used. The guard is assembled by hand below because its
    // window has to run on a clock the test controls.
    const { db } = await buildTestApp();
    let now = Date.parse('2026-05-01T08:00:00Z');
    // The closure reads `now` at each call, so assigning to the variable later moves time for the
    // counters and the verification cache together.
    const clock = { now: () => now };
    const counters = new DatabaseCounterStore(db, clock);
    // Two failures per address within 60,000 ms are enough to block. The account budget of 100 is
    // set far out of reach, so a 429 in this test can only come from the address budget.
    const guard = new AdminGuard(
      db,
      {
        counters,
        perAddress: new AttemptBudget(counters, 'admin-password', 2, 60_000),
        perAccount: new AttemptBudget(counters, 'admin-account', 100, 60_000),
        busy: new BusyRefusals(),
      },
      new MemoryVerificationCache(clock),
      new RecentLookups(new ChangeFeed(db, undefined)),
    );
    // The guard is handed just an address and a header map, hence the cast. If its check starts
    // reading more of the request, this object has to grow with it.
    const request = (password: string) =>
      ({
        ip: '203.0.113.50',
        headers: { 'x-admin-password': password },
      }) as unknown as FastifyRequest;

    await expect(guard.check(request('wrong-one'))).rejects.toMatchObject({ statusCode: 401 });
    await expect(guard.check(request('wrong-two'))).rejects.toMatchObject({ statusCode: 401 });
    await expect(guard.check(request(ADMIN_TEST_PASSWORD))).rejects.toMatchObject({
      statusCode: 429,
    });
    // One millisecond more than the 60,000 ms window. The failures above were all counted at the
    // starting time, so they are out of the window now, without any real waiting.
    now += 60_001;
    // The guard reports a refusal by rejecting; on success it resolves with no value.
    await expect(guard.check(request(ADMIN_TEST_PASSWORD))).resolves.toBeUndefined();
  });

  it('forgets a remembered password as soon as the stored one changes', async () => {
    const { app, db, settings } = await buildTestApp();
    const probe = (password: string) =>
      app.inject({ method: 'GET', url: '/api/admin/buildings', headers: asAdmin({}, password) });
    // This success gets the password remembered. Without it, the 401 below would only show that a
    // wrong password is refused, not that a remembered one is dropped.
    expect((await probe(ADMIN_TEST_PASSWORD)).statusCode).toBe(200);

    // As `npm run admin:password` does it, from another process: only the stored hash changes.
    await storeAdminPassword(db, 'brand-new-password', settings.passwordHashCost);
    expect((await probe(ADMIN_TEST_PASSWORD)).statusCode).toBe(401);
    expect((await probe('brand-new-password')).statusCode).toBe(200);
  });
});

describe('the administrator password at start', () => {
  it('generates a password into a private file and never logs it', async () => {
    const logLines: string[] = [];
    const { app, db, settings } = await buildTestApp({ ADMIN_PASSWORD: '' }, { logLines });
    const file = initialPasswordFile(settings.dataDir);
    // The mode from stat also carries the file type bits, so it is masked down to the permissions.
    // 0o600 leaves reading and writing to the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const password = fs.readFileSync(file, 'utf8').trim();
    expect(password).toMatch(/^[A-Za-z0-9_-]{18}$/);

    const probe = await app.inject({
      method: 'GET',
      url: '/api/admin/buildings',
      headers: asAdmin({}, password),
    });
    expect(probe.statusCode).toBe(200);
    // asAdmin() sends the suite's default password, which must not open an installation that
    // generated its own.
    expect(
      (await app.inject({ method: 'GET', url: '/api/admin/buildings', headers: asAdmin() }))
        .statusCode,
    ).toBe(401);

    // The log has to name the file, so that an operator can find the password, without containing
    // the password itself.
    const log = logLines.join('\n');
    expect(log).toContain(file);
    expect(log).not.toContain(password);

    // A second start keeps the password it made.
    const hash = await readAdminPasswordHash(db);
    await ensureAdminPassword(db, settings, app.log);
    // The stored strings are compared whole, so rewriting the same password under a different hash
    // would fail here too.
    expect(await readAdminPasswordHash(db)).toBe(hash);
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(password);
  });

  it('takes a changed ADMIN_PASSWORD and drops the generated file', async () => {
    const { app, db, settings } = await buildTestApp({ ADMIN_PASSWORD: '' });
    const file = initialPasswordFile(settings.dataDir);
    // Establishes that the file exists first; otherwise its absence after the next start would
    // prove nothing.
    expect(fs.existsSync(file)).toBe(true);

    await ensureAdminPassword(db, { ...settings, adminPassword: 'operator-chosen-1' }, app.log);
    expect(fs.existsSync(file)).toBe(false);
    const stored = (await readAdminPasswordHash(db)) ?? '';
    expect(await verifyPassword('operator-chosen-1', stored)).toBe(true);

    // An unchanged ADMIN_PASSWORD leaves the stored hash alone.
    await ensureAdminPassword(db, { ...settings, adminPassword: 'operator-chosen-1' }, app.log);
    expect(await readAdminPasswordHash(db)).toBe(stored);
  });
});

describe('npm run admin:password', () => {
  // The tool is started from its TypeScript source through the tsx binary in the node_modules
  // folder two levels above the tests, so no build is needed beforehand.
  const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
  const cli = path.resolve(import.meta.dirname, '../src/admin/setPasswordCli.ts');

  /** An installation on the suite's database; `start` does what a server's start does. */
  async function installation() {
    const { settings, env, remove } = await emptyInstallation();
    // Opens a connection for one action and closes it even when the action throws, so the test
    // holds none of these connections while the tool works on the same database from its own
    // process.
    const withDatabase = async <T>(use: (db: Db) => Promise<T>): Promise<T> => {
      const db = createDatabase(settings);
      try {
        return await use(db);
      } finally {
        await db.destroy();
      }
    };
    return {
      settings,
      env,
      remove,
      start: (adminPassword?: string) =>
        withDatabase(async (db) => {
          // The tables have to exist before the password step, which reads and stores the hash in
          // them.
          await migrateToLatest(db);
          // The argument replaces the password in the settings even when it is undefined, so
          // start() means a start without ADMIN_PASSWORD.
          await ensureAdminPassword(db, { ...settings, adminPassword }, silentLog);
        }),
      storedHash: () => withDatabase(async (db) => (await readAdminPasswordHash(db)) ?? ''),
    };
  }

  // Blocks until the tool exits. The environment is passed whole, not merged with that of the test
  // process, so the tool sees only what `env` holds plus the hash cost. After 30 seconds the child
  // is killed and its status is null, which fails the status checks.
  function run(env: Record<string, string>, args: string[], input: string) {
    return spawnSync(tsx, [cli, ...args], {
      env: { ...env, PASSWORD_HASH_COST: '10' },
      input,
      encoding: 'utf8',
      timeout: 30_000,
    });
  }

  it('stores a piped password and removes the generated file; refuses a short one', async () => {
    const installed = await installation();
    try {
      await installed.start();
      const { dataDir } = installed.settings;
      expect(fs.existsSync(initialPasswordFile(dataDir))).toBe(true);

      // A password of five characters, given as an argument. Status 2 marks bad input, while a
      // missing database in the next test gives 1.
      const refused = run(installed.env, ['short'], '');
      expect(refused.status).toBe(2);
      expect(refused.stderr).toContain('at least 8 characters');
      // A refused password must leave the generated one usable, so its file has to stay.
      expect(fs.existsSync(initialPasswordFile(dataDir))).toBe(true);

      // With no argument the tool takes the password from standard input. The final newline is not
      // part of it, as the verification below without one shows.
      const done = run(installed.env, [], 'piped-password-9\n');
      expect(done.stderr).toBe('');
      expect(done.status).toBe(0);
      expect(done.stdout).toContain('Administrator password changed');
      expect(fs.existsSync(initialPasswordFile(dataDir))).toBe(false);
      expect(await verifyPassword('piped-password-9', await installed.storedHash())).toBe(true);
    } finally {
      await installed.remove();
    }
  });

  it('refuses to make a database where the settings point at none', async () => {
    const installed = await installation();
    try {
      // The installation was not started, so there are no tables and no SQLite file yet. The
      // password itself is long enough, which leaves the missing database as the reason for the
      // refusal.
      const refused = run(installed.env, ['piped-password-9'], '');
      expect(refused.status).toBe(1);
      // The expected text depends on which database the suite runs against: PostgreSQL when
      // databaseUrl is set, otherwise the SQLite file in the data folder.
      expect(refused.stderr).toBe(
        installed.settings.databaseUrl
          ? 'The PostgreSQL database of DATABASE_URL holds no installation (no tables): ' +
              "set DATABASE_URL to the server's database (run this with the server's environment file).\n"
          : `There is no database at ${path.join(installed.settings.dataDir, SQLITE_FILE)}: ` +
              "set DATA_DIR to the server's data folder (run this with the server's environment file).\n",
      );
      // SQLite normally creates a missing file on opening, so this shows that the tool refused
      // before it opened one.
      expect(fs.existsSync(path.join(installed.settings.dataDir, SQLITE_FILE))).toBe(false);
    } finally {
      await installed.remove();
    }
  });

  it('warns while the server is started with ADMIN_PASSWORD, which then sets it back', async () => {
    const installed = await installation();
    try {
      await installed.start('from-the-environment');
      // The tool gets the same environment here and in its second run below, where it prints no
      // warning. The difference comes from how the server was last started.
      const changed = run(installed.env, ['changed-by-tool'], '');
      expect(changed.status).toBe(0);
      expect(changed.stderr).toBe(
        'Warning: the server is started with ADMIN_PASSWORD and sets it back at its next start: ' +
          'remove ADMIN_PASSWORD from its environment to keep this password.\n',
      );
      // An unchanged ADMIN_PASSWORD leaves a hash alone if it still fits, but here the tool has
      // replaced the hash in between, so this start has to restore it.
      await installed.start('from-the-environment');
      expect(await verifyPassword('from-the-environment', await installed.storedHash())).toBe(true);

      // Started without it, the server keeps what the tool stores, and the tool says nothing more.
      await installed.start();
      expect(run(installed.env, ['changed-by-tool'], '')).toMatchObject({ status: 0, stderr: '' });
      // One more start after the tool's change, to show that a start without ADMIN_PASSWORD
      // neither restores the old password nor generates a new one.
      await installed.start();
      expect(await verifyPassword('changed-by-tool', await installed.storedHash())).toBe(true);
    } finally {
      await installed.remove();
    }
  });
});
