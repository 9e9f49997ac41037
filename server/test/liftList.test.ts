// The console's lift list is kept between polls: every announced change to what it shows must
// reach a held ETag at once on every instance, and what is not announced (the last report time,
// a gateway falling silent) within the second the list is kept at most. On SQLite both
// "instances" are the one app; on PostgreSQL the second is another app on the same database.
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { createDatabase } from '../src/db/connection.js';
import { RESET_EXPIRY_MS } from '../src/elevators/rules.js';
import {
  IOT_KEY,
  addElevator,
  listElevators,
  report,
  resetElevator,
  type TestElevator,
} from './elevatorHelpers.js';
import { addTestBuilding, asAdmin, buildTestApp } from './helpers.js';

const onPostgres = Boolean(process.env.DATABASE_URL);
const STALE_SECONDS = 120;
// How long the list may be kept without an announcement.
const BOUND_MS = 1000;
/**
 * What `read` answers once it is `expected`, within two seconds: other instances hear of a
 * change through the database, a moment after the writer's commit. Unlike expect.poll, it
 * leaves a stopped clock stopped.
 */
async function soon<T>(read: () => Promise<T>, expected: T) {
  const deadline = performance.now() + 2000;
  let value = await read();
  while (!Object.is(value, expected) && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    value = await read();
  }
  expect(value).toBe(expected);
}

async function instances() {
  const t = await buildTestApp({
    IOT_INGEST_KEY: IOT_KEY,
    IOT_STALE_SECONDS: String(STALE_SECONDS),
  });
  if (!onPostgres) return { ...t, one: t.app, other: t.app };
  const db = createDatabase(t.settings);
  const other = await buildApp({ settings: t.settings, db, logger: false });
  afterAll(async () => {
    await other.close();
    await db.destroy();
  });
  return { ...t, one: t.app, other };
}

const { one, other, db } = await instances();

afterEach(() => {
  vi.useRealTimers();
});

/** Stops the clock the apps read; nothing but an announcement can then refresh a kept list. */
function freezeClock(at: number = Date.now()) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
}

function poll(app: FastifyInstance, buildingId: number, etag?: string) {
  return app.inject({
    url: `/api/admin/buildings/${buildingId}/elevators`,
    headers: asAdmin(etag ? { 'if-none-match': etag } : {}),
  });
}

let serialCount = 0;

async function reportOk(payload: object) {
  const response = await report(one, payload);
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as { commands: { id: number }[] };
}

/** A building of its own with one lift whose gateway has just reported `working` to `one`. */
async function onlineLift(): Promise<TestElevator> {
  serialCount += 1;
  const building = await addTestBuilding(one, { house: `kept-lifts-${serialCount}` });
  const lift = await addElevator(one, building.id, { serialNumber: `KEPT-${serialCount}` });
  await reportOk({ serialNumber: lift.serialNumber, status: 'working' });
  return lift;
}

async function lastPingOf(id: number): Promise<string | null> {
  const row = await db
    .selectFrom('elevators')
    .select('lastPingAt')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.lastPingAt;
}

let delivered: number | undefined;

/** A reset requested and delivered with a report, its command in `delivered`. */
async function deliverReset(lift: TestElevator) {
  expect((await resetElevator(one, lift.id)).statusCode).toBe(200);
  [{ id: delivered }] = (await reportOk({ serialNumber: lift.serialNumber })).commands as [
    { id: number },
  ];
}

type Change = (lift: TestElevator) => Promise<unknown>;
type Shown = (lifts: TestElevator[]) => unknown;

const statusOf: Shown = (lifts) => lifts.map((lift) => [lift.status, lift.errorMessage]);
const resetOf: Shown = (lifts) => lifts.map((lift) => lift.resetState);

describe("the console's kept lift list", () => {
  // Each source of the answer, changed through `one` with the clock stopped: `other` must answer
  // the held ETag anew, with the change in it.
  it.each<[string, Change, Shown, unknown, Change?]>([
    [
      'a status reported',
      (lift) => reportOk({ serialNumber: lift.serialNumber, status: 'stopped' }),
      statusOf,
      [['stopped', '']],
    ],
    [
      "a fault's message changed",
      (lift) =>
        reportOk({ serialNumber: lift.serialNumber, status: 'error', errorMessage: 'Door jammed' }),
      statusOf,
      [['error', 'Door jammed']],
      (lift) =>
        reportOk({ serialNumber: lift.serialNumber, status: 'error', errorMessage: 'Door fault' }),
    ],
    [
      'a lift added',
      (lift) => addElevator(one, lift.buildingId, { name: 'Lift 2' }),
      (lifts) => lifts.map((lift) => lift.name),
      ['Lift 1', 'Lift 2'],
    ],
    [
      'a lift removed',
      (lift) =>
        one.inject({
          method: 'DELETE',
          url: `/api/admin/elevators/${lift.id}`,
          headers: asAdmin(),
        }),
      (lifts) => lifts.length,
      0,
    ],
    ['a reset requested', (lift) => resetElevator(one, lift.id), resetOf, ['requested']],
    [
      'a reset delivered with a report',
      (lift) => reportOk({ serialNumber: lift.serialNumber }),
      resetOf,
      ['delivered'],
      (lift) => resetElevator(one, lift.id),
    ],
    [
      'a reset acknowledged',
      (lift) =>
        reportOk({ serialNumber: lift.serialNumber, acks: [{ commandId: delivered, ok: false }] }),
      resetOf,
      ['failed'],
      deliverReset,
    ],
    [
      'a reset expired by the sweep',
      () => one.elevatorMonitor.sweep(new Date(Date.now() + RESET_EXPIRY_MS + 1000)),
      resetOf,
      ['expired'],
      (lift) => resetElevator(one, lift.id),
    ],
  ])('answers a held ETag anew after %s', async (_case, change, shown, expected, before) => {
    freezeClock();
    const lift = await onlineLift();
    await before?.(lift);
    const held = await poll(other, lift.buildingId);
    expect(held.statusCode).toBe(200);
    const etag = String(held.headers.etag);
    expect((await poll(other, lift.buildingId, etag)).statusCode).toBe(304);

    await change(lift);
    await soon(async () => (await poll(other, lift.buildingId, etag)).statusCode, 200);
    expect(shown(await listElevators(other, lift.buildingId))).toEqual(expected);
  });

  it('answers 404 once the building is deleted', async () => {
    freezeClock();
    const lift = await onlineLift();
    expect((await poll(other, lift.buildingId)).statusCode).toBe(200);
    const deleted = await one.inject({
      method: 'DELETE',
      url: `/api/admin/buildings/${lift.buildingId}`,
      headers: asAdmin(),
    });
    expect(deleted.statusCode).toBe(200);
    await soon(async () => (await poll(other, lift.buildingId)).statusCode, 404);
  });

  it('shows a report that changed only the last report time within the second', async () => {
    const lift = await onlineLift();
    const etag = String((await poll(other, lift.buildingId)).headers.etag);
    const before = await lastPingOf(lift.id);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await reportOk({ serialNumber: lift.serialNumber, status: 'working' });
    const reported = Date.now();
    const after = await lastPingOf(lift.id);
    expect(after).not.toBe(before);

    await new Promise((resolve) => setTimeout(resolve, reported + BOUND_MS + 1 - Date.now()));
    const polled = await poll(other, lift.buildingId, etag);
    expect(polled.statusCode).toBe(200);
    expect(polled.json()[0].lastPingAt).toBe(after);
  });

  it('turns the badge Disconnected the moment a gateway counts as silent, and back within the second it speaks', async () => {
    const lift = await onlineLift();
    const lastPing = Date.parse((await lastPingOf(lift.id))!);
    const silentAt = lastPing + STALE_SECONDS * 1000;
    const connected = async () => (await listElevators(other, lift.buildingId))[0]!.iotConnected;

    // Kept half a second before the deadline: the second it may be kept would outlast it.
    freezeClock(silentAt - 500);
    const held = await poll(other, lift.buildingId);
    expect(held.json()[0].iotConnected).toBe(true);
    freezeClock(silentAt - 1);
    expect(await connected()).toBe(true);
    freezeClock(silentAt);
    expect((await poll(other, lift.buildingId, String(held.headers.etag))).statusCode).toBe(200);
    expect(await connected()).toBe(false);

    // Before the sweep marks it, its next report moves only the last report time.
    await reportOk({ serialNumber: lift.serialNumber, status: 'working' });
    freezeClock(silentAt + BOUND_MS);
    expect(await connected()).toBe(true);
  });
});
