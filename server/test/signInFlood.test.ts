// A flood of sign-ins for unknown phones from 120 networks at the production hash cost, each
// address keeping four in flight: the hashing queue is full, and a stranger's sign-in is turned
// away. A resident and a master who signed in on their phones before still get in at once,
// through the device lane, and the flood's own refusals soon turn into 429s, until newcomers
// get in again.
//
// The machine is shared with other test runs, so times are measured against this machine's own
// calm sign-in and given wide margins; what the test shows is that the returning sign-ins do
// not wait behind the flood (which would take far longer, or be refused).
import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { addTestBuilding, buildTestApp } from './helpers.js';
import {
  RESIDENT_PASSWORD,
  freshAddress,
  freshPhone,
  registerResident,
} from './residentHelpers.js';

const PRODUCTION_COST = '16';
const FLOOD_NETWORKS = 120;
const IN_FLIGHT_PER_ADDRESS = 4;

describe('a sign-in flood from 120 networks', () => {
  it('lets returning residents and masters in within 3 s, turns newcomers away busy, and wears out', async () => {
    const { app, db } = await buildTestApp({
      PASSWORD_HASH_COST: PRODUCTION_COST,
      PASSWORD_HASH_WORKERS: '4',
    });
    const building = await addTestBuilding(app);
    const returning = await registerResident(app, building);
    const stranger = await registerResident(app, building);
    const masterPhone = freshPhone();
    await db
      .insertInto('masters')
      .values({
        fullName: 'Усто Ҷамшед',
        phone: masterPhone,
        passwordHash: await hashPassword(RESIDENT_PASSWORD, Number(PRODUCTION_COST)),
        createdAt: new Date().toISOString(),
      })
      .execute();

    const signIn = (url: string, phone: string, remoteAddress: string, deviceToken?: string) =>
      app.inject({
        method: 'POST',
        url,
        remoteAddress,
        payload: { phone, password: RESIDENT_PASSWORD, ...(deviceToken ? { deviceToken } : {}) },
      });
    const timed = async (answer: () => ReturnType<typeof signIn>) => {
      const started = performance.now();
      const response = await answer();
      return { response, ms: performance.now() - started };
    };

    // Each phone signs in once on its device before the flood, which answers its token; the
    // second, calm sign-in with it is what this machine takes now.
    const residentToken = (
      await signIn('/api/residents/login', returning.phone, freshAddress())
    ).json().deviceToken as string;
    const masterToken = (await signIn('/api/masters/login', masterPhone, freshAddress())).json()
      .deviceToken as string;
    const calm = await timed(() =>
      signIn('/api/residents/login', returning.phone, freshAddress(), residentToken),
    );
    expect(calm.response.statusCode).toBe(200);
    const allowedMs = Math.max(3000, 4 * calm.ms);

    let flooding = true;
    let queueFull = () => {};
    const full = new Promise<void>((resolve) => (queueFull = resolve));
    const lastAnswers = new Map<string, number>();
    const flood = Array.from({ length: FLOOD_NETWORKS }, (_, network) => {
      const address = `198.${18 + (network >> 8)}.${network & 255}.7`;
      return Array.from({ length: IN_FLIGHT_PER_ADDRESS }, async () => {
        while (flooding) {
          const response = await signIn('/api/residents/login', freshPhone(), address);
          lastAnswers.set(address, response.statusCode);
          if (response.statusCode === 503) queueFull();
          // A refusal comes at once: an attacker asks again soon, not in a busy loop.
          if (response.statusCode !== 401) await new Promise((resolve) => setTimeout(resolve, 20));
        }
      });
    }).flat();

    try {
      await full;
      const [resident, master, newcomer] = await Promise.all([
        timed(() => signIn('/api/residents/login', returning.phone, freshAddress(), residentToken)),
        timed(() => signIn('/api/masters/login', masterPhone, freshAddress(), masterToken)),
        timed(() => signIn('/api/residents/login', stranger.phone, freshAddress())),
      ]);
      expect(resident.response.statusCode).toBe(200);
      expect(resident.ms).toBeLessThan(allowedMs);
      expect(master.response.statusCode).toBe(200);
      expect(master.ms).toBeLessThan(allowedMs);
      // The newcomer's device has no token: the full queue tells it so, in words and with a time.
      expect([429, 503]).toContain(newcomer.response.statusCode);
      expect(newcomer.response.json().error).toMatch(/busy|занят|банд|many|много|зиёд/i);
      expect(Number(newcomer.response.headers['retry-after'])).toBeGreaterThan(0);

      // Every refusal counts against its address: most of the flood's addresses are soon
      // refused with 429 before their sign-ins reach the queue, the few left fit in its bound,
      // and newcomers, each waiting one turn of every network, get in again.
      const deadline = Date.now() + 60_000;
      let admitted = false;
      while (!admitted && Date.now() < deadline) {
        const attempt = await signIn('/api/residents/login', stranger.phone, freshAddress());
        admitted = attempt.statusCode === 200;
        if (!admitted) await new Promise((resolve) => setTimeout(resolve, 250));
      }
      expect(admitted).toBe(true);
      const refused = [...lastAnswers.values()].filter((status) => status === 429).length;
      expect(refused).toBeGreaterThan(FLOOD_NETWORKS / 2);
    } finally {
      flooding = false;
      await Promise.all(flood);
    }
  }, 120_000);
});
