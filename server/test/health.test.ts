/*
 * Tests what the health route answers as the app's dependencies and its own state change, and what
 * is logged when something is missing at the start. Each test builds its own app and brings about
 * one condition: a store endpoint that refuses connections, a fake Telegram API that is held back
 * or down, or a close with a request still under way. The checks then compare the route's status
 * and body, or the log lines parsed from JSON, with what that condition should give. A store out
 * of reach or a stopping instance makes the answer 503, whereas a Telegram state not yet known
 * leaves it ok.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { warnOfStartProblems } from '../src/startChecks.js';
import { TelegramBot } from '../src/telegramBot/service.js';
import { botEnv, startFakeBotApi } from './botHelpers.js';
import { buildTestApp } from './helpers.js';
import { mediaStoreEnv } from './mediaStores.js';
import { multipart, PNG_BYTES, registerResident } from './residentHelpers.js';
import { addTestBuilding } from './helpers.js';

interface LogLine {
  level: number;
  msg: string;
}

const linesOf = (logLines: string[]) => logLines.map((line) => JSON.parse(line) as LogLine);

/** A port of 127.0.0.1 where nothing listens. */
async function closedPort(): Promise<number> {
  // Port 0 makes the system choose a free port. It is read while the server still listens, as
  // `address()` is null afterwards, and the close is awaited so that a later connection is
  // refused.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The settings of an S3 store whose endpoint does not answer. */
async function unreachableS3(): Promise<Record<string, string>> {
  // The endpoint comes after the spread so that it replaces the one from `mediaStoreEnv`; the
  // other settings stay valid, and only the connection fails.
  return {
    ...(await mediaStoreEnv('s3')),
    S3_ENDPOINT: `http://127.0.0.1:${await closedPort()}`,
  };
}

describe('health', () => {
  it('answers ok once the app is loaded and its database answers', async () => {
    const { app } = await buildTestApp();
    const response = await app.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(200);
    // Without the bot's settings the answer has no `telegram` state, which an exact comparison
    // would show.
    expect(response.json()).toEqual({ ok: true, instance: 'ready', database: 'up', media: 'up' });
  });

  it('answers 503 media down while the S3 store cannot be reached, and uploads say so', async () => {
    const logLines: string[] = [];
    const { app } = await buildTestApp(await unreachableS3(), { logLines });
    const health = await app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toMatchObject({ ok: false, database: 'up', media: 'down' });

    // Adding a building and registering a resident both succeed with the store out of reach, so
    // the upload is the first step to fail.
    const building = await addTestBuilding(app, { house: 'health-s3' });
    const resident = await registerResident(app, building);
    const form = multipart({}, { fileName: 'r.png', type: 'image/png', content: PNG_BYTES });
    const upload = await app.inject({
      method: 'POST',
      url: `/api/residents/${resident.id}/receipts`,
      headers: {
        ...form.headers,
        authorization: `Bearer ${resident.token}`,
        'accept-language': 'en',
      },
      payload: form.payload,
    });
    // An outage is answered 503 with Retry-After, since trying again may soon help.
    expect(upload.statusCode).toBe(503);
    expect(upload.headers['retry-after']).toBeDefined();
    expect(upload.json()).toEqual({
      error: 'The photo and video storage is temporarily unavailable. Try again in a few seconds',
    });
    // The failure must be put down to the store; a line blaming the database would send an
    // operator the wrong way.
    const messages = linesOf(logLines).map((line) => line.msg);
    expect(messages).toContain('the media store is unavailable');
    expect(messages).not.toContain('the database is unavailable');
  });

  it('tells whether the last call to the Telegram API got through, without taking the instance out', async () => {
    const fake = await startFakeBotApi();
    const { app } = await buildTestApp(botEnv(fake));
    // Before the bot has made a call there is nothing to judge by, so the state is `unknown`, and
    // the instance still counts as ok.
    const before = (await app.inject({ method: 'GET', url: '/api/health' })).json();
    expect(before).toMatchObject({ ok: true, telegram: 'unknown' });
    await app.telegramBot.start();
    const after = await app.inject({ method: 'GET', url: '/api/health' });
    expect(after.statusCode).toBe(200);
    expect(after.json()).toMatchObject({ ok: true, telegram: 'up' });
  });

  it('answers 503 from the moment the instance is told to stop, while it drains', async () => {
    const { app } = await buildTestApp();
    // The two placeholders are replaced at once, because a Promise runs its executor
    // synchronously. `entered` tells the test that the handler is running, and `release` lets the
    // handler finish.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered = () => {};
    const inSlow = new Promise<void>((resolve) => (entered = resolve));
    // Added before `listen`, as Fastify takes no new routes once it has started.
    app.get('/api/test/slow', async () => {
      entered();
      await held;
      return {};
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;
    // A load balancer's poll pipelined behind a request under way reaches the draining instance.
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    // Listened for before the close begins, so the event cannot be missed.
    const socketClosed = new Promise((resolve) => socket.on('close', resolve));
    socket.write('GET /api/test/slow HTTP/1.1\r\nHost: test\r\n\r\n');
    // The close must find a request under way; an idle connection could simply be shut, and the
    // poll would get no answer.
    await inSlow;
    const closing = app.close();
    await vi.waitFor(() => expect(app.instanceState()).toBe('stopping'));
    // Sent only once the state is `stopping`, and before the slow request is released. HTTP/1.1
    // answers in order, so this answer comes second on the connection.
    socket.write('GET /api/health HTTP/1.1\r\nHost: test\r\n\r\n');
    release();
    await closing;
    await socketClosed;
    // Splitting in front of each status line keeps that line with its answer: index 0 is the slow
    // request's, index 1 the poll's.
    const health = received.split(/(?=HTTP\/1\.1 )/)[1] ?? '';
    expect(health).toMatch(/^HTTP\/1\.1 503/);
    expect(health).toMatch(/retry-after: 5/i);
    expect(health).toContain('{"ok":false,"instance":"stopping","database":"up","media":"up"}');
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const { app } = await buildTestApp();
    const response = await app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toHaveProperty('error');
  });
});

describe('the start', () => {
  it('warns once each of a client folder with no built app and a media store that does not answer', async () => {
    const logLines: string[] = [];
    // The folder exists but is empty, so the warning is about the missing app and not a missing
    // folder.
    const emptyDist = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-no-client-'));
    const { app } = await buildTestApp(
      { ...(await unreachableS3()), CLIENT_DIST: emptyDist },
      { logLines },
    );
    await warnOfStartProblems(app);
    fs.rmSync(emptyDist, { recursive: true, force: true });
    // Other levels are left out, and the list is compared whole: each warning must come exactly
    // once, the client folder's first.
    const warnings = linesOf(logLines).filter((line) => line.level === 40);
    expect(warnings.map((line) => line.msg)).toEqual([
      expect.stringMatching(/^CLIENT_DIST holds no built app/),
      expect.stringMatching(/^the media store is unavailable/),
    ]);
  });

  it('says so once when the Telegram API does not answer in time, and the bot keeps trying', async () => {
    const fake = await startFakeBotApi();
    const { settings, db, app } = await buildTestApp(botEnv(fake));
    const logLines: string[] = [];
    const log = {
      info: () => {},
      // Keeps just the last argument, the message, whatever object is passed before it.
      warn: (...args: unknown[]) => void logLines.push(String(args.at(-1))),
      error: (...args: unknown[]) => void logLines.push(String(args.at(-1))),
    };
    fake.setHeld(true);
    // The wait is cut to 200 ms so the test need not sit through a long one; the message gives it
    // in seconds, 200 / 1000 = 0.2.
    const bot = new TelegramBot(settings, db, app.media, log, { startAnswerMs: 200 });
    const starting = bot.start();
    await vi.waitFor(() => expect(logLines).toHaveLength(1));
    expect(logLines[0]).toMatch(/the Telegram API has not answered within 0\.2 s/);
    // Once the API answers, the same `start()` must complete by itself, with the bot `up` and no
    // second line in the log.
    fake.setHeld(false);
    await starting;
    expect(bot.reachability()).toBe('up');
    expect(logLines).toHaveLength(1);
    await bot.stop();

    fake.setDown(true);
    // With a wait of 60 s, the `down` expected within 10 s must come from a failed call and not
    // from the wait running out.
    const unreached = new TelegramBot(settings, db, app.media, log, { startAnswerMs: 60_000 });
    const unreachedStart = unreached.start();
    await vi.waitFor(() => expect(unreached.reachability()).toBe('down'), { timeout: 10_000 });
    // Stopped while its start is still trying; the start must then settle as well, or the next
    // line would hang.
    await unreached.stop();
    await unreachedStart;
    fake.setDown(false);
  });
});
