// Records that every poll needs and that rarely change (the resident of a token, a master, the
// administrator's hash), kept in memory so that a poll does not ask the database for them. An
// entry is dropped as soon as the change feed (changeFeed/changeFeed.ts) announces a change to one of its
// keys, and lives five minutes at most in any case: long enough for most of a phone's polls (one
// every 30 seconds) to find it, short enough for a row edited by hand in the database. While
// the feed is not live, nothing is kept.
//
// A lookup that was under way while a change was announced may carry the old record: it is
// answered but not kept, so the cache never holds a record older than the last announcement.
// For the same reason a caller that brings a record up to date itself (the token's last use)
// replaces it only while the record it read is still the one kept.
import type { ChangeFeed } from '../changeFeed/changeFeed.js';
import { EVERYTHING } from '../changeFeed/changeFeed.js';

interface Entry<T> {
  value: T;
  /** The announcement keys that drop this entry. */
  keys: readonly string[];
  until: number;
  weight: number;
}

export interface RecentLookupOptions<T> {
  /** Entries kept at most; the oldest goes first. */
  maxEntries?: number;
  /**
   * What a record weighs (its bytes, say), and the weight of all kept records at most; the
   * oldest go first. Without them only the entries are counted.
   */
  weigh?: (value: T) => number;
  maxWeight?: number;
  lifetimeMs?: number;
  now?: () => number;
}

/** How often any of the process's kept records was found and missed, for the metrics. */
export const keptLookups = { hits: 0, misses: 0 };

export class RecentLookups<T> {
  private readonly entries = new Map<string, Entry<T>>();
  // Moves with every announcement, so a lookup can tell whether one came while it ran.
  private generation = 0;
  private readonly maxEntries: number;
  private readonly weigh: (value: T) => number;
  private readonly maxWeight: number;
  private weight = 0;
  private readonly lifetimeMs: number;
  private readonly now: () => number;

  constructor(
    private readonly feed: ChangeFeed,
    options: RecentLookupOptions<T> = {},
  ) {
    // Room for the phones of a company of a thousand buildings, a few hundred bytes each.
    this.maxEntries = options.maxEntries ?? 50_000;
    this.weigh = options.weigh ?? (() => 0);
    this.maxWeight = options.maxWeight ?? Infinity;
    this.lifetimeMs = options.lifetimeMs ?? 5 * 60_000;
    this.now = options.now ?? Date.now;
    feed.subscribe({ changed: (key) => this.changed(key) });
  }

  /**
   * The kept record of `id`, or the one `load` finds, kept under the announcement keys that
   * `keysOf` names for it. An undefined record is never kept: ids that name nothing cost a query.
   */
  async get(
    id: string,
    load: () => Promise<T | undefined>,
    keysOf: (value: T) => readonly string[],
  ): Promise<T | undefined> {
    return this.kept(id) ?? this.refresh(id, load, keysOf);
  }

  /** The kept record of `id`, if there is one that can be trusted. */
  kept(id: string): T | undefined {
    const kept = this.entries.get(id);
    const value = kept && kept.until > this.now() && this.feed.live ? kept.value : undefined;
    if (value === undefined) keptLookups.misses += 1;
    else keptLookups.hits += 1;
    return value;
  }

  /** The record `load` finds, kept as `get` keeps it, whatever was kept before. */
  async refresh(
    id: string,
    load: () => Promise<T | undefined>,
    keysOf: (value: T) => readonly string[],
  ): Promise<T | undefined> {
    const generation = this.generation;
    const value = await load();
    if (value !== undefined && generation === this.generation && this.feed.live) {
      this.drop(id);
      const weight = this.weigh(value);
      if (weight > this.maxWeight) return value;
      while (
        this.entries.size > 0 &&
        (this.entries.size >= this.maxEntries || this.weight + weight > this.maxWeight)
      ) {
        this.drop(this.entries.keys().next().value!);
      }
      const until = this.now() + this.lifetimeMs;
      this.entries.set(id, { value, keys: keysOf(value), until, weight });
      this.weight += weight;
    }
    return value;
  }

  /**
   * Replaces the kept record of `id` with `value`, the caller's own update of it (the token's
   * last use), if `read` is still the record kept: the caller's write took a while, and a change
   * announced meanwhile may have dropped `read` and kept a newer record, which `value`, made of
   * the older one, must not overwrite.
   */
  replace(id: string, read: T, value: T): void {
    const kept = this.entries.get(id);
    if (kept?.value === read) kept.value = value;
  }

  private changed(key: string) {
    this.generation += 1;
    if (key === EVERYTHING) {
      this.entries.clear();
      this.weight = 0;
      return;
    }
    for (const [id, entry] of this.entries) {
      if (entry.keys.includes(key)) this.drop(id);
    }
  }

  private drop(id: string) {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    this.weight -= entry.weight;
  }
}
