// Password hashes on their own worker threads: the stored format, the threads file reads use
// left free, a worker that dies, and processes that end once their hashing is done.
import { spawn } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import {
  hashPassword,
  setPasswordHashWorkers,
  stopPasswordHashing,
  verifyPassword,
} from '../src/auth/passwords.js';
import {
  HASH_WORKER_NICENESS,
  HASH_WORKER_PROGRAM,
  HashWorkerPool,
  type HashJob,
} from '../src/auth/hashWorkers.js';
import { createDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';

/**
 * Working directory for the command line tool started below, whose script path is relative to the
 * server folder.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The first tests use the module's shared workers, which have to be stopped once the file is done.
afterAll(() => stopPasswordHashing());

describe('stored hashes', () => {
  // Made before the hashes moved to worker threads, with the same parameters as ever.
  const EARLIER_HASH =
    'scrypt$10$8$2$MDEyMzQ1Njc4OWFiY2RlZg==$faCG2Y2MU7gpu0yKEJONexUzhBri6oOSfKdyxUHubQ0=';

  it.each([
    ['the right password', 'correct horse battery', true],
    ['a wrong one', 'correct horse batterY', false],
    ['an empty one', '', false],
  ])('verifies a hash stored by an earlier version: %s', async (_case, password, valid) => {
    expect(await verifyPassword(password, EARLIER_HASH)).toBe(valid);
  });

  it('writes the same format, readable by scrypt alone', async () => {
    const stored = await hashPassword('пароль-ünïcode', 11);
    // Six fields separated by `$`: the name, the base-2 logarithm of N, r, p, then salt and key in
    // base64.
    const [name, log2N, r, p, salt, key] = stored.split('$');
    expect([name, log2N, r, p]).toEqual(['scrypt', '11', '8', '2']);
    const N = 2 ** 11;
    // Derives the key again with Node's own scrypt. N is 2048 here, which takes about 128 * N * r
    // = 2 MiB; maxmem allows 20 MiB.
    const expected = scryptSync('пароль-ünïcode', Buffer.from(salt ?? '', 'base64'), 32, {
      N,
      r: 8,
      p: 2,
      maxmem: 256 * N * 8 + 16 * 1024 * 1024,
    });
    expect(key).toBe(expected.toString('base64'));
    expect(await verifyPassword('пароль-ünïcode', stored)).toBe(true);
  });
});

describe('the hashing workers', () => {
  it('leave the threads of file reads free while they are all busy', async () => {
    // libuv's pool has four threads here; eight full-cost hashes on it would make the read wait
    // until at least four of them were done.
    setPasswordHashWorkers(8);
    let hashesDone = 0;
    // Started but not awaited, so all eight are under way when the file read begins.
    const hashes = Array.from({ length: 8 }, (_, index) =>
      hashPassword('a password', 16, `client-${index}`).then(() => (hashesDone += 1)),
    );
    // Starts at -1 so that the expected 0 can only come from the read having finished.
    let doneWhenRead = -1;
    await fs.promises.readFile(fileURLToPath(import.meta.url)).then(() => {
      doneWhenRead = hashesDone;
    });
    // Awaited before the check, so a failing assertion leaves no hashes running into the next
    // test.
    await Promise.all(hashes);
    expect(doneWhenRead).toBe(0);
  });

  /** The niceness of each of this process's threads, from /proc (Linux). */
  const threadNiceness = () =>
    fs.readdirSync('/proc/self/task').map((thread) => {
      // The command name may itself contain spaces or parentheses, so the split starts after the
      // last `)`. The third field then has index 0, which puts the 19th at index 16.
      const stat = fs.readFileSync(`/proc/self/task/${thread}/stat`, 'utf8');
      // Fields after the command's closing parenthesis start at the third; niceness is the 19th.
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
    });

  it.runIf(process.platform === 'linux')(
    'run below the priority of the event loop and the threads of file reads',
    async () => {
      // Counts threads at the workers' niceness. Workers of earlier tests may still be alive, so
      // the test looks at the growth from `before`, not at the total.
      const yielding = () =>
        threadNiceness().filter((value) => value === HASH_WORKER_NICENESS).length;
      const before = yielding();
      const pool = new HashWorkerPool(2);
      try {
        // Two hashes at once, so that both workers of the pool are put to use before the threads
        // are counted.
        await Promise.all([pool.hash(job('a')), pool.hash(job('b'))]);
        expect(yielding()).toBe(before + 2);
        // The first thread is the event loop's.
        expect(threadNiceness()[0]).toBe(0);
      } finally {
        await pool.close();
      }
    },
  );

  // Low-cost parameters keep these hashes quick. The test above may use this constant because its
  // callback runs only after the describe body has finished.
  const job = (password: string): HashJob => ({
    password,
    salt: Buffer.from('salt'),
    keyLength: 32,
    options: { N: 1024, r: 8, p: 1 },
  });
  // The same derivation done directly in this thread, as an independent value to compare the
  // workers' answers with.
  const expectedKey = (password: string) =>
    scryptSync(password, Buffer.from('salt'), 32, { N: 1024, r: 8, p: 1 });

  it('fail the hash of a worker that dies and carry on with a new one', async () => {
    // This listener is added before the regular program's own, so for 'crash' the worker exits
    // before it can answer. In a worker thread process.exit ends only that thread. Other jobs pass
    // through to the regular program.
    const dying = `require('node:worker_threads').parentPort.on('message', (job) => {
      if (job.password === 'crash') process.exit(3);
    });
    ${HASH_WORKER_PROGRAM}`;
    const pool = new HashWorkerPool(1, dying);
    try {
      // Queued behind the one that dies, on the only worker there is.
      const crashed = pool.hash(job('crash'));
      const next = pool.hash(job('next'));
      await expect(crashed).rejects.toThrow('the password hashing worker stopped (exit code 3)');
      // The only worker has died by now, so this answer must come from a replacement, and the
      // queued job must have survived the change.
      expect(await next).toEqual(expectedKey('next'));
      expect(await pool.hash(job('after'))).toEqual(expectedKey('after'));
    } finally {
      await pool.close();
    }
  });

  it('answer an error that scrypt raises instead of the key', async () => {
    const pool = new HashWorkerPool(1);
    try {
      // These parameters need about 1 MiB and maxmem allows 1024 bytes, so scrypt refuses. The
      // hash after it shows that the pool still works after such an error.
      await expect(
        pool.hash({ ...job('x'), options: { N: 1024, r: 8, p: 1, maxmem: 1024 } }),
      ).rejects.toThrow(/password hashing failed: .*memory limit/i);
      expect(await pool.hash(job('x'))).toEqual(expectedKey('x'));
    } finally {
      await pool.close();
    }
  });

  it('fail the hashes under way and waiting when the pool closes', async () => {
    const pool = new HashWorkerPool(1);
    // The pool has one worker, so this job occupies it and the next one stays in the queue. The
    // two therefore fail with different messages.
    const running = pool.hash({ ...job('slow'), options: { N: 2 ** 17, r: 8, p: 4 } });
    const waiting = pool.hash(job('waiting'));
    // Attached before the pool closes, so both rejections already have a handler when they happen.
    const outcomes = Promise.allSettled([running, waiting]);
    await pool.close();
    const [first, second] = await outcomes;
    expect(first.status === 'rejected' && String(first.reason)).toContain(
      'the password hashing worker stopped',
    );
    expect(second.status === 'rejected' && String(second.reason)).toContain(
      'the password hashing pool was closed',
    );
  });

  it('let a command line tool finish its hash and end by itself', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-hash-cli-'));
    try {
      // The installation the tool acts on, as a server's first start leaves it.
      const db = createDatabase({ databaseUrl: undefined, dataDir });
      await migrateToLatest(db);
      await db.destroy();
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'src/admin/setPasswordCli.ts', 'a-new-password'],
        {
          cwd: serverDir,
          env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, PASSWORD_HASH_COST: '14' },
        },
      );
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      const code = await Promise.race([
        new Promise((resolve) => child.on('exit', resolve)),
        new Promise((resolve) => setTimeout(() => resolve('still running'), 30_000)),
      ]);
      if (code === 'still running') child.kill('SIGKILL');
      expect({ code, output }).toEqual({
        code: 0,
        output: `Administrator password changed (${dataDir}).\n`,
      });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
