// The check of every master workspace call: `x-master-id` and `x-master-password` against the
// master's stored hash. The workspace repeats both headers on every call, its alert poll every
// 8 seconds, so a verified pair is remembered (auth/verificationCache.ts) until the master's
// hash changes or the master is deleted: the cache is asked only with the hash of a master who
// still exists, so a deleted master's remembered pair opens nothing. The master's row itself is
// kept between polls too (cache/recentLookups.ts); every change to it, a deletion included, is
// announced and drops it on every instance.
//
// Wrong passwords are counted per client address, as for the administrator check, and against
// the master's phone in the budget of that phone's sign-in (auth/rateLimits.ts), so guesses
// spread over many addresses, through the sign-in or through these headers, stop at the same
// cap. A workspace that sends its device token (`x-device-token`, auth/signInDevices.ts) is
// checked in the device's own lane and budget instead: someone guessing the master's password
// elsewhere does not lock the master's own phone out. An id that names no master counts against
// no budget: nothing can be guessed through it, and the workspace of a deleted master goes on
// polling with it, which must not use up the budget of the other masters behind the same
// address. It is still answered only after a verification against a stand-in hash, as the
// sign-in answers a phone without an account, so that the time of the answer does not tell
// which ids are masters.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { changeKeys } from '../changeFeed/changeFeed.js';
import type { Db } from '../db/connection.js';
import type { MasterRow } from '../db/types.js';
import { HttpError } from '../http/errors.js';
import { parseId } from '../http/ids.js';
import { noteRefusedCredential } from '../http/logging.js';
import { findMasterById } from '../masters/queries.js';
import { AttemptBudget } from './attemptBudget.js';
import { clientAddress, clientNetwork } from './clientAddress.js';
import type { CounterStore } from './counters.js';
import { busyRefusals, deviceFailures, phoneFailures, verifyOnDevice } from './rateLimits.js';
import type { RecentLookups } from '../cache/recentLookups.js';
import { checkSignInPassword } from './signIn.js';
import { trustedDevice } from './signInDevices.js';
import {
  verifyCounted,
  type HeaderCheckBudgets,
  type VerificationCache,
} from './verificationCache.js';

declare module 'fastify' {
  interface FastifyInstance {
    masterGuard: MasterGuard;
  }
  interface FastifyRequest {
    /** The signed-in master: set by requireMaster, so read it only on routes that run it. */
    master: MasterRow;
  }
}

/** Wrong master passwords of one address per 15 minutes, as many as the administrator's. */
export const MASTER_FAILURES_PER_ADDRESS = 30;
const FIFTEEN_MINUTES = 15 * 60 * 1000;

/** The master check's budgets: they count wrong passwords of existing masters only. */
export function masterCheckBudgets(counters: CounterStore): HeaderCheckBudgets {
  return {
    counters,
    perAddress: new AttemptBudget(
      counters,
      'master-password:address',
      MASTER_FAILURES_PER_ADDRESS,
      FIFTEEN_MINUTES,
    ),
    perAccount: phoneFailures(counters, 'master'),
    busy: busyRefusals,
  };
}

// The stored hash of the verifications that stand in for an id that names no master.
const STAND_IN = 'stand-in';

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

export class MasterGuard {
  constructor(
    private readonly db: Db,
    private readonly budgets: HeaderCheckBudgets,
    private readonly verified: VerificationCache,
    private readonly recent: RecentLookups<MasterRow>,
  ) {
    this.deviceFailures = deviceFailures(budgets.counters, 'master');
  }

  private readonly deviceFailures: AttemptBudget;

  /**
   * The master whose id and password the request carries; throws the refusal else. A kept
   * master whose password is remembered is answered at once, without a promise: that is every
   * poll of a signed-in workspace.
   */
  check(request: FastifyRequest): MasterRow | Promise<MasterRow> {
    const id = parseId(header(request, 'x-master-id').trim());
    const presented = header(request, 'x-master-password');
    if (id === undefined || !presented) throw new HttpError(401, 'AUTH_REQUIRED');
    const kept = this.recent.kept(String(id));
    if (kept && this.verified.isVerified(subjectOf(kept), presented, kept.passwordHash))
      return kept;
    return this.verify(request, id, presented, kept);
  }

  private async verify(
    request: FastifyRequest,
    id: number,
    presented: string,
    kept: MasterRow | undefined,
  ): Promise<MasterRow> {
    const master =
      kept ??
      (await this.recent.refresh(
        String(id),
        () => findMasterById(this.db, id),
        () => [changeKeys.master(id)],
      ));
    const address = clientAddress(request);
    if (!master) {
      // Uncounted (see above); a burst of a deleted master's tabs shares one verification.
      const cost = request.server.settings.passwordHashCost;
      await this.verified.verifyOnce(address, `master:${id}`, presented, STAND_IN, () =>
        checkSignInPassword(presented, undefined, cost, address),
      );
      throw refused(request);
    }
    const subject = subjectOf(master);
    if (this.verified.isVerified(subject, presented, master.passwordHash)) return master;

    // The calls of one address that bring the same password at once share one verification
    // and one attempt of the budget: they are one guess, however many times it is sent.
    const valid = await this.verified.verifyOnce(
      address,
      subject,
      presented,
      master.passwordHash,
      async () => {
        const token = header(request, 'x-device-token');
        const device = token ? await trustedDevice(this.db, 'master', master, token) : undefined;
        // A device that has used up its own budget is checked as any other client would be.
        if (device && (await this.deviceFailures.trySpend(device.tokenHash))) {
          return verifyOnDevice(this.deviceFailures, device, presented, master.passwordHash);
        }
        return verifyCounted(
          this.budgets,
          { address, network: clientNetwork(request), account: master.phone },
          presented,
          master.passwordHash,
        );
      },
    );
    if (!valid) throw refused(request);
    return master;
  }
}

/** A presented id and password that open nothing: unlike missing headers, logged as a warning. */
function refused(request: FastifyRequest): HttpError {
  noteRefusedCredential(request, 'master');
  return new HttpError(401, 'AUTH_REQUIRED');
}

function subjectOf(master: MasterRow): string {
  return `master:${master.id}`;
}

/**
 * The hook of every master workspace route, attached as `onRequest` so that a stranger's body
 * (an upload of 50 MB) is never read; it sets `request.master` for the handler. It takes the
 * callback, so that a remembered master passes without a turn of the event loop.
 */
export function requireMaster(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const checked = request.server.masterGuard.check(request);
  if (!(checked instanceof Promise)) {
    request.master = checked;
    done();
    return;
  }
  checked.then((master) => {
    request.master = master;
    done();
  }, done);
}
