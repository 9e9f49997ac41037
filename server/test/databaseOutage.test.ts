// The database going away under a running server: answers while it is away (503 with a retry
// hint, never 500), and, on PostgreSQL, connections that the database closes (terminated
// backends, a restarted cluster) under load, after which the server answers again by itself, and
// a cluster that is frozen, which closes nothing and answers nothing.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { sql, type KyselyPlugin } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createDatabase, QUERY_DEADLINE_MARGIN_MS, type Db } from '../src/db/connection.js';
import { isDatabaseUnavailable } from '../src/db/availability.js';
import { HEALTH_CHECK_MS } from '../src/http/health.js';
import { addTestBuilding, asAdmin, buildTestApp, type TestApp } from './helpers.js';
import { asResident, registerResident } from './residentHelpers.js';

/** Every query of the app fails with `failure` while the outage lasts. */
function outage() {
  // Shared by the plugin and by begin and end below. The plugin reads it anew for every query, so
  // an app built earlier starts or stops failing the moment it changes.
  let failure: Error | undefined;
  const plugin: KyselyPlugin = {
    // Kysely calls this before the query is compiled and sent. Throwing here makes the query
    // reject with that very error while no SQL reaches the database, so the outage needs no real
    // server to go down.
    transformQuery({ node }) {
      if (failure) throw failure;
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  return {
    // withPlugin returns a new handle and leaves the given one as it was, so queries fail only
    // through the wrapped handle.
    wrap: (db: Db) => db.withPlugin(plugin),
    // A second call replaces the first failure without an end in between; the test of an error
    // that is no outage relies on that.
    begin(error: Error) {
      failure = error;
    },
    end() {
      failure = undefined;
    },
  };
}

/**
 * Node's socket errors and the PostgreSQL driver's errors both carry their code as a property of
 * the Error, so the fakes do the same.
 */
const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('while the database is away', () => {
  // Three rows carry a code, either Node's or a PostgreSQL SQLSTATE. The other two are plain
  // errors, which leaves the message as the one thing to recognise them by.
  it.each([
    ['a refused connection', coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')],
    ['a terminated backend', coded('terminating connection due to administrator command', '57P01')],
    ['a lost connection', new Error('Connection terminated unexpectedly')],
    ['a connect timeout', new Error('timeout exceeded when trying to connect')],
    ['the statement timeout', coded('canceling statement due to statement timeout', '57014')],
  ])('answers 503 with Retry-After after %s, and 200 once it is back', async (_case, error) => {
    const logLines: string[] = [];
    const fault = outage();
    // The app is built before the outage begins, so whatever the build itself asks of the database
    // still succeeds.
    const { app } = await buildTestApp({}, { wrapDb: fault.wrap, logLines });
    fault.begin(error);
    for (const [language, text] of [
      ['en', 'The service is temporarily unavailable. Try again in a few seconds'],
      ['ru', 'Сервис временно недоступен. Повторите через несколько секунд'],
    ]) {
      const response = await app.inject({
        method: 'GET',
        url: '/api/buildings',
        headers: { 'accept-language': language },
      });
      expect(response.statusCode).toBe(503);
      expect(response.headers['retry-after']).toBe('5');
      expect(response.json()).toEqual({ error: text });
    }
    // Health reports its parts separately: only the database turns to down, while the instance
    // stays ready and the media up.
    const health = await app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toEqual({ ok: false, instance: 'ready', database: 'down', media: 'up' });
    // A warning, not a programming error.
    expect(logLines.map((line) => JSON.parse(line).level)).not.toContain(50);

    // The same app goes on without being rebuilt, so a 200 here means that it kept no lasting
    // state from the outage.
    fault.end();
    expect((await app.inject({ method: 'GET', url: '/api/buildings' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });

  it('answers in the field of the route, and still 500 for an error that is not an outage', async () => {
    const fault = outage();
    const { app } = await buildTestApp({}, { wrapDb: fault.wrap });
    const building = await addTestBuilding(app);
    const resident = await registerResident(app, building);
    // One call serves both failures below. The resident has to be registered before the first of
    // them, since registering needs the database.
    const neighbours = () =>
      app.inject({
        method: 'GET',
        url: '/api/requests',
        query: { house: resident.house, entrance: resident.entrance },
        headers: asResident(resident.token),
      });

    fault.begin(coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'));
    const away = await neighbours();
    expect(away.statusCode).toBe(503);
    // This route refuses in "message", not in "error" as the buildings route does. The comparison
    // covers the whole object, so an additional field would fail it too.
    expect(away.json()).toEqual({ message: expect.any(String) });

    // 42703 is PostgreSQL's code for an undefined column, a mistake in the query itself. Having an
    // SQLSTATE must not be enough to count as an outage, or such mistakes would be answered as a
    // passing 503.
    fault.begin(coded('column "nope" does not exist', '42703'));
    expect((await neighbours()).statusCode).toBe(500);
  });

  it('recognises an outage behind the errors raised for it', () => {
    const cause = coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED');
    // The outer error has no code of its own, so the answer has to come from its cause; the next
    // line, with the same message and no cause, gives false.
    expect(isDatabaseUnavailable(new Error('migration failed', { cause }))).toBe(true);
    expect(isDatabaseUnavailable(new Error('migration failed'))).toBe(false);
    expect(isDatabaseUnavailable(coded('duplicate key', '23505'))).toBe(false);
    expect(isDatabaseUnavailable('ECONNREFUSED')).toBe(false);
  });
});

// PostgreSQL only: real connections, closed by the real server.
const postgres = process.env.DATABASE_URL;
// with-postgres.sh names a script that stops and starts its throwaway cluster.
const clusterControl = process.env.WITH_POSTGRES_CONTROL;

/** Sends requests from `workers` parallel clients until stopped; answers every status seen. */
function load(t: TestApp, workers = 8) {
  // The workers read this before each request. Clearing it cuts nothing off: stop waits until the
  // requests under way are answered and counted, so its totals are complete.
  let running = true;
  const statuses = new Map<number, number>();
  const bodies: unknown[] = [];
  const worker = async () => {
    while (running) {
      const response = await t.app.inject({ method: 'GET', url: '/api/buildings' });
      statuses.set(response.statusCode, (statuses.get(response.statusCode) ?? 0) + 1);
      // Only refusals are kept whole, because expectOnlyOkOrUnavailable checks their body and
      // retry hint; for a 200 the count is enough.
      if (response.statusCode !== 200) {
        bodies.push({ body: response.json(), retryAfter: response.headers['retry-after'] });
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  // The workers start here, at the call of load, not when the caller awaits something. Each waits
  // for its answer before asking again, so 8 workers have at most 8 requests open.
  const done = Promise.all(Array.from({ length: workers }, worker));
  return {
    async stop() {
      running = false;
      await done;
      return { statuses, bodies };
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The server answers again: every one of a burst of requests succeeds. */
async function expectAnswering(t: TestApp) {
  // The requests go out together rather than in turn, so a single leftover broken connection has a
  // chance to show among them.
  const answers = await Promise.all(
    Array.from({ length: 20 }, () => t.app.inject({ method: 'GET', url: '/api/buildings' })),
  );
  expect(answers.map((answer) => answer.statusCode)).toEqual(Array(20).fill(200));
}

function expectOnlyOkOrUnavailable(seen: Awaited<ReturnType<ReturnType<typeof load>['stop']>>) {
  // Comparing the leftover statuses with an empty list makes a failure print them, for example
  // [500], instead of a bare false.
  expect([...seen.statuses.keys()].filter((status) => status !== 200 && status !== 503)).toEqual(
    [],
  );
  for (const refusal of seen.bodies) {
    expect(refusal).toEqual({ body: { error: expect.any(String) }, retryAfter: '5' });
  }
}

describe.runIf(postgres)('PostgreSQL closing connections under load', () => {
  it('survives terminated backends and answers again', async () => {
    const t = await buildTestApp();
    await addTestBuilding(t.app);
    // The path of the URL is the database name behind a slash: "/app" gives "app". The terminating
    // query needs it to spare the connections of other databases on the server.
    const databaseName = new URL(t.settings.databaseUrl ?? '').pathname.slice(1);
    // A handle apart from the app's own, so the backends are closed from outside. The query leaves
    // out its own pid in case both are connected to the same database.
    const admin = createDatabase({ databaseUrl: postgres, dataDir: t.settings.dataDir });
    try {
      const traffic = load(t);
      // The pause gives the app time to reconnect, so that a later round again finds backends to
      // close. With the pause after the loop the load runs for at least 6 × 150 = 900 ms.
      for (let round = 0; round < 5; round += 1) {
        await pause(150);
        await sql`select pg_terminate_backend(pid) from pg_stat_activity
                  where datname = ${databaseName} and pid <> pg_backend_pid()`.execute(admin);
      }
      await pause(150);
      const seen = await traffic.stop();
      expectOnlyOkOrUnavailable(seen);
      // Without this, a run in which every request got 503 would pass the check above.
      expect(seen.statuses.get(200)).toBeGreaterThan(0);
      await expectAnswering(t);
    } finally {
      await admin.destroy();
    }
  });

  it.runIf(clusterControl)(
    'answers 503 while the cluster restarts and recovers by itself',
    async () => {
      const t = await buildTestApp();
      await addTestBuilding(t.app);
      // Runs the script with one word as its argument and rejects if it fails or takes longer than
      // a minute.
      const control = (command: string) =>
        promisify(execFile)(clusterControl ?? '', [command], { timeout: 60_000 });
      const traffic = load(t);
      await pause(200);
      await control('stop');
      // The cluster must be started again even when an expectation fails, or the tests after this
      // one would find no database.
      try {
        await pause(300);
        const health = await t.app.inject({ method: 'GET', url: '/api/health' });
        expect(health.statusCode).toBe(503);
        expect(health.headers['retry-after']).toBe('5');
      } finally {
        await control('start');
      }
      // The script's return does not mean that the app has connected again, so health is asked
      // every 100 ms for up to 15 s.
      await expect
        .poll(async () => (await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode, {
          timeout: 15_000,
          interval: 100,
        })
        .toBe(200);
      // The load is stopped only after recovery, so its statuses span the time before, during and
      // after the restart.
      const seen = await traffic.stop();
      expectOnlyOkOrUnavailable(seen);
      expect(seen.statuses.get(503)).toBeGreaterThan(0);
      await expectAnswering(t);
    },
  );
});

describe.runIf(postgres && clusterControl)('a frozen PostgreSQL', () => {
  it('answers 503 after the query deadline, health answers database down at once', async () => {
    // One second keeps the test short. A frozen server cannot enforce its own statement timeout,
    // so the answer depends on the deadline kept on the client's side.
    const t = await buildTestApp({ DATABASE_STATEMENT_TIMEOUT_SECONDS: '1' });
    await addTestBuilding(t.app, { house: 'frozen-0' });
    const control = (command: string) =>
      promisify(execFile)(clusterControl ?? '', [command], { timeout: 60_000 });
    // A random house number gives each attempt an address of its own, since the poll at the end
    // may write several times.
    const write = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/admin/buildings',
        headers: asAdmin(),
        payload: { city: 'Душанбе', street: 'Рудаки', house: `frozen-${Math.random()}` },
      });
    const timed = async <T>(work: Promise<T>) => {
      const started = Date.now();
      const answer = await work;
      return { answer, ms: Date.now() - started };
    };
    await control('freeze');
    try {
      // Both run at once, so health is measured while a write is hanging, and each has its own
      // clock.
      const [health, written] = await Promise.all([
        timed(t.app.inject({ method: 'GET', url: '/api/health' })),
        timed(write()),
      ]);
      expect(health.answer.statusCode).toBe(503);
      expect(health.answer.json()).toMatchObject({ ok: false, database: 'down' });
      expect(health.ms).toBeLessThan(HEALTH_CHECK_MS + 1_000);
      expect(written.answer.statusCode).toBe(503);
      expect(written.answer.headers['retry-after']).toBe('5');
      // The statement timeout (1 s) and the client's margin, with room for a busy machine.
      expect(written.ms).toBeLessThan(1_000 + QUERY_DEADLINE_MARGIN_MS + 3_000);
    } finally {
      // A cluster left frozen would hold up whatever uses it next, so it is thawed even after a
      // failed expectation.
      await control('thaw');
    }
    // A write, not a read, shows the recovery: 201 means that the app again has a connection that
    // takes changes.
    await expect
      .poll(async () => (await write()).statusCode, { timeout: 15_000, interval: 200 })
      .toBe(201);
  });
});
