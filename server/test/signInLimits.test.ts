import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { HashQueue } from '../src/auth/passwords.js';
import { ADMIN_FAILURES_PER_ADDRESS, LOGIN_FAILURES_PER_PHONE } from '../src/auth/rateLimits.js';
import { SMS_OUTBOX_FILE } from '../src/sms/providers.js';
import { addTestBuilding, asAdmin, buildTestApp, type TestApp } from './helpers.js';
import {
  RESIDENT_PASSWORD,
  freshAddress,
  freshPhone,
  insertMaster,
  registerResident,
} from './residentHelpers.js';

let t: TestApp;
let building: { id: number };

beforeAll(async () => {
  t = await buildTestApp();
  building = await addTestBuilding(t.app);
});

const roles = [
  { role: 'resident', url: '/api/residents/login' },
  { role: 'master', url: '/api/masters/login' },
] as const;

/** A phone with an account of the role, whose password is RESIDENT_PASSWORD. */
async function accountOf(role: 'resident' | 'master'): Promise<string> {
  const phone = freshPhone();
  if (role === 'master') {
    await insertMaster(t.db, { fullName: 'Усто', phone, password: RESIDENT_PASSWORD });
  } else {
    await registerResident(t.app, building, { phone });
  }
  return phone;
}

function signIn(url: string, phone: string, password: string, remoteAddress: string) {
  return t.app.inject({ method: 'POST', url, remoteAddress, payload: { phone, password } });
}

/** The three written forms of a "+992…" phone, as one attempt of the client sends them. */
const formsOf = (phone: string) => [phone, `992${phone.slice(4)}`, phone.slice(4)];

const statuses = (answers: Array<{ statusCode: number }>) =>
  answers.map((answer) => answer.statusCode).sort((a, b) => a - b);

describe('sign-in limits', () => {
  it.each(roles)(
    'never runs out for a $role who signs in correctly, however often, from one address',
    async ({ role, url }) => {
      const phone = await accountOf(role);
      const address = freshAddress();
      const answers = [];
      // More than any budget of one phone or of a household's address would allow.
      for (let i = 0; i < 100; i += 1)
        answers.push(await signIn(url, phone, RESIDENT_PASSWORD, address));
      expect(new Set(statuses(answers))).toEqual(new Set([200]));
    },
  );

  it.each(roles)(
    'lets a $role mistype ten times after each success, then refuses the phone with 429',
    async ({ role, url }) => {
      const phone = await accountOf(role);
      const address = freshAddress();
      const attempt = async (password: string) => {
        const answers = [];
        for (const form of formsOf(phone)) {
          const answer = await signIn(url, form, password, address);
          answers.push(answer.statusCode);
          if (answer.statusCode === 200) break;
        }
        return answers;
      };

      for (let i = 0; i < 9; i += 1) expect(await attempt('mistyped')).toEqual([401, 401, 401]);
      expect(await attempt(RESIDENT_PASSWORD)).toEqual([200]);
      // The success forgot the phone's failures: ten more mistyped attempts are answered.
      for (let i = 0; i < LOGIN_FAILURES_PER_PHONE / 3; i += 1) {
        expect(await attempt('mistyped')).toEqual([401, 401, 401]);
      }
      const refused = await signIn(url, phone, RESIDENT_PASSWORD, address);
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // The address has not run out: another phone from it is still answered.
      expect((await signIn(url, freshPhone(), 'mistyped', address)).statusCode).toBe(401);
    },
  );

  it.each(roles)(
    'holds the phone budget of a $role when wrong passwords arrive at once',
    async ({ role, url }) => {
      const phone = await accountOf(role);
      const answers = await Promise.all(
        Array.from({ length: LOGIN_FAILURES_PER_PHONE + 10 }, () =>
          signIn(url, phone, 'guess', freshAddress()),
        ),
      );
      expect(statuses(answers)).toEqual([
        ...Array(LOGIN_FAILURES_PER_PHONE).fill(401),
        ...Array(10).fill(429),
      ]);
    },
  );

  it('opens a phone locked by mistypes once its owner has reset the password', async () => {
    const phone = await accountOf('resident');
    const address = freshAddress();
    for (let i = 0; i < LOGIN_FAILURES_PER_PHONE; i += 1) {
      await signIn('/api/residents/login', phone, 'mistyped', address);
    }
    expect(
      (await signIn('/api/residents/login', phone, RESIDENT_PASSWORD, address)).statusCode,
    ).toBe(429);

    const reset = (step: string, payload: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: `/api/residents/password-reset/${step}`,
        remoteAddress: address,
        payload: { phone, ...payload },
      });
    expect((await reset('request', { language: 'en' })).statusCode).toBe(200);
    await t.app.smsDelivery.deliverDue();
    const code = await codeSentTo(phone);
    const { resetToken } = (await reset('verify', { code })).json();
    expect((await reset('complete', { resetToken, password: 'brand-new-pass' })).statusCode).toBe(
      200,
    );
    expect(
      (await signIn('/api/residents/login', phone, 'brand-new-pass', address)).statusCode,
    ).toBe(200);
  });

  it('counts an IPv6 client by its /64, and an IPv4 address written as IPv6 as that address', async () => {
    // Reset codes are limited to 20 an hour per address.
    const ask = (remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/residents/password-reset/request',
        remoteAddress,
        payload: { phone: freshPhone() },
      });
    for (let i = 1; i <= 20; i += 1) expect((await ask(`2001:db8:7:1::${i}`)).statusCode).toBe(200);
    expect((await ask('2001:db8:7:1:a:b:c:d')).statusCode).toBe(429);
    expect((await ask('2001:db8:7:2::1')).statusCode).toBe(200);

    for (let i = 1; i <= 20; i += 1) expect((await ask('198.51.100.20')).statusCode).toBe(200);
    expect((await ask('::ffff:198.51.100.20')).statusCode).toBe(429);
  });
});

async function codeSentTo(phone: string): Promise<string> {
  const file = path.join(t.settings.dataDir, SMS_OUTBOX_FILE);
  const lines = (await readFile(file, 'utf8')).trim().split('\n');
  const text = lines
    .map((line) => JSON.parse(line) as { to: string; text: string })
    .filter((message) => message.to === phone)
    .at(-1)?.text;
  return /\b(\d{6})\b/.exec(text ?? '')?.[1] ?? '';
}

describe('a parallel burst of wrong administrator passwords from one address', () => {
  const probe = (app: TestApp['app'], password: string, address: string) =>
    app.inject({
      method: 'GET',
      url: '/api/admin/buildings',
      remoteAddress: address,
      headers: asAdmin({}, password),
    });

  it('has no more wrong passwords verified than the budget allows', async () => {
    // Bursts the hashing queue takes whole (sixteen running, four waiting): a burst beyond that
    // is turned away busy, which the address's busy budget soon answers with 429 instead.
    const { app } = await buildTestApp({ PASSWORD_HASH_WORKERS: '16' });
    const address = '203.0.113.77';
    let verified = 0;
    for (let burst = 0; burst < 200 && verified < ADMIN_FAILURES_PER_ADDRESS; burst += 1) {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => probe(app, `guess-${burst}-${i}`, address)),
      );
      for (const answer of answers) {
        // 401 is a verified wrong password; the others were refused before any verification.
        expect([401, 429, 503]).toContain(answer.statusCode);
        if (answer.statusCode === 503)
          expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
      }
      verified += answers.filter((answer) => answer.statusCode === 401).length;
    }
    expect(verified).toBe(ADMIN_FAILURES_PER_ADDRESS);
    expect((await probe(app, 'one-guess-more', address)).statusCode).toBe(429);
  });

  // The queue is the same on every database; on PostgreSQL the resident's queries wait for
  // connections behind the burst's, so when its hash reaches the queue, not the queue's turns,
  // would decide the order.
  it.skipIf(Boolean(process.env.DATABASE_URL))(
    'lets a resident from another address sign in before the guesses waiting ahead',
    async () => {
      // Two hashes at once, four guesses waiting: the queue's shape on any machine, and the
      // production cost, at which a hash takes long enough for the order of the answers to be the
      // queue's even when a loaded machine is slow to bring the resident's sign-in to the queue.
      const { app } = await buildTestApp({ PASSWORD_HASH_COST: '16', PASSWORD_HASH_WORKERS: '2' });
      const resident = await registerResident(app, await addTestBuilding(app));
      for (let round = 0; round < 3; round += 1) {
        // Each burst from an address of its own, so that none is stopped by the failure budget.
        const address = `203.0.113.${100 + round}`;
        const answered: string[] = [];
        let queueFull = () => {};
        const full = new Promise<void>((resolve) => (queueFull = resolve));
        const burst = Array.from({ length: 40 }, (_, i) =>
          probe(app, `guess-${round}-${i}`, address).then((answer) => {
            if (answer.statusCode === 401) answered.push('guess');
            // Refused for a full share: the burst has its four guesses waiting.
            if (answer.statusCode === 503) queueFull();
          }),
        );
        await full;
        const signIn = await app.inject({
          method: 'POST',
          url: '/api/residents/login',
          remoteAddress: freshAddress(),
          payload: { phone: resident.phone, password: RESIDENT_PASSWORD },
        });
        expect(signIn.statusCode).toBe(200);
        answered.push('resident');
        await Promise.all(burst);
        // With one queue for every hash, the six guesses running and waiting when the resident
        // came all ran before the resident's hash; in turns it waits for the two running and one
        // waiting (a fourth may end first while the resident's answer is written).
        expect(answered.indexOf('resident')).toBeLessThan(6);
      }
    },
  );
});

describe('the password hash queue', () => {
  /** Work that ends when the test says so. */
  function pending() {
    let finish = () => {};
    const done = new Promise<void>((resolve) => (finish = resolve));
    return { finish, work: () => done };
  }

  it('serves waiting clients in turn, and refuses a client beyond its share with 503', async () => {
    const queue = new HashQueue({ parallel: 1, maxWaitMs: 60_000, waitingPerClient: 2 });
    const order: string[] = [];
    const first = pending();
    const running = queue.run('a', first.work);
    const jobs = ['a1', 'a2', 'b1'].map((name) =>
      queue.run(name.slice(0, 1), async () => void order.push(name)),
    );
    await expect(queue.run('a', async () => undefined)).rejects.toMatchObject({
      statusCode: 503,
      headers: { 'retry-after': '60' },
    });
    first.finish();
    await Promise.all([running, ...jobs]);
    // b waited behind one job of a, not behind all of them.
    expect(order).toEqual(['a1', 'b1', 'a2']);
  });

  it('refuses a job that would wait longer than the bound, from what the jobs took lately', async () => {
    const queue = new HashQueue({ parallel: 1, maxWaitMs: 700, waitingPerClient: 10 });
    // Jobs take about 300 ms.
    await queue.run('x', () => new Promise((resolve) => setTimeout(resolve, 300)));
    const blocker = pending();
    const running = queue.run('r', blocker.work);
    // One and two rounds of 300 ms ahead are within the bound; three are not.
    const waiting = [queue.run('c', async () => 'c'), queue.run('d', async () => 'd')];
    await expect(queue.run('e', async () => 'e')).rejects.toMatchObject({ statusCode: 503 });
    blocker.finish();
    await running;
    expect(await Promise.all(waiting)).toEqual(['c', 'd']);
  });
});
