// Remembered password verifications. One scrypt verification costs hundreds of milliseconds and
// the console (and later the master workspace) repeats its secret header on every call, so a
// success is remembered for a few minutes and forgotten as soon as the stored hash changes. The
// cache keeps a keyed hash of the subject and the presented secret, never the secret itself.
//
// This one lives in the memory of the process; several servers would share a store that answers
// the same three calls (with an HMAC key they share), or each keep their own at the cost of one
// verification per server.
import { hash, randomBytes } from 'node:crypto';

export interface VerificationCache {
  /** True when `secret` was verified for `subject` against this very `storedHash` lately. */
  isVerified(subject: string, secret: string, storedHash: string): Promise<boolean>;
  remember(subject: string, secret: string, storedHash: string): Promise<void>;
  forget(subject: string, secret: string): Promise<void>;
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
  private readonly key = randomBytes(32).toString('base64url');
  private readonly entries = new Map<string, Verified>();
  private readonly lifetimeMs: number;
  private readonly now: () => number;

  constructor(options: MemoryVerificationOptions = {}) {
    this.lifetimeMs = options.lifetimeMs ?? 5 * 60_000;
    this.now = options.now ?? Date.now;
  }

  async isVerified(subject: string, secret: string, storedHash: string): Promise<boolean> {
    const entry = this.entries.get(this.tag(subject, secret));
    return entry !== undefined && entry.hash === storedHash && entry.until > this.now();
  }

  async remember(subject: string, secret: string, storedHash: string): Promise<void> {
    const now = this.now();
    if (this.entries.size >= SWEEP_ABOVE) {
      for (const [tag, entry] of this.entries) if (entry.until <= now) this.entries.delete(tag);
    }
    this.entries.set(this.tag(subject, secret), { hash: storedHash, until: now + this.lifetimeMs });
  }

  async forget(subject: string, secret: string): Promise<void> {
    this.entries.delete(this.tag(subject, secret));
  }

  private tag(subject: string, secret: string): string {
    // Every poll of a console or a workspace computes this, and a one-shot SHA-256 behind the
    // process's random key costs a fifth of an HMAC. The tags never leave the process, so the
    // extension of a known tag that an HMAC guards against gives nobody anything here. The
    // key has a fixed length and the subject is hashed in with a separator no id contains, so
    // no pair can pose as another.
    return hash('sha256', `${this.key}${subject}\n${secret}`, 'base64url');
  }
}
