/*
 * Checks what the server writes to its log by collecting the JSON lines of test apps in an array
 * and parsing them back. The tests send requests and then look at the level, address, route and
 * status of the entries that were added. Since the arrays only grow, a test that cares about one
 * step skips the lines written before it. The last test needs no app: it formats a single entry
 * for a terminal.
 */
import { describe, expect, it } from 'vitest';
import { commonTexts, HttpError } from '../src/http/errors.js';
import { readableLine } from '../src/http/logging.js';
import { asAdmin, buildTestApp, writeFault } from './helpers.js';
import { asMaster, createMaster } from './masterHelpers.js';

/**
 * The fields the tests look at. Parsed lines are cast to this without a check, and fields that
 * some entries lack are optional.
 */
interface Line {
  level: number;
  msg: string;
  url?: string;
  route?: string;
  address?: string;
  statusCode?: number;
  credential?: string;
}

const INFO = 30;
const WARN = 40;

describe('the request log', () => {
  it('keeps reads out of the info log, writes one line each, and warns of a failed answer', async () => {
    const logLines: string[] = [];
    // Wraps the app's database so that a chosen insert can be made to fail later, which gives a
    // real 500 answer.
    const fault = writeFault();
    const { app } = await buildTestApp({}, { logLines, wrapDb: fault.wrap });
    // Parses all lines again at each call, so the result covers everything answered since the app
    // was built.
    const answered = () =>
      logLines
        .map((line) => JSON.parse(line) as Line)
        .filter((line) => line.msg === 'request answered');

    for (let poll = 0; poll < 3; poll += 1) await app.inject({ url: '/api/buildings' });
    // Three reads leave nothing at the default level; the proxy test below has to lower the level
    // to debug to see them.
    expect(answered()).toEqual([]);

    await app.inject({ method: 'POST', url: '/api/residents/logout' });
    // A write is logged even when refused. This call carried no credential at all, so its 401
    // stays at INFO, unlike the wrong credentials tested below.
    expect(answered()).toEqual([
      expect.objectContaining({ level: INFO, url: '/api/residents/logout', statusCode: 401 }),
    ]);

    // Set just before the request, so that this insert is the one that fails.
    fault.failNextInsertInto('buildings');
    const failed = await app.inject({
      method: 'POST',
      url: '/api/admin/buildings',
      headers: { 'x-admin-password': 'admin-secret-1' },
      payload: { city: 'Душанбе', street: 'Рудаки', house: 'log-1' },
    });
    expect(failed.statusCode).toBe(500);
    // Skips the logout line. Comparing the whole rest also proves that the failed request got one
    // such line and not two.
    expect(answered().slice(1)).toEqual([
      expect.objectContaining({ level: WARN, url: '/api/admin/buildings', statusCode: 500 }),
    ]);
  });
});

describe('what an operator reads in the log', () => {
  const DEVICE_KEY = 'device-key-of-the-log-test-0123456789';

  it('names the client address, as the trusted proxy gave it, on every request line', async () => {
    const logLines: string[] = [];
    // The requests below are reads, which appear only from debug level on.
    const { app } = await buildTestApp(
      { TRUSTED_PROXIES: '192.0.2.1', LOG_LEVEL: 'debug' },
      { logLines },
    );
    const cases = [
      { remoteAddress: '192.0.2.1', forwarded: '203.0.113.7', address: '203.0.113.7' },
      // Anyone else's forwarded address is the client's own claim, and is not taken.
      { remoteAddress: '198.51.100.9', forwarded: '203.0.113.7', address: '198.51.100.9' },
    ];
    for (const { remoteAddress, forwarded } of cases) {
      await app.inject({
        url: '/api/buildings',
        remoteAddress,
        headers: { 'x-forwarded-for': forwarded },
      });
    }
    const lines = logLines
      .map((line) => JSON.parse(line) as Line)
      .filter((line) => line.msg === 'request answered');
    expect(lines.map(({ address, route }) => ({ address, route }))).toEqual(
      cases.map(({ address }) => ({ address, route: '/api/buildings' })),
    );
  });

  it('warns of every refused credential, limit and unavailable answer, with address and route', async () => {
    const logLines: string[] = [];
    const { app } = await buildTestApp({ IOT_INGEST_KEY: DEVICE_KEY }, { logLines });
    // Gives a 429 at once, without using up a real limit. It is registered before any request of
    // this test, because Fastify takes no new routes once it is ready.
    app.get('/api/test/limited', async () => {
      throw new HttpError(429, commonTexts.tooMany);
    });
    // The master really exists, so the refusal below comes from the password alone.
    const master = await createMaster(app);
    const remoteAddress = '198.51.100.20';
    const sent = [
      { url: '/api/admin/buildings', headers: asAdmin({}, 'a-wrong-guess-1') },
      {
        url: '/api/master-workspace/profile',
        headers: asMaster({ id: master.id, password: 'a-wrong-guess-2' }),
      },
      {
        url: '/api/iot/controllers/1/chips',
        headers: { authorization: 'Bearer a-wrong-guess-3' },
      },
      { url: '/api/test/limited', headers: {} },
    ];
    // Marks the end of the lines written during setup; only later ones are judged.
    const first = logLines.length;
    const statuses = [];
    // Sent one after another, so that the warnings come in the order of the requests.
    for (const request of sent) {
      statuses.push((await app.inject({ ...request, remoteAddress })).statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    const warnings = logLines
      .slice(first)
      .map((line) => JSON.parse(line) as Line)
      .filter((line) => line.level === WARN);
    // Four requests, four warnings: a refused credential is warned of once, not again by a second
    // WARN line for its answer. The device's route is the pattern with :id, not the address that
    // was called.
    expect(warnings).toEqual([
      expect.objectContaining({
        msg: 'administrator credential refused',
        credential: 'administrator',
        address: remoteAddress,
        route: '/api/admin/buildings',
      }),
      expect.objectContaining({
        msg: 'master credential refused',
        address: remoteAddress,
        route: '/api/master-workspace/profile',
      }),
      expect.objectContaining({
        msg: 'device credential refused',
        address: remoteAddress,
        route: '/api/iot/controllers/:id/chips',
      }),
      expect.objectContaining({ statusCode: 429, address: remoteAddress }),
    ]);
    // The guesses themselves never reach the log.
    expect(logLines.join('\n')).not.toMatch(/a-wrong-guess/);

    // A fleet key sent to a server that has none is refused like any wrong key: a warning too.
    const { app: unconfigured } = await buildTestApp({}, { logLines });
    // Taken again because the second app writes into the same array.
    const before = logLines.length;
    expect(
      (
        await unconfigured.inject({
          url: '/api/iot/controllers/1/chips',
          headers: { authorization: `Bearer ${DEVICE_KEY}` },
          remoteAddress,
        })
      ).statusCode,
    ).toBe(401);
    // Nothing is filtered here, so the refused call must leave exactly one line, and that line
    // must be a warning.
    expect(logLines.slice(before).map((line) => JSON.parse(line) as Line)).toEqual([
      expect.objectContaining({ level: WARN, statusCode: 401, address: remoteAddress }),
    ]);
  });

  // The expected line shows the rules: the time of day in UTC with milliseconds, the level as a
  // word (40 is WARN), the message, then the remaining fields as name=value in their own order.
  // The pid and hostname are left out, and only the value with a space in it is quoted.
  it('reads as one line per entry in a terminal', () => {
    const json = JSON.stringify({
      level: 40,
      time: Date.UTC(2027, 0, 4, 7, 5, 9, 120),
      pid: 1,
      hostname: 'host',
      msg: 'administrator credential refused',
      route: '/api/admin/buildings',
      address: '203.0.113.7',
      statusCode: 401,
      url: '/api/admin/buildings?q=a b',
    });
    expect(readableLine(json)).toBe(
      '07:05:09.120 WARN administrator credential refused route=/api/admin/buildings ' +
        'address=203.0.113.7 statusCode=401 url="/api/admin/buildings?q=a b"\n',
    );
  });
});
