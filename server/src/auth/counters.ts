// Fixed-window counters by key: the one store behind every attempt budget (sign-in,
// registration, reset codes, problem requests, wrong administrator passwords). This one lives in
// the memory of the process, which serves one server; several servers behind one load balancer
// need a store they share (a table with a row per key, counted by an atomic upsert) that answers
// the same three calls.

export interface Count {
  /** What the key has counted in its open window. */
  count: number;
  /** Milliseconds until that window closes; 0 when none is open. */
  resetInMs: number;
}

export interface CounterStore {
  /** Counts one under `key`, opening a window of `windowMs` when none is open. */
  add(key: string, windowMs: number): Promise<Count>;
  /** What the key has counted, without counting. */
  read(key: string): Promise<Count>;
  /** Forgets what the key has counted. */
  clear(key: string): Promise<void>;
}

export interface MemoryCounterOptions {
  now?: () => number;
  /** Keys kept at most; beyond it the windows opened longest ago are dropped first. */
  capacity?: number;
}

interface Window {
  count: number;
  endsAt: number;
}

// Enough for every address and phone of a busy hour (a few megabytes); a flood of other keys
// has to fill all of it before it drops anybody's window.
const DEFAULT_CAPACITY = 100_000;
// A full sweep of expired windows runs at most this often, so a full store does not cost every
// new key a walk over all the others.
const SWEEP_INTERVAL_MS = 60_000;

export class MemoryCounterStore implements CounterStore {
  // Kept in the order the windows opened: a window that reopens moves to the end.
  private readonly windows = new Map<string, Window>();
  private readonly now: () => number;
  private readonly capacity: number;
  private nextSweepAt = 0;

  constructor(options: MemoryCounterOptions = {}) {
    this.now = options.now ?? Date.now;
    this.capacity = options.capacity ?? DEFAULT_CAPACITY;
  }

  async add(key: string, windowMs: number): Promise<Count> {
    const now = this.now();
    const open = this.open(key, now);
    if (open) {
      open.count += 1;
      return { count: open.count, resetInMs: open.endsAt - now };
    }
    this.makeRoom(now);
    this.windows.set(key, { count: 1, endsAt: now + windowMs });
    return { count: 1, resetInMs: windowMs };
  }

  async read(key: string): Promise<Count> {
    const now = this.now();
    const open = this.open(key, now);
    return open ? { count: open.count, resetInMs: open.endsAt - now } : { count: 0, resetInMs: 0 };
  }

  async clear(key: string): Promise<void> {
    this.windows.delete(key);
  }

  private open(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.endsAt <= now) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private makeRoom(now: number) {
    if (this.windows.size < this.capacity) return;
    if (now >= this.nextSweepAt) {
      this.nextSweepAt = now + SWEEP_INTERVAL_MS;
      for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    }
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.capacity) break;
      this.windows.delete(key);
    }
  }
}
