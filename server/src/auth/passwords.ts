// Password hashes: scrypt from node:crypto with the parameters stored beside each hash, so the
// cost can be raised later without breaking old hashes. Each hash costs a few hundred
// milliseconds at full cost, so they go through one queue that runs as many at once as there
// are hashing workers (auth/hashWorkers.ts), never on the threads file reads use. A burst from
// one client must not make everybody else wait behind it: the queue serves the waiting clients
// in turn (one job of each before a second of any), keeps only a few jobs of each client
// waiting, and refuses a job whose wait would be long with 503 and a retry hint, rather than
// letting it hold its request open for a minute. A client is a network (auth/clientAddress.ts),
// so a run of neighbouring addresses gets one share, not one each; the sign-in of a device that
// signed in before has a lane of its own ahead of everybody's (see HashLane).
import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { HttpError, commonTexts } from '../http/errors.js';
import { HashWorkerPool } from './hashWorkers.js';

const KEY_LENGTH = 32;

export { MIN_PASSWORD_LENGTH } from 'contract';

export interface HashQueueOptions {
  /** Hashes computed at once. */
  parallel: number;
  /** The longest wait a job may expect; a job that would wait longer is refused. */
  maxWaitMs: number;
  /** Jobs one client may have waiting at once; more are refused. */
  waitingPerClient: number;
}

/**
 * Whose turn a job waits for. `shared` is every check anyone may start; `device` is the sign-in
 * of a device that brought a valid device token (auth/signInDevices.ts): it goes before every
 * shared job, so a flood of strangers' sign-ins delays a returning resident or master by one
 * hash at most, and waits only behind other devices.
 */
export type HashLane = 'shared' | 'device';

/** The refusal of a job the queue has no room for: 503 with a retry hint. */
export class HashQueueBusy extends HttpError {
  constructor(maxWaitMs: number) {
    const seconds = Math.max(1, Math.ceil(maxWaitMs / 1000));
    super(503, commonTexts.busy, { 'retry-after': String(seconds) });
  }
}

// The waiting jobs of each client of one lane. The map's order is the order of turns: a client
// that is served moves to the end.
class Turns {
  private readonly waiting = new Map<string, Array<() => void>>();
  private total = 0;

  get size(): number {
    return this.total;
  }

  own(client: string): number {
    return this.waiting.get(client)?.length ?? 0;
  }

  /**
   * Served in turns, a new job of `client` waits for the client's own earlier jobs and for at
   * most one more job of every other client per own job ahead.
   */
  ahead(client: string): number {
    const own = this.own(client);
    let ahead = own;
    for (const [other, jobs] of this.waiting) {
      if (other !== client) ahead += Math.min(jobs.length, own + 1);
    }
    return ahead;
  }

  add(client: string, start: () => void): void {
    const own = this.waiting.get(client) ?? [];
    own.push(start);
    this.waiting.set(client, own);
    this.total += 1;
  }

  /** Takes the next job in turn; false when none waits. */
  startNext(): boolean {
    const turn = this.waiting.entries().next();
    if (turn.done) return false;
    const [client, jobs] = turn.value;
    const start = jobs.shift();
    this.waiting.delete(client);
    if (jobs.length > 0) this.waiting.set(client, jobs);
    this.total -= 1;
    start?.();
    return true;
  }
}

export class HashQueue {
  private running = 0;
  private readonly lanes: Record<HashLane, Turns> = { device: new Turns(), shared: new Turns() };
  // How long a job took lately, measured: what a place in the queue costs.
  private averageMs: number | undefined;

  private readonly options: HashQueueOptions;
  private refusedJobs = 0;

  constructor(options: HashQueueOptions) {
    this.options = { ...options };
  }

  /** Jobs already running go on; the new figure decides when the next one starts. */
  setParallel(parallel: number): void {
    this.options.parallel = parallel;
  }

  /**
   * Runs `work` for `client` (a per-network subject for shared jobs, a device's for device jobs;
   * "" for the server itself). Throws HashQueueBusy when the job cannot wait its turn.
   */
  async run<T>(client: string, work: () => Promise<T>, lane: HashLane = 'shared'): Promise<T> {
    if (this.running < this.options.parallel) this.running += 1;
    else await this.place(client, lane);
    const started = performance.now();
    try {
      return await work();
    } finally {
      const took = performance.now() - started;
      this.averageMs = this.averageMs === undefined ? took : 0.8 * this.averageMs + 0.2 * took;
      this.next();
    }
  }

  /**
   * Throws HashQueueBusy when a job of `client` would be refused now. A caller with costly work
   * to do before its job (counting the attempt) asks first, so that a refusal costs it nothing
   * more; the job itself may still be refused if the queue fills meanwhile.
   */
  refuseWhenFull(client: string, lane: HashLane = 'shared'): void {
    if (this.running < this.options.parallel) return;
    if (!this.hasRoom(client, lane)) throw this.busy();
  }

  private hasRoom(client: string, lane: HashLane): boolean {
    const turns = this.lanes[lane];
    if (turns.own(client) >= this.options.waitingPerClient) return false;
    // A shared job also waits for every device job, which goes first.
    const ahead = turns.ahead(client) + (lane === 'shared' ? this.lanes.device.size : 0);
    const expectedMs = Math.ceil((ahead + 1) / this.options.parallel) * (this.averageMs ?? 0);
    return expectedMs <= this.options.maxWaitMs;
  }

  /** Waits for a turn; the place is handed over with the running slot, so `running` stays. */
  private place(client: string, lane: HashLane): Promise<void> {
    if (!this.hasRoom(client, lane)) throw this.busy();
    return new Promise<void>((resolve) => this.lanes[lane].add(client, resolve));
  }

  private next() {
    if (this.lanes.device.startNext() || this.lanes.shared.startNext()) return;
    this.running -= 1;
  }

  /** The jobs waiting for a worker, of either lane. */
  get waiting(): number {
    return this.lanes.device.size + this.lanes.shared.size;
  }

  /** The jobs refused as busy since start. */
  get refusals(): number {
    return this.refusedJobs;
  }

  private busy(): HashQueueBusy {
    this.refusedJobs += 1;
    return new HashQueueBusy(this.options.maxWaitMs);
  }
}

// One hash per core but one by default (PASSWORD_HASH_WORKERS sets it, through
// setPasswordHashWorkers): scrypt is pure computation, so more would only make each slower.
const hashWorkers = new HashWorkerPool(Math.max(1, os.availableParallelism() - 1));

// As many at once as there are workers, so a started job never waits inside the pool. The wait
// is reckoned in rounds of the whole pool, so a larger pool keeps more jobs waiting; two seconds
// is four or five rounds of full-cost hashes (slower when every core hashes): a sign-in that
// would wait longer is better told to retry. Four waiting jobs per network leave room for a
// carrier's address with many people signing in at once, while a burst from one network holds
// at most four places.
export const passwordHashQueue = new HashQueue({
  parallel: hashWorkers.size,
  maxWaitMs: 2000,
  waitingPerClient: 4,
});

export function setPasswordHashWorkers(workers: number): void {
  hashWorkers.resize(workers);
  passwordHashQueue.setParallel(workers);
}

/** Stops the hashing workers (the server's shutdown); a later hash starts them again. */
export function stopPasswordHashing(): Promise<void> {
  return hashWorkers.close();
}

function scryptInWorker(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashWorkers.hash({ password, salt, keyLength: KEY_LENGTH, options });
}

function optionsFor(log2N: number, r: number, p: number): ScryptOptions {
  const N = 2 ** log2N;
  return { N, r, p, maxmem: 256 * N * r + 16 * 1024 * 1024 };
}

/** Hash format: scrypt$<log2 N>$<r>$<p>$<salt base64>$<key base64>. */
export async function hashPassword(password: string, log2N: number, client = ''): Promise<string> {
  const salt = randomBytes(16);
  const r = 8;
  const p = 2;
  const key = await passwordHashQueue.run(client, () =>
    scryptInWorker(password, salt, optionsFor(log2N, r, p)),
  );
  return ['scrypt', log2N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Throws HashQueueBusy when the verification cannot wait its turn in its `lane`. */
export async function verifyPassword(
  password: string,
  stored: string,
  client = '',
  lane: HashLane = 'shared',
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [log2N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!log2N || !r || !p || expected.length !== KEY_LENGTH) return false;
  const actual = await passwordHashQueue.run(
    client,
    () => scryptInWorker(password, salt, optionsFor(log2N, r, p)),
    lane,
  );
  return timingSafeEqual(actual, expected);
}
