import { describe, expect, it } from 'vitest';
import { AttemptBudget } from '../src/auth/attemptBudget.js';
import { MemoryCounterStore } from '../src/auth/counters.js';
import { MemoryVerificationCache } from '../src/auth/verificationCache.js';

function clock(start = 1_000_000) {
  const time = { now: start };
  return { time, now: () => time.now };
}

describe('the in-memory counter store', () => {
  it('counts each key in a window of its own that reopens once it has ended', async () => {
    const { time, now } = clock();
    const counters = new MemoryCounterStore({ now });
    expect(await counters.add('a', 60_000)).toEqual({ count: 1, resetInMs: 60_000 });
    time.now += 59_000;
    expect(await counters.add('a', 60_000)).toEqual({ count: 2, resetInMs: 1_000 });
    expect(await counters.read('b')).toEqual({ count: 0, resetInMs: 0 });
    time.now += 1_000;
    expect(await counters.read('a')).toEqual({ count: 0, resetInMs: 0 });
    expect(await counters.add('a', 60_000)).toEqual({ count: 1, resetInMs: 60_000 });
    await counters.clear('a');
    expect((await counters.read('a')).count).toBe(0);
  });

  it('when full, drops ended windows first and then the one opened longest ago', async () => {
    const { time, now } = clock();
    const counters = new MemoryCounterStore({ now, capacity: 3 });
    await counters.add('short', 1_000);
    await counters.add('oldest', 60_000);
    await counters.add('older', 60_000);
    time.now += 2_000;
    await counters.add('new', 60_000);
    expect((await counters.read('oldest')).count).toBe(1);
    await counters.add('newer', 60_000);
    expect((await counters.read('oldest')).count).toBe(0);
    for (const key of ['older', 'new', 'newer']) expect((await counters.read(key)).count).toBe(1);
  });
});

describe('an attempt budget', () => {
  it('refuses the attempt beyond its budget with 429 and the seconds until the window ends', async () => {
    const { time, now } = clock();
    const budget = new AttemptBudget(new MemoryCounterStore({ now }), 'test', 2, 10_000);
    await budget.spend('10.0.0.1');
    await budget.spend('10.0.0.1');
    time.now += 2_500;
    await expect(budget.spend('10.0.0.1')).rejects.toMatchObject({
      statusCode: 429,
      headers: { 'retry-after': '8' },
    });
    await expect(budget.check('10.0.0.1')).rejects.toMatchObject({ statusCode: 429 });
    // Another subject counts apart.
    await expect(budget.check('10.0.0.2')).resolves.toBeUndefined();
    await budget.clear('10.0.0.1');
    await expect(budget.check('10.0.0.1')).resolves.toBeUndefined();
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
