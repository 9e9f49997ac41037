// Password hashes: scrypt from node:crypto with the parameters stored beside each hash, so the
// cost can be raised later without breaking old hashes. Each hash costs a few hundred
// milliseconds at full cost, so they go through one queue that runs as many at once as there
// are hashing workers (auth/hashWorkers.ts), never on the threads file reads use. A burst from
// one client must not make everybody else wait behind it: the queue serves the waiting clients
// in turn (one job of each before a second of any), keeps only a few jobs of each client
// waiting, and refuses a job whose wait would be long with 503 and a retry hint, rather than
// letting it hold its request open for a minute.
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

export class HashQueue {
  private running = 0;
  // The waiting jobs of each client. The map's order is the order of turns: a client that is
  // served moves to the end.
  private readonly waiting = new Map<string, Array<() => void>>();
  // How long a job took lately, measured: what a place in the queue costs.
  private averageMs: number | undefined;

  private readonly options: HashQueueOptions;

  constructor(options: HashQueueOptions) {
    this.options = { ...options };
  }

  /** Jobs already running go on; the new figure decides when the next one starts. */
  setParallel(parallel: number): void {
    this.options.parallel = parallel;
  }

  /** Runs `work` for `client` (a per-address subject; "" for the server itself). */
  async run<T>(client: string, work: () => Promise<T>): Promise<T> {
    if (this.running < this.options.parallel) this.running += 1;
    else await this.place(client);
    const started = performance.now();
    try {
      return await work();
    } finally {
      const took = performance.now() - started;
      this.averageMs = this.averageMs === undefined ? took : 0.8 * this.averageMs + 0.2 * took;
      this.next();
    }
  }

  /** Waits for a turn; the place is handed over with the running slot, so `running` stays. */
  private place(client: string): Promise<void> {
    const own = this.waiting.get(client) ?? [];
    if (own.length >= this.options.waitingPerClient) throw this.busy();
    // Served in turns, the job waits for the client's own earlier jobs and for at most one more
    // job of every other client per own job ahead.
    let ahead = own.length;
    for (const [other, jobs] of this.waiting) {
      if (other !== client) ahead += Math.min(jobs.length, own.length + 1);
    }
    const expectedMs = Math.ceil((ahead + 1) / this.options.parallel) * (this.averageMs ?? 0);
    if (expectedMs > this.options.maxWaitMs) throw this.busy();
    return new Promise<void>((resolve) => {
      own.push(resolve);
      this.waiting.set(client, own);
    });
  }

  private next() {
    const turn = this.waiting.entries().next();
    if (turn.done) {
      this.running -= 1;
      return;
    }
    const [client, jobs] = turn.value;
    const start = jobs.shift();
    this.waiting.delete(client);
    if (jobs.length > 0) this.waiting.set(client, jobs);
    start?.();
  }

  private busy(): HttpError {
    const seconds = Math.max(1, Math.ceil(this.options.maxWaitMs / 1000));
    return new HttpError(503, commonTexts.busy, { 'retry-after': String(seconds) });
  }
}

// One hash per core by default (PASSWORD_HASH_WORKERS sets it, through
// setPasswordHashWorkers): scrypt is pure computation, so more would only make each slower.
const hashWorkers = new HashWorkerPool(os.availableParallelism());

// As many at once as there are workers, so a started job never waits inside the pool. The wait
// is reckoned in rounds of the whole pool, so a larger pool keeps more jobs waiting; two seconds
// is four or five rounds of full-cost hashes (slower when every core hashes): a sign-in that
// would wait longer is better told to retry. Four waiting jobs per client leave room for a
// carrier's address with many people signing in at once, while a burst from one client holds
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

/** Throws the 503 of a full queue (HttpError) when the verification cannot wait its turn. */
export async function verifyPassword(
  password: string,
  stored: string,
  client = '',
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [log2N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!log2N || !r || !p || expected.length !== KEY_LENGTH) return false;
  const actual = await passwordHashQueue.run(client, () =>
    scryptInWorker(password, salt, optionsFor(log2N, r, p)),
  );
  return timingSafeEqual(actual, expected);
}
