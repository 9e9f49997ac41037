import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SmsDelivery } from '../src/sms/delivery.js';
import { httpProvider } from '../src/sms/providers.js';
import { addTestBuilding, buildTestApp, type TestApp } from './helpers.js';
import { freshAddress, freshPhone, registerResident } from './residentHelpers.js';

// A stand-in SMS gateway: it answers `status`, or holds every request while `hold` is set.
interface Received {
  authorization?: string;
  body: { to: string; text: string };
}
const gateway = {
  received: [] as Received[],
  status: 200,
  hold: undefined as Promise<void> | undefined,
};
const provider = http.createServer((request, response) => {
  let body = '';
  request.on('data', (chunk) => (body += chunk));
  request.on('end', async () => {
    // Recorded before the hold is awaited, so a test can see that a message arrived while its
    // answer is still pending.
    gateway.received.push({ authorization: request.headers.authorization, body: JSON.parse(body) });
    await gateway.hold;
    // The status is read after the hold, so the value at the time of release is the one that
    // counts.
    response.writeHead(gateway.status).end();
  });
});

let t: TestApp;
let url: string;
let building: { id: number };
const logLines: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // the app, which needs it as a setting, is built afterwards.
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/send`;
  t = await buildTestApp(
    { SMS_PROVIDER: 'http', SMS_HTTP_URL: url, SMS_HTTP_TOKEN: 'provider-secret' },
    { logLines },
  );
  building = await addTestBuilding(t.app);
});

afterAll(() => {
  // Closing the server alone would wait for connections that are still open.
  provider.closeAllConnections();
  provider.close();
});

// A failing status or a hold left by one test would otherwise stop the deliveries of the next.
beforeEach(() => {
  gateway.received = [];
  gateway.status = 200;
  gateway.hold = undefined;
});

/**
 * Unlike a full reset step, this sends nothing: the message waits in the outbox until a delivery
 * runs.
 */
function askForCode(phone: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/residents/password-reset/request',
    remoteAddress: freshAddress(),
    payload: { phone, language: 'en' },
  });
}

const codeOf = (text: string) => /\b(\d{6})\b/.exec(text)?.[1] ?? '';

/** A delivery of the app's outbox through the gateway, on a clock of the test's own. */
function deliveryAt(start: number) {
  const clock = { now: start };
  const delivery = new SmsDelivery(
    t.db,
    httpProvider(url, 'provider-secret'),
    t.app.secrets,
    t.app.log,
    {
      now: () => clock.now,
    },
  );
  return { clock, delivery };
}

async function outboxRows() {
  return t.db.selectFrom('smsOutbox').selectAll().execute();
}

describe('the SMS of a reset code', () => {
  it('answers at once and alike for every number while the gateway stalls, then sends in the background', async () => {
    const resident = await registerResident(t.app, building);
    let release = () => {};
    // The promise runs its callback at once, so release is the real resolver from here on. Calling
    // it twice is harmless.
    gateway.hold = new Promise<void>((resolve) => (release = resolve));
    t.app.smsDelivery.start();
    try {
      // The gateway is released only further down, so an answer that waited for it would never
      // come. This one timer bounds both requests and turns such a hang into a clear error.
      const stalled = new Promise<'stalled'>((resolve) => setTimeout(resolve, 2_000, 'stalled'));
      const known = await Promise.race([askForCode(resident.phone), stalled]);
      const unknown = await Promise.race([askForCode(freshPhone()), stalled]);
      if (known === 'stalled' || unknown === 'stalled') throw new Error('the answer waited');
      expect([known.statusCode, known.body]).toEqual([200, '{"ok":true}']);
      expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);

      // Meanwhile the message reached the gateway, which still holds it.
      await expect.poll(() => gateway.received.length).toBe(1);
      expect(gateway.received[0]).toEqual({
        authorization: 'Bearer provider-secret',
        body: { to: resident.phone, text: expect.stringContaining('TOBREL password reset code') },
      });
      release();
      // The row goes only after the gateway has answered, a little after the release, hence the
      // polling.
      await expect.poll(async () => (await outboxRows()).length).toBe(0);
    } finally {
      // Also reached when a check fails, so no held request or running delivery is carried into
      // the next test.
      release();
      await t.app.smsDelivery.stop();
    }
    // One message in all: the unknown number queued nothing, and the known one was not sent twice.
    expect(gateway.received).toHaveLength(1);
  });

  it('loses no code while the gateway is down: tried again later, longer apart, until it is taken', async () => {
    const resident = await registerResident(t.app, building);
    gateway.status = 503;
    expect((await askForCode(resident.phone)).statusCode).toBe(200);

    const start = Date.now();
    const { clock, delivery } = deliveryAt(start);
    // The result counts accepted messages, so it is 0 although one was tried.
    expect(await delivery.deliverDue()).toBe(0);
    expect(gateway.received).toHaveLength(1);
    // Not due again before two seconds, then four more after the second failure.
    clock.now = start + 1_900;
    await delivery.deliverDue();
    expect(gateway.received).toHaveLength(1);
    // The second try falls due at 2,000 ms and fails too. The wait doubles to 4,000 ms, so the
    // third is due at 6,000 ms and 5,900 is still too early.
    clock.now = start + 2_000;
    await delivery.deliverDue();
    expect(gateway.received).toHaveLength(2);
    clock.now = start + 5_900;
    await delivery.deliverDue();
    expect(gateway.received).toHaveLength(2);
    // Calls that came too early did not count as attempts.
    expect((await outboxRows()).map((row) => row.attempts)).toEqual([2]);

    gateway.status = 200;
    clock.now = start + 6_000;
    expect(await delivery.deliverDue()).toBe(1);
    expect(await outboxRows()).toEqual([]);
    const code = codeOf(gateway.received.at(-1)?.body.text ?? '');
    const verify = await t.app.inject({
      method: 'POST',
      url: '/api/residents/password-reset/verify',
      remoteAddress: freshAddress(),
      payload: { phone: resident.phone, code },
    });
    expect(verify.statusCode).toBe(200);

    // The failures were logged, without the code or the message.
    const log = logLines.join('\n');
    // Proves that the failures reached this log, without which the two checks below would mean
    // little.
    expect(log).toContain('SMS gateway refused a message');
    expect(log).not.toContain(code);
    expect(log).not.toContain('TOBREL password reset code');
  });

  it('sends only the newest code to a phone, and drops a code that expired unsent', async () => {
    const resident = await registerResident(t.app, building);
    gateway.status = 500;
    await askForCode(resident.phone);
    // This first try fails, which leaves the old code waiting in the outbox when the second
    // request comes.
    const { clock, delivery } = deliveryAt(Date.now());
    await delivery.deliverDue();
    await askForCode(resident.phone);
    // The new message was queued after the clock was set, so the clock has to catch up before it
    // is due.
    clock.now = Date.now();

    gateway.status = 200;
    gateway.received = [];
    expect(await delivery.deliverDue()).toBe(1);
    expect(gateway.received).toHaveLength(1);
    const verify = await t.app.inject({
      method: 'POST',
      url: '/api/residents/password-reset/verify',
      remoteAddress: freshAddress(),
      payload: { phone: resident.phone, code: codeOf(gateway.received[0]?.body.text ?? '') },
    });
    expect(verify.statusCode).toBe(200);

    const other = await registerResident(t.app, building);
    gateway.status = 500;
    await askForCode(other.phone);
    // Ten minutes on, the code is dead.
    clock.now = Date.now() + 10 * 60_000;
    gateway.received = [];
    // Nothing accepted, nothing received and no row left: the message was dropped without being
    // tried.
    expect(await delivery.deliverDue()).toBe(0);
    expect(gateway.received).toEqual([]);
    expect(await outboxRows()).toEqual([]);
  });

  it('gives up a send the gateway holds when it stops, and sends it again after a restart', async () => {
    const resident = await registerResident(t.app, building);
    let release = () => {};
    gateway.hold = new Promise<void>((resolve) => (release = resolve));
    const provider = httpProvider(url, 'provider-secret');
    const running = new SmsDelivery(t.db, provider, t.app.secrets, t.app.log, { pollMs: 20 });
    running.start();
    try {
      await askForCode(resident.phone);
      await expect.poll(() => gateway.received.length).toBe(1);
      const stopped = await Promise.race([
        running.stop().then(() => 'stopped'),
        new Promise((resolve) => setTimeout(resolve, 2_000, 'still waiting')),
      ]);
      expect(stopped).toBe('stopped');
      expect((await outboxRows()).map((row) => row.attempts)).toEqual([0]);
    } finally {
      release();
    }

    const restarted = new SmsDelivery(t.db, provider, t.app.secrets, t.app.log);
    expect(await restarted.deliverDue()).toBe(1);
    expect(gateway.received.map((message) => message.body.to)).toEqual([
      resident.phone,
      resident.phone,
    ]);
    expect(await outboxRows()).toEqual([]);
  });
});
