/*
 * Tests a cache that keeps looked-up records until a change to one of their keys is announced,
 * their lifetime ends or the limits push them out. Each test builds its own cache and change feed,
 * but all of them share one in-memory database, and announcing on that database is what reaches
 * the caches. Whether a record was kept shows either in the list of loads or through kept.
 */
import os from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import { RecentLookups, type RecentLookupOptions } from '../src/cache/recentLookups.js';
import { announceChange, ChangeFeed, EVERYTHING } from '../src/changeFeed/changeFeed.js';
import { createDatabase } from '../src/db/connection.js';

const db = createDatabase({ databaseUrl: undefined, dataDir: os.tmpdir(), memory: true });
afterAll(() => db.destroy());

/**
 * Builds a cache whose real loads are written down by id, so a get that adds nothing to loads was
 * answered from the cache. Each record is filed under the key "key:" plus its id, the name the
 * tests announce.
 */
function lookups(options: RecentLookupOptions<string> = {}) {
  const loads: string[] = [];
  const recent = new RecentLookups<string>(new ChangeFeed(db, undefined), options);
  // The default value is fixed at the call, before any load: the first get of a offers a-v0.
  const get = (id: string, value = `${id}-v${loads.length}`) =>
    recent.get(
      id,
      async () => {
        loads.push(id);
        return value;
      },
      () => [`key:${id}`],
    );
  return { recent, loads, get };
}

describe('recent lookups', () => {
  it('keep a record until a change to its key is announced, or its lifetime ends', async () => {
    let now = 0;
    const { loads, get } = lookups({ now: () => now });
    await get('a');
    await get('b');
    await get('a');
    // The third get found a still kept, so it loaded nothing.
    expect(loads).toEqual(['a', 'b']);

    await announceChange(db, 'key:a');
    await get('a');
    await get('b');
    // Only a is loaded again; b has another key and stays.
    expect(loads).toEqual(['a', 'b', 'a']);

    await announceChange(db, EVERYTHING);
    await get('b');
    expect(loads).toEqual(['a', 'b', 'a', 'b']);

    // One millisecond past five minutes on the injected clock. The last load of b was at time 0,
    // so its record is now too old.
    now += 5 * 60_000 + 1;
    await get('b');
    expect(loads).toEqual(['a', 'b', 'a', 'b', 'b']);
  });

  it('answer but do not keep a record whose lookup overlapped an announcement', async () => {
    const { recent, loads } = lookups();
    // The loader replaces this with its own resolve. Until release is called, the lookup stays
    // open.
    let release: () => void = () => {};
    const slow = recent.get(
      'a',
      async () => {
        loads.push('a');
        await new Promise<void>((resolve) => (release = resolve));
        return 'old';
      },
      () => ['key:a'],
    );
    // Falls while the lookup is still waiting, so the value it brings may be older than the
    // change.
    await announceChange(db, 'key:a');
    release();
    expect(await slow).toBe('old');
    const fresh = await recent.get(
      'a',
      async () => 'new',
      () => ['key:a'],
    );
    // Had the overlapped record been kept, this would be old.
    expect(fresh).toBe('new');
  });

  it("take a caller's update of a record only while the record it read is still kept", async () => {
    const { recent, get } = lookups();
    const read = (await get('a', 'old'))!;
    recent.replace('a', read, 'old, used today');
    expect(recent.kept('a')).toBe('old, used today');

    // A change was announced while the caller wrote, and a newer record was kept since.
    const stale = recent.kept('a')!;
    await announceChange(db, 'key:a');
    await get('a', 'new');
    // The cache now holds new, not the record this caller read, so the late update must not
    // overwrite it.
    recent.replace('a', stale, 'old, used again');
    expect(recent.kept('a')).toBe('new');
    // Dropped and not looked up again: the update keeps nothing.
    await announceChange(db, 'key:a');
    recent.replace('a', 'new', 'new, used today');
    expect(recent.kept('a')).toBeUndefined();
  });

  it('keep no more entries and weight than they may, the oldest going first', async () => {
    const { recent, get } = lookups({
      maxEntries: 3,
      weigh: (value) => value.length,
      maxWeight: 10,
    });
    // Reads through kept, which runs no loader, so looking does not bring a dropped record back.
    const kept = () => ['a', 'b', 'c', 'd', 'e', 'f'].filter((id) => recent.kept(id));
    await get('a', 'x');
    await get('b', 'x');
    await get('c', 'x');
    await get('d', 'x');
    expect(kept()).toEqual(['b', 'c', 'd']);
    // Nine: b goes for the entry, c for the weight, and d stays.
    await get('e', 'x'.repeat(9));
    // With e the weight is 1 + 1 + 1 + 9 = 12 in four entries. Without b it is 11, without c
    // exactly 10, which is allowed.
    expect(kept()).toEqual(['d', 'e']);
    // A record dropped by its announcement leaves its weight free again.
    await announceChange(db, 'key:e');
    // 1 + 8 = 9 fits beside d. If the 9 of e were still counted, d would have to go.
    await get('f', 'x'.repeat(8));
    expect(kept()).toEqual(['d', 'f']);
    // A record heavier than the whole allowance is answered, never kept, and keeps the others.
    expect(await get('a', 'x'.repeat(11))).toBe('x'.repeat(11));
    expect(kept()).toEqual(['d', 'f']);
    await announceChange(db, EVERYTHING);
    // Exactly the whole allowance, which fits only if the weight of d and f was given back.
    await get('a', 'x'.repeat(10));
    expect(kept()).toEqual(['a']);
  });
});
