import { beforeAll, describe, expect, it } from 'vitest';
import { AttemptBudget } from '../src/auth/attemptBudget.js';
import { addressSubject } from '../src/auth/clientAddress.js';
import { DatabaseCounterStore } from '../src/auth/counters.js';
import { MemoryVerificationCache } from '../src/auth/verificationCache.js';
import { buildTestApp, type TestApp } from './helpers.js';

function clock(start = Date.parse('2026-05-01T08:00:00Z')) {
  const time = { now: start };
  return { time, now: () => time.now };
}

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});

let keys = 0;
/** A key no other test of this file counts under. */
const freshKey = (name: string) => `${name}-${(keys += 1)}`;

describe('the counter store', () => {
  it('counts each key in a window of its own that reopens once it has ended', async () => {
    const { time, now } = clock();
    const counters = new DatabaseCounterStore(t.db, { now });
    const [a, b] = [freshKey('a'), freshKey('b')];
    expect(await counters.add(a, 60_000, 5)).toEqual({
      counted: true,
      count: 1,
      resetInMs: 60_000,
    });
    time.now += 59_000;
    expect(await counters.add(a, 60_000, 5)).toEqual({ counted: true, count: 2, resetInMs: 1_000 });
    expect((await counters.add(b, 60_000, 5)).count).toBe(1);
    time.now += 1_000;
    expect(await counters.add(a, 60_000, 5)).toEqual({
      counted: true,
      count: 1,
      resetInMs: 60_000,
    });
    await counters.subtract(a);
    await counters.subtract(a);
    expect((await counters.add(a, 60_000, 5)).count).toBe(1);
    await counters.clear(a);
    expect((await counters.add(a, 60_000, 5)).count).toBe(1);
  });

  it('counts nothing beyond the limit, and answers when the full window ends', async () => {
    const { time, now } = clock();
    const counters = new DatabaseCounterStore(t.db, { now });
    const key = freshKey('full');
    for (let i = 0; i < 3; i += 1) await counters.add(key, 10_000, 3);
    time.now += 4_000;
    expect(await counters.add(key, 10_000, 3)).toEqual({
      counted: false,
      count: 3,
      resetInMs: 6_000,
    });
    // A refused attempt took nothing, so one given back makes room for exactly one more.
    await counters.subtract(key);
    expect((await counters.add(key, 10_000, 3)).counted).toBe(true);
    expect((await counters.add(key, 10_000, 3)).counted).toBe(false);
  });

  it('lets exactly the limit through when many count at once', async () => {
    const counters = new DatabaseCounterStore(t.db);
    const key = freshKey('parallel');
    const counts = await Promise.all(
      Array.from({ length: 40 }, () => counters.add(key, 60_000, 25)),
    );
    expect(counts.filter((count) => count.counted).length).toBe(25);
    expect(
      counts
        .filter((count) => count.counted)
        .map((count) => count.count)
        .sort((x, y) => x - y),
    ).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
  });

  it('keeps a count however many other keys are counted, and sweeps ended windows', async () => {
    const { time, now } = clock();
    const counters = new DatabaseCounterStore(t.db, { now });
    const victim = freshKey('victim');
    await counters.add(victim, 3_600_000, 5);
    await counters.add(victim, 3_600_000, 5);
    // A flood of cheap requests for other phones.
    const flood = freshKey('flood');
    for (let i = 0; i < 6_000; i += 500) {
      await Promise.all(
        Array.from({ length: 500 }, (_, j) => counters.add(`${flood}:${i + j}`, 60_000, 5)),
      );
    }
    expect((await counters.add(victim, 3_600_000, 5)).count).toBe(3);

    time.now += 60_000;
    await counters.sweep();
    const left = await t.db
      .selectFrom('attemptCounters')
      .select((eb) => eb.fn.countAll<number>().as('rows'))
      .where('key', 'like', `${flood}:%`)
      .executeTakeFirstOrThrow();
    expect(Number(left.rows)).toBe(0);
    expect((await counters.add(victim, 3_600_000, 5)).count).toBe(4);
  });
});

describe('an attempt budget', () => {
  it('refuses the attempt beyond its budget with 429 and the seconds until the window ends', async () => {
    const { time, now } = clock();
    const budget = new AttemptBudget(new DatabaseCounterStore(t.db, { now }), 'test', 2, 10_000);
    await budget.spend('10.0.0.1');
    await budget.spend('10.0.0.1');
    time.now += 2_500;
    await expect(budget.spend('10.0.0.1')).rejects.toMatchObject({
      statusCode: 429,
      headers: { 'retry-after': '8' },
    });
    // Another subject counts apart.
    await expect(budget.spend('10.0.0.2')).resolves.toBeUndefined();
    await budget.clear('10.0.0.1');
    await expect(budget.spend('10.0.0.1')).resolves.toBeUndefined();
  });
});

describe('the subject of a client address', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:cb00:7107', '203.0.113.7'],
    ['2001:db8:a:b::1', '2001:db8:a:b::/64'],
    ['2001:0db8:000a:000b:ffff:1:2:3', '2001:db8:a:b::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, subject) => {
    expect(addressSubject(ip)).toBe(subject);
  });
});

describe('the in-memory verification cache', () => {
  it('trusts a verified secret for its lifetime, for its subject and stored hash only', async () => {
    const { time, now } = clock();
    const cache = new MemoryVerificationCache({ now, lifetimeMs: 60_000 });
    await cache.remember('master:7', 'secret-1', 'hash-a');
    expect(await cache.isVerified('master:7', 'secret-1', 'hash-a')).toBe(true);
    expect(await cache.isVerified('master:7', 'secret-1', 'hash-b')).toBe(false);
    expect(await cache.isVerified('master:8', 'secret-1', 'hash-a')).toBe(false);
    expect(await cache.isVerified('master:7', 'secret-2', 'hash-a')).toBe(false);
    time.now += 60_000;
    expect(await cache.isVerified('master:7', 'secret-1', 'hash-a')).toBe(false);
  });
});
