// The administrator check for every /api/admin route: the `x-admin-password` header against the
// stored hash. The console repeats the header on every call, so a verified password is
// remembered (auth/verificationCache.ts) until the stored hash changes. The stored hash is kept
// between calls too (cache/recentLookups.ts); a new password is announced and drops it on every
// instance.
//
// Failed attempts are counted per client address and for the administrator account across every
// address (auth/rateLimits.ts), and stop a guessing run, not a person: the
// common sign-in probes this check with whatever a resident or master typed, so single wrong
// passwords are ordinary traffic. Only wrong passwords count; a missing header costs nothing, and
// a remembered password is let through before any counting. Each attempt is counted before its
// slow verification and given back when the password was right (or was not verified at all), so
// a parallel burst is verified no more often than the budget allows; the same password sent
// many times at once from one address is one attempt and one verification.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { clientAddress, clientNetwork } from './clientAddress.js';
import type { RecentLookups } from '../cache/recentLookups.js';
import {
  verifyCounted,
  type HeaderCheckBudgets,
  type VerificationCache,
} from './verificationCache.js';
import { changeKeys } from '../changeFeed/changeFeed.js';
import type { Db } from '../db/connection.js';
import { HttpError } from '../http/errors.js';
import type { Texts } from '../http/language.js';
import { noteRefusedCredential } from '../http/logging.js';
import { readAdminPasswordHash } from '../admin/adminPassword.js';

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
    private readonly budgets: HeaderCheckBudgets,
    private readonly verified: VerificationCache,
    private readonly recent: RecentLookups<string>,
  ) {}

  /**
   * Returns when the request carries the administrator password; throws the refusal else. A
   * remembered password with a kept hash is let through at once, without a promise: that is
   * nearly every call of the console.
   */
  check(request: FastifyRequest): void | Promise<void> {
    const header = request.headers['x-admin-password'];
    const presented = typeof header === 'string' ? header : '';
    if (!presented) throw new HttpError(401, adminTexts.wrongPassword);
    const kept = this.recent.kept(ADMINISTRATOR);
    if (kept && this.verified.isVerified(ADMINISTRATOR, presented, kept)) return;
    return this.verify(request, presented, kept);
  }

  private async verify(request: FastifyRequest, presented: string, kept: string | undefined) {
    const stored =
      kept ??
      (await this.recent.refresh(
        ADMINISTRATOR,
        () => readAdminPasswordHash(this.db),
        () => [changeKeys.adminPassword],
      ));
    if (!stored) throw refused(request);
    if (this.verified.isVerified(ADMINISTRATOR, presented, stored)) return;

    // The calls of one address that bring the same password at once share one verification
    // and one attempt of the budget: they are one guess, however many times it is sent.
    const address = clientAddress(request);
    const subjects = { address, network: clientNetwork(request), account: ADMINISTRATOR };
    const valid = await this.verified.verifyOnce(address, ADMINISTRATOR, presented, stored, () =>
      verifyCounted(this.budgets, subjects, presented, stored),
    );
    if (!valid) throw refused(request);
  }
}

/** A presented password that is wrong: unlike a missing header, it may be a guess, and is logged. */
function refused(request: FastifyRequest): HttpError {
  noteRefusedCredential(request, 'administrator');
  return new HttpError(401, adminTexts.wrongPassword);
}

declare module 'fastify' {
  interface FastifyInstance {
    adminGuard: AdminGuard;
  }
}

/**
 * The hook of every administrator route. Attach it as `onRequest` (it then runs before the body
 * is read, so a stranger's upload is never parsed) or as `preHandler`. It takes the callback,
 * so that a remembered password passes without a turn of the event loop.
 */
export function requireAdmin(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const checked = request.server.adminGuard.check(request);
  if (checked instanceof Promise) checked.then(() => done(), done);
  else done();
}
