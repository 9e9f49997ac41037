// The administrator check for every /api/admin route: the `x-admin-password` header against the
// stored hash. One scrypt verification costs hundreds of milliseconds and the console repeats
// the header on every call, so a success is remembered for a few minutes under an HMAC of the
// presented secret (never the secret itself), and forgotten as soon as the stored hash changes.
//
// Failed attempts are counted per client address and stop a guessing run, not a person: the
// common sign-in probes this check with whatever a resident or master typed, so single wrong
// passwords are ordinary traffic. Only wrong passwords count; a missing header costs nothing.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { verifyPassword } from '../auth/passwords.js';
import type { Db } from '../db/connection.js';
import { commonTexts, HttpError } from '../http/errors.js';
import type { Texts } from '../http/language.js';
import { readAdminPasswordHash } from './adminPassword.js';

export const adminTexts = {
  wrongPassword: [
    'Пароли админ нодуруст',
    'Неверный пароль администратора',
    'Wrong administrator password',
  ],
} satisfies Record<string, Texts>;

export interface AdminGuardOptions {
  /** How long a verified password is trusted without running scrypt again. */
  verifiedForMs?: number;
  maxFailures?: number;
  failureWindowMs?: number;
  now?: () => number;
}

interface Verified {
  hash: string;
  until: number;
}

interface Failures {
  count: number;
  windowEnds: number;
}

// Beyond this many tracked addresses, expired entries are swept on the next insert.
const SWEEP_ABOVE = 1000;

export class AdminGuard {
  private readonly hmacKey = randomBytes(32);
  private readonly verified = new Map<string, Verified>();
  private readonly failures = new Map<string, Failures>();
  private readonly verifiedForMs: number;
  private readonly maxFailures: number;
  private readonly failureWindowMs: number;
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    options: AdminGuardOptions = {},
  ) {
    this.verifiedForMs = options.verifiedForMs ?? 5 * 60_000;
    // Every mistyped sign-in of a resident or master also sends one administrator check, so the
    // budget must outlast the sign-in budget of an address (20 attempts per 15 minutes) or a
    // household that mistypes would lock the administrator out of its own address.
    this.maxFailures = options.maxFailures ?? 30;
    this.failureWindowMs = options.failureWindowMs ?? 15 * 60_000;
    this.now = options.now ?? Date.now;
  }

  /** Resolves when the request carries the administrator password; throws the refusal else. */
  async check(request: FastifyRequest): Promise<void> {
    const address = request.ip;
    const now = this.now();
    const blocked = this.failures.get(address);
    if (blocked && blocked.windowEnds <= now) this.failures.delete(address);
    else if (blocked && blocked.count >= this.maxFailures) {
      const seconds = Math.ceil((blocked.windowEnds - now) / 1000);
      throw new HttpError(429, commonTexts.tooMany, 'error', { 'retry-after': String(seconds) });
    }

    const header = request.headers['x-admin-password'];
    const presented = typeof header === 'string' ? header : '';
    const stored = presented ? await readAdminPasswordHash(this.db) : undefined;
    if (!presented || !stored) throw new HttpError(401, adminTexts.wrongPassword);

    const tag = createHmac('sha256', this.hmacKey).update(presented).digest('base64');
    const known = this.verified.get(tag);
    if (known && known.hash === stored && known.until > now) return;

    if (await verifyPassword(presented, stored)) {
      this.sweep(this.verified, (entry) => entry.until <= now);
      this.verified.set(tag, { hash: stored, until: now + this.verifiedForMs });
      this.failures.delete(address);
      return;
    }
    this.verified.delete(tag);
    this.recordFailure(address, now);
    throw new HttpError(401, adminTexts.wrongPassword);
  }

  private recordFailure(address: string, now: number) {
    const entry = this.failures.get(address);
    if (entry && entry.windowEnds > now) {
      entry.count += 1;
      return;
    }
    this.sweep(this.failures, (old) => old.windowEnds <= now);
    this.failures.set(address, { count: 1, windowEnds: now + this.failureWindowMs });
  }

  private sweep<T>(map: Map<string, T>, expired: (entry: T) => boolean) {
    if (map.size < SWEEP_ABOVE) return;
    for (const [key, entry] of map) if (expired(entry)) map.delete(key);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    adminGuard: AdminGuard;
  }
}

/**
 * The hook of every administrator route. Attach it as `onRequest` (it then runs before the body
 * is read, so a stranger's upload is never parsed) or as `preHandler`.
 */
export async function requireAdmin(request: FastifyRequest): Promise<void> {
  await request.server.adminGuard.check(request);
}
