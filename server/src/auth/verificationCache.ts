// Remembered password verifications. One scrypt verification costs hundreds of milliseconds and
// the console and the master workspace repeat their secret header on every call (the alarm poll
// every 8 seconds), so a success is remembered for a few minutes and forgotten as soon as the
// stored hash changes. The cache never holds a secret: an entry is found by a keyed hash of the
// subject and the presented secret (see `tag`).
//
// Verifications run once per burst: when many calls of one client bring the same secret at once
// while nothing is remembered (a server just started, every tab of a technician and its retries),
// they wait for one verification instead of each queuing its own scrypt, which would fill the
// hashing queue and turn them away busy.
//
// This lives in the memory of the process and is asked without waiting, so that a remembered
// secret costs a poll one hash of a few dozen bytes and no turn of the event loop. Several
// servers each keep their own, at the cost of one verification per server; a change of the
// stored hash reaches them all, since a remembered secret holds for one stored hash only.
import { hash, randomBytes } from 'node:crypto';
import { spendEach, type AttemptBudget } from './attemptBudget.js';
import type { CounterStore } from './counters.js';
import { verifyPassword } from './passwords.js';
import { countBusyRefusal, refuseBusyEarly, type BusyRefusals } from './rateLimits.js';

export interface VerificationCache {
  /** True when `secret` was verified for `subject` against this very `storedHash` lately. */
  isVerified(subject: string, secret: string, storedHash: string): boolean;
  remember(subject: string, secret: string, storedHash: string): void;
  forget(subject: string, secret: string): void;
  /**
   * Whether `secret` is the one of `storedHash`, by `verify`, which the calls of one `client`
   * with the same subject, secret and stored hash share while it runs. A success is
   * remembered; a failure forgets whatever was remembered for the pair.
   */
  verifyOnce(
    client: string,
    subject: string,
    secret: string,
    storedHash: string,
    verify: () => Promise<boolean>,
  ): Promise<boolean>;
}

export interface MemoryVerificationOptions {
  /** How long a verified secret is trusted without running scrypt again. */
  lifetimeMs?: number;
  now?: () => number;
}

interface Verified {
  hash: string;
  until: number;
}

// Beyond this many remembered secrets, expired ones are swept on the next insert.
const SWEEP_ABOVE = 1000;

export class MemoryVerificationCache implements VerificationCache {
  // Text, so that the key and the message go to the hash in one piece: 32 random bytes.
  private readonly key = randomBytes(32).toString('base64');
  private readonly entries = new Map<string, Verified>();
  private readonly running = new Map<string, Promise<boolean>>();
  private readonly lifetimeMs: number;
  private readonly now: () => number;

  constructor(options: MemoryVerificationOptions = {}) {
    this.lifetimeMs = options.lifetimeMs ?? 5 * 60_000;
    this.now = options.now ?? Date.now;
  }

  isVerified(subject: string, secret: string, storedHash: string): boolean {
    const entry = this.entries.get(this.tag(subject, secret));
    return entry !== undefined && entry.hash === storedHash && entry.until > this.now();
  }

  remember(subject: string, secret: string, storedHash: string): void {
    const now = this.now();
    if (this.entries.size >= SWEEP_ABOVE) {
      for (const [tag, entry] of this.entries) if (entry.until <= now) this.entries.delete(tag);
    }
    this.entries.set(this.tag(subject, secret), { hash: storedHash, until: now + this.lifetimeMs });
  }

  forget(subject: string, secret: string): void {
    this.entries.delete(this.tag(subject, secret));
  }

  verifyOnce(
    client: string,
    subject: string,
    secret: string,
    storedHash: string,
    verify: () => Promise<boolean>,
  ): Promise<boolean> {
    // The stored hash is part of the key: a call that comes after a change of password never
    // takes the answer of a verification against the old hash.
    const key = `${client}\n${this.tag(subject, secret)}\n${storedHash}`;
    const running = this.running.get(key);
    if (running) return running;
    const verification = (async () => {
      try {
        const valid = await verify();
        if (valid) this.remember(subject, secret, storedHash);
        else this.forget(subject, secret);
        return valid;
      } finally {
        this.running.delete(key);
      }
    })();
    this.running.set(key, verification);
    return verification;
  }

  // SHA-256 over a random key of this process followed by the message, in one call: a tenth of
  // what building an HMAC costs, and this runs on every poll. It is as sound here: no tag ever
  // leaves the process (so the length extension, which needs a tag to start from, has nothing
  // to work on), a tag found in the map means the same subject and secret (any other pair
  // would be a collision of SHA-256), and the map's look-up can only be timed on the tag, which
  // without the key says nothing of the secret. The subject is hashed in with a separator no id
  // contains, so no pair can pose as another.
  private tag(subject: string, secret: string): string {
    return hash('sha256', `${this.key}${subject}\n${secret}`, 'base64url');
  }
}

/**
 * What a password header check counts in: wrong passwords per client address and per account
 * (from every address, so that spreading guesses over addresses gains nothing), and the
 * hashing queue's refusals per client address.
 */
export interface HeaderCheckBudgets {
  counters: CounterStore;
  perAddress: AttemptBudget;
  perAccount: AttemptBudget;
  busy: BusyRefusals;
}

/** Who a header check is for: the client's address and network, and the account's subject. */
export interface HeaderCheckSubjects {
  address: string;
  network: string;
  account: string;
}

/**
 * One scrypt verification of `secret` against `storedHash`, counted as a failure of the address
 * and of the account unless the secret was right. The attempt is spent before the verification,
 * so a parallel burst of guesses gets no more verifications than the budgets hold, and given
 * back when the secret was right or nothing was verified (a busy hashing queue, which counts in
 * the busy budget instead).
 */
export async function verifyCounted(
  budgets: HeaderCheckBudgets,
  subjects: HeaderCheckSubjects,
  secret: string,
  storedHash: string,
): Promise<boolean> {
  refuseBusyEarly(budgets.busy, subjects.address, subjects.network);
  const spends = [
    [budgets.perAddress, subjects.address],
    [budgets.perAccount, subjects.account],
  ] as const;
  await spendEach(budgets.counters, spends);
  const spent = spends.map(([budget, subject]) => budget.key(subject));
  let valid: boolean;
  try {
    valid = await verifyPassword(secret, storedHash, subjects.network);
  } catch (error) {
    await budgets.counters.settle({ subtract: spent });
    return countBusyRefusal(budgets.busy, subjects.address, error);
  }
  if (valid) await budgets.counters.settle({ subtract: spent });
  return valid;
}
