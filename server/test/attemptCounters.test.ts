/*
 * Tests what limits and shares password checks: counters kept in the database, attempt budgets
 * built on them, the mapping of a client IP to the subject it counts under, and an in-memory cache
 * of verifications. Counter and budget tests share one app's database, so they count under keys of
 * their own instead of emptying the table. Where elapsed time matters, a hand-moved clock is
 * passed to the store or cache, and advancing it ends windows without waiting.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AttemptBudget, spendEach } from '../src/auth/attemptBudget.js';
import { addressSubject, networkSubject } from '../src/auth/clientAddress.js';
import { DatabaseCounterStore } from '../src/auth/counters.js';
import { MemoryVerificationCache } from '../src/auth/verificationCache.js';
import { buildTestApp, type TestApp } from './helpers.js';

/**
 * The time sits in an object so that a test can advance it after the store was built: now() reads
 * the current value at each call, where a destructured plain number would stay a copy.
 */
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
    // The second attempt does not extend the window: 59 of its 60 seconds are gone, so 1,000 ms
    // remain.
    expect(await counters.add(a, 60_000, 5)).toEqual({ counted: true, count: 2, resetInMs: 1_000 });
    expect((await counters.add(b, 60_000, 5)).count).toBe(1);
    // Now exactly 60,000 ms after the window opened: the end is exclusive, so the next attempt
    // already starts a new one.
    time.now += 1_000;
    expect(await counters.add(a, 60_000, 5)).toEqual({
      counted: true,
      count: 1,
      resetInMs: 60_000,
    });
    // Two are given back although only one was counted. The count must stop at zero, or the next
    // attempt would answer 0 instead of 1.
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
    // A refusal reports the count as it stands, 3 and not 4, and the rest of the window: 10,000 -
    // 4,000 = 6,000 ms.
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
    // The accepted attempts must carry 1 to 25, each once; a lost update between parallel writes
    // would show as a repeated number.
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
    // Twelve batches of 500 parallel adds make 6,000 distinct keys, as i + j runs from 0 to 5,999.
    for (let i = 0; i < 6_000; i += 500) {
      await Promise.all(
        Array.from({ length: 500 }, (_, j) => counters.add(`${flood}:${i + j}`, 60_000, 5)),
      );
    }
    // Two attempts came before the flood, so this is the third; a store that evicted old keys
    // would answer 1.
    expect((await counters.add(victim, 3_600_000, 5)).count).toBe(3);

    // Ends the flood's one-minute windows while the victim's one-hour window stays open, so the
    // sweep has both kinds to tell apart.
    time.now += 60_000;
    await counters.sweep();
    // The rows are counted directly because another add could not tell a swept row from an ended
    // one: both would answer 1.
    const left = await t.db
      .selectFrom('attemptCounters')
      .select((eb) => eb.fn.countAll<number>().as('rows'))
      .where('key', 'like', `${flood}:%`)
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver returns a count as a string, hence the conversion.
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
    // 7,500 ms are left, rounded up to 8 seconds; rounding down would invite the client back
    // before the window ends.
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

describe('budgets spent together', () => {
  it('pass exactly the tightest limit when many spend at once, and keep nothing of a refusal', async () => {
    const counters = new DatabaseCounterStore(t.db);
    const name = freshKey('together');
    const byAddress = new AttemptBudget(counters, `${name}:address`, 3, 60_000);
    const byPhone = new AttemptBudget(counters, `${name}:phone`, 25, 60_000);
    // Forty addresses guess one phone at once; one address also guesses a second phone.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, (_, n) =>
        spendEach(counters, [
          [byAddress, `10.0.0.${n}`],
          [byPhone, 'victim'],
        ]),
      ),
    );
    // Each address spends once against its limit of 3, so the phone's limit of 25 decides and 15
    // of the 40 are refused.
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled').length).toBe(25);
    expect(outcomes.find((outcome) => outcome.status === 'rejected')).toMatchObject({
      reason: { statusCode: 429 },
    });
    // The refused ones spent nothing of their addresses: each has all but the passed one left.
    const counts = await counters.addEach(
      Array.from({ length: 40 }, (_, n) => byAddress.request(`10.0.0.${n}`)),
    );
    const passed = outcomes.map((outcome) => outcome.status === 'fulfilled');
    // The extra attempt just added brings a passed address from 1 to 2 and a refused one from 0 to
    // 1. A refusal that kept its address count would show 2.
    expect(counts.map((count) => count.count)).toEqual(passed.map((yes) => (yes ? 2 : 1)));

    // A full address refuses before the phone is touched for good.
    for (let n = 0; n < 3; n += 1) await byAddress.spend('10.0.1.1');
    await expect(
      spendEach(counters, [
        [byAddress, '10.0.1.1'],
        [byPhone, 'other'],
      ]),
    ).rejects.toMatchObject({ statusCode: 429 });
    // Counting directly under the budget's own key answers 1, which shows that the refused spend
    // left nothing on the phone.
    expect((await counters.add(byPhone.key('other'), 60_000, 25)).count).toBe(1);
  });

  it('settle gives back one of some keys and forgets others in one write', async () => {
    const counters = new DatabaseCounterStore(t.db);
    const [address, phone, untouched] = [freshKey('s'), freshKey('s'), freshKey('s')];
    // Repeats are deliberate: they set the counts to 2, 3 and 1.
    for (const key of [address, address, phone, phone, phone, untouched]) {
      await counters.add(key, 60_000, 10);
    }
    await counters.settle({ subtract: [address], forget: [phone] });
    const counts = await counters.addEach(
      [address, phone, untouched].map((key) => ({ key, windowMs: 60_000, limit: 10 })),
    );
    // The address goes from 2 to 1 and back to 2, the forgotten phone starts again at 1, and the
    // untouched key moves from 1 to 2.
    expect(counts.map((count) => count.count)).toEqual([2, 1, 2]);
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

  // Coarser than the counting subject: two different /64 networks, a:b and a:ffff, fall into the
  // same /48.
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.200', '203.0.113.0/24'],
    ['2001:db8:a:b::1', '2001:db8:a::/48'],
    ['2001:db8:a:ffff:1:2:3:4', '2001:db8:a::/48'],
    ['2001:db8::1', '2001:db8:0::/48'],
  ])('%s shares the hashing queue as the network %s', (ip, network) => {
    expect(networkSubject(ip)).toBe(network);
  });
});

describe('the in-memory verification cache', () => {
  it('trusts a verified secret for its lifetime, for its subject and stored hash only', async () => {
    const { time, now } = clock();
    const cache = new MemoryVerificationCache({ now, lifetimeMs: 60_000 });
    await cache.remember('master:7', 'secret-1', 'hash-a');
    expect(await cache.isVerified('master:7', 'secret-1', 'hash-a')).toBe(true);
    // Each of these three checks changes one part of the remembered entry. A new stored hash, as
    // after a password change, is enough to end the trust.
    expect(await cache.isVerified('master:7', 'secret-1', 'hash-b')).toBe(false);
    expect(await cache.isVerified('master:8', 'secret-1', 'hash-a')).toBe(false);
    expect(await cache.isVerified('master:7', 'secret-2', 'hash-a')).toBe(false);
    // The lifetime's end is exclusive too: at exactly 60,000 ms the entry no longer holds.
    time.now += 60_000;
    expect(await cache.isVerified('master:7', 'secret-1', 'hash-a')).toBe(false);
  });

  it('shares a running verification only with calls of the same client, secret and stored hash', async () => {
    const cache = new MemoryVerificationCache();
    const started: Array<(valid: boolean) => void> = [];
    // Each verification hands its resolver to the test, which thereby counts the started ones and
    // decides the order in which they end.
    const verify = () => new Promise<boolean>((resolve) => started.push(resolve));
    const call = (client: string, secret: string, storedHash: string) =>
      cache.verifyOnce(client, 'master:7', secret, storedHash, verify);
    const first = call('10.0.0.1', 'secret-1', 'hash-a');
    const others = [
      call('10.0.0.1', 'secret-1', 'hash-a'),
      // A password changed meanwhile, another secret, another address: each verifies apart.
      call('10.0.0.1', 'secret-1', 'hash-b'),
      call('10.0.0.1', 'secret-2', 'hash-a'),
      call('10.0.0.2', 'secret-1', 'hash-a'),
    ];
    // Five calls start four verifications, as the second joins the first. There is no await before
    // this check, so verifyOnce has to start or join within the call itself.
    expect(started).toHaveLength(4);
    // A failure forgets the pair's remembered success, so here the others end first.
    for (const resolve of started.slice(1)) resolve(false);
    started[0]!(true);
    // The two leading true values are the first call and the one that shared its verification.
    expect(await Promise.all([first, ...others])).toEqual([true, true, false, false, false]);
    expect(cache.isVerified('master:7', 'secret-1', 'hash-a')).toBe(true);

    // Once it is over, a call verifies again, and a failure forgets what was remembered.
    const again = call('10.0.0.1', 'secret-1', 'hash-a');
    // The remembered success does not spare this call its verification: verifyOnce shares only one
    // that is still running.
    expect(started).toHaveLength(5);
    started[4]!(false);
    expect(await again).toBe(false);
    expect(cache.isVerified('master:7', 'secret-1', 'hash-a')).toBe(false);
  });
});
