// The administrator check for every /api/admin route: the `x-admin-password` header against the
// stored hash. The console repeats the header on every call, so a verified password is
// remembered (auth/verificationCache.ts) until the stored hash changes. The stored hash is kept
// between calls too (auth/recentLookups.ts); a new password is announced and drops it on every
// instance.
//
// Failed attempts are counted per client address and stop a guessing run, not a person: the
// common sign-in probes this check with whatever a resident or master typed, so single wrong
// passwords are ordinary traffic. Only wrong passwords count; a missing header costs nothing, and
// a remembered password is let through before any counting. Each attempt is counted before its
// slow verification and given back when the password was right (or was not verified at all), so
// a parallel burst is verified no more often than the budget allows.
import type { FastifyRequest } from 'fastify';
import type { AttemptBudget } from '../auth/attemptBudget.js';
import { clientAddress } from '../auth/clientAddress.js';
import { verifyPassword } from '../auth/passwords.js';
import type { RecentLookups } from '../auth/recentLookups.js';
import type { VerificationCache } from '../auth/verificationCache.js';
import { changeKeys } from '../db/changes.js';
import type { Db } from '../db/connection.js';
import { HttpError } from '../http/errors.js';
import type { Texts } from '../http/language.js';
import { readAdminPasswordHash } from './adminPassword.js';

export const adminTexts = {
  wrongPassword: [
    'Пароли админ нодуруст',
    'Неверный пароль администратора',
    'Wrong administrator password',
  ],
} satisfies Record<string, Texts>;

// The one administrator's subject in the verification cache.
const ADMINISTRATOR = 'administrator';

export class AdminGuard {
  constructor(
    private readonly db: Db,
    /** Wrong passwords per client address. */
    private readonly failures: AttemptBudget,
    private readonly verified: VerificationCache,
    private readonly recent: RecentLookups<string>,
  ) {}

  /** Resolves when the request carries the administrator password; throws the refusal else. */
  async check(request: FastifyRequest): Promise<void> {
    const header = request.headers['x-admin-password'];
    const presented = typeof header === 'string' ? header : '';
    const stored = presented
      ? await this.recent.get(
          ADMINISTRATOR,
          () => readAdminPasswordHash(this.db),
          () => [changeKeys.adminPassword],
        )
      : undefined;
    if (!presented || !stored) throw new HttpError(401, adminTexts.wrongPassword);
    if (await this.verified.isVerified(ADMINISTRATOR, presented, stored)) return;

    const address = clientAddress(request);
    await this.failures.spend(address);
    let valid: boolean;
    try {
      valid = await verifyPassword(presented, stored, address);
    } catch (error) {
      await this.failures.refund(address);
      throw error;
    }
    if (valid) {
      await this.failures.refund(address);
      await this.verified.remember(ADMINISTRATOR, presented, stored);
      return;
    }
    await this.verified.forget(ADMINISTRATOR, presented);
    throw new HttpError(401, adminTexts.wrongPassword);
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
