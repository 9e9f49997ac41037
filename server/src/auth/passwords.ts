// Password hashes: scrypt from node:crypto with the parameters stored beside each hash, so the
// cost can be raised later without breaking old hashes. Each verification costs a few hundred
// milliseconds at full cost, so at most a few run at once; the rest wait their turn.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const MAX_PARALLEL = 4;

export const MIN_PASSWORD_LENGTH = 8;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

let running = 0;
const waiting: Array<() => void> = [];

async function limited<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

function optionsFor(log2N: number, r: number, p: number): ScryptOptions {
  const N = 2 ** log2N;
  return { N, r, p, maxmem: 256 * N * r + 16 * 1024 * 1024 };
}

/** Hash format: scrypt$<log2 N>$<r>$<p>$<salt base64>$<key base64>. */
export async function hashPassword(password: string, log2N: number): Promise<string> {
  const salt = randomBytes(16);
  const r = 8;
  const p = 2;
  const key = await limited(() => scryptAsync(password, salt, optionsFor(log2N, r, p)));
  return ['scrypt', log2N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [log2N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!log2N || !r || !p || expected.length !== KEY_LENGTH) return false;
  const actual = await limited(() => scryptAsync(password, salt, optionsFor(log2N, r, p)));
  return timingSafeEqual(actual, expected);
}
