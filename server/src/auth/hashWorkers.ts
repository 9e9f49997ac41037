// Password hashes run on worker threads of their own. node:crypto's asynchronous scrypt runs on
// libuv's threadpool, four threads by default, which file reads (every static file and upload)
// share: a few sign-ins at once made every page wait behind them. Each worker here computes one
// hash at a time with the synchronous scrypt, which blocks only its own thread.
//
// A worker that dies (a crash, running out of memory) fails the hash it was computing, so its
// request is answered an error instead of waiting for ever, and the next hash starts a fresh
// worker. Idle workers do not keep the process alive; one computing a hash does, so a command
// line tool that hashes a password still gets its answer before it ends.
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

/** Below the event loop's priority: 10 of 19, which still hashes at full speed on idle cores. */
export const HASH_WORKER_NICENESS = 10;

// Given as text rather than as a file beside this module: the server runs both from its
// TypeScript sources (tsx, vitest) and from the built JavaScript, and a thread started from a
// .ts file would need the sources' loader, which Node does not hand to worker threads. Text
// runs the same in both. It answers each job with the key, or with the error's message.
//
// Hashing threads yield to the rest of the process: nearly as many as there are cores, at the
// same priority they would take the CPU from the event loop and the threads of file reads in a storm
// of sign-ins, and every page would wait behind them. On Linux a thread's own id takes a
// niceness of its own; elsewhere they keep the process's.
export const HASH_WORKER_PROGRAM = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
try {
  const thread = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  require('node:os').setPriority(thread, ${HASH_WORKER_NICENESS});
} catch {}
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  let answer;
  try {
    answer = { key: scryptSync(password, salt, keyLength, options) };
  } catch (error) {
    answer = { error: error instanceof Error ? error.message : String(error) };
  }
  parentPort.postMessage(answer);
});
`;

export interface HashJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
}

type Answer = { key: Uint8Array } | { error: string };

interface Pending {
  job: HashJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  pending?: Pending;
  failure?: Error;
}

export class HashWorkerPool {
  private readonly threads = new Set<Thread>();
  private readonly idle: Thread[] = [];
  private readonly queued: Pending[] = [];

  /** `program` is the workers' code; tests give one that misbehaves on purpose. */
  constructor(
    private workers: number,
    private readonly program = HASH_WORKER_PROGRAM,
  ) {}

  get size(): number {
    return this.workers;
  }

  /** Workers start when hashes need them, so a smaller size takes effect as they finish. */
  resize(workers: number): void {
    this.workers = workers;
    while (this.threads.size > this.workers && this.idle.length > 0) {
      this.retire(this.idle.pop() as Thread);
    }
  }

  hash(job: HashJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queued.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  /** Stops every worker; hashes under way or waiting fail. A later hash starts workers again. */
  async close(): Promise<void> {
    const waiting = this.queued.splice(0);
    for (const pending of waiting)
      pending.reject(new Error('the password hashing pool was closed'));
    this.idle.length = 0;
    await Promise.all([...this.threads].map((thread) => this.retire(thread)));
  }

  private dispatch(): void {
    while (this.queued.length > 0) {
      const thread =
        this.idle.pop() ?? (this.threads.size < this.workers ? this.start() : undefined);
      if (!thread) return;
      const pending = this.queued.shift() as Pending;
      thread.pending = pending;
      thread.worker.ref();
      thread.worker.postMessage(pending.job);
    }
  }

  private start(): Thread {
    const worker = new Worker(this.program, { eval: true });
    worker.unref();
    const thread: Thread = { worker };
    this.threads.add(thread);
    worker.on('message', (answer: Answer) => {
      const { pending } = thread;
      thread.pending = undefined;
      worker.unref();
      if (this.threads.size > this.workers) void this.retire(thread);
      else this.idle.push(thread);
      if (pending) {
        if ('key' in answer) pending.resolve(Buffer.from(answer.key));
        else pending.reject(new Error(`password hashing failed: ${answer.error}`));
      }
      this.dispatch();
    });
    // An uncaught error in the worker ends it; the exit that follows answers its hash.
    worker.on('error', (error) => (thread.failure = error));
    worker.on('exit', (code) => {
      this.threads.delete(thread);
      const index = this.idle.indexOf(thread);
      if (index >= 0) this.idle.splice(index, 1);
      const { pending } = thread;
      thread.pending = undefined;
      pending?.reject(
        new Error(`the password hashing worker stopped (exit code ${code})`, {
          cause: thread.failure,
        }),
      );
      this.dispatch();
    });
    return thread;
  }

  private async retire(thread: Thread): Promise<void> {
    this.threads.delete(thread);
    await thread.worker.terminate();
  }
}
