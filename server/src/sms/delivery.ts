// Sends the SMS outbox (sms/queries.ts) in the background, so a request that sends a message
// only writes a row: it answers at once whatever the gateway does, and a gateway that is slow or
// down costs no message. A message that fails is tried again later, waiting longer each time,
// until it is delivered or expires (a reset code is of no use after its ten minutes).
//
// `start` (main.ts) polls every second, and `wake` (after a message is queued) runs a pass at
// once; closing the app stops it, abandoning the attempts under way, which a later pass (of this
// server after a restart, or of another one) repeats. Tests drive `deliverDue` themselves.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.js';
import type { SecretBox } from '../secrets/secretBox.js';
import type { SmsProvider } from './providers.js';
import { claimDueSms, deleteSms, dropExpiredSms, postponeSms, type QueuedSms } from './queries.js';

export interface SmsDeliveryOptions {
  /** How often the outbox is looked at besides being woken. */
  pollMs?: number;
  now?: () => number;
}

type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

// Messages under way to the gateway at once.
const MAX_SENDING = 10;
// A taken message is left to its sender this long (longer than a gateway may take to answer)
// before another pass may take it again, in case its sender died midway.
const CLAIM_MS = 60_000;
const FIRST_RETRY_MS = 2_000;
const LONGEST_RETRY_MS = 60_000;

/** The wait before the next attempt after `failures` failed ones: 2 s, 4 s, 8 s, ... up to 60 s. */
function retryDelayMs(failures: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

const iso = (ms: number) => new Date(ms).toISOString();

export class SmsDelivery {
  private readonly pollMs: number;
  private readonly now: () => number;
  private timer: NodeJS.Timeout | undefined;
  // The pass that is picking messages; the sends it started run on by themselves, so a slow
  // gateway holds up only the messages it is sending, and the next pass picks the newer ones.
  private picking: Promise<unknown> | undefined;
  private pickAgain = false;
  // Set while passes fail (the database is away): only the first failure of a run is logged.
  private passesFailing = false;
  private readonly sending = new Set<Promise<boolean>>();
  private stopping = new AbortController();

  constructor(
    private readonly db: Db,
    private readonly provider: SmsProvider,
    /** Opens the sealed texts of the outbox (sms/queries.ts). */
    private readonly secrets: SecretBox,
    private readonly log: Log,
    options: SmsDeliveryOptions = {},
  ) {
    this.pollMs = options.pollMs ?? 1000;
    this.now = options.now ?? (() => Date.now());
  }

  start(): void {
    if (this.timer) return;
    this.stopping = new AbortController();
    this.timer = setInterval(() => this.wake(), this.pollMs);
    this.wake();
  }

  /** Runs a pass soon, when started; a pass that is picking messages is followed by another. */
  wake(): void {
    if (!this.timer) return;
    if (this.picking) {
      this.pickAgain = true;
      return;
    }
    this.picking = this.sendDue()
      .then(
        () => {
          if (this.passesFailing) this.log.info('the SMS outbox is sent again');
          this.passesFailing = false;
        },
        (error: unknown) => {
          if (!this.passesFailing) {
            this.log.error({ err: error }, 'the SMS outbox cannot be read; trying every second');
          }
          this.passesFailing = true;
        },
      )
      .finally(() => {
        this.picking = undefined;
        if (this.pickAgain) {
          this.pickAgain = false;
          this.wake();
        }
      });
  }

  /** Stops polling, abandons the sends under way and waits for them to be put back. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    this.pickAgain = false;
    this.stopping.abort();
    await this.picking;
    await Promise.all(this.sending);
  }

  /** One pass over the messages that are due, waiting for its sends; how many were delivered. */
  async deliverDue(): Promise<number> {
    const results = await Promise.all(await this.sendDue());
    return results.filter(Boolean).length;
  }

  /** Takes the due messages (as many as may be under way at once) and starts sending them. */
  private async sendDue(): Promise<Array<Promise<boolean>>> {
    const now = this.now();
    const expired = await dropExpiredSms(this.db, iso(now));
    if (expired > 0) this.log.warn({ expired }, 'SMS expired before the gateway took them');
    const room = MAX_SENDING - this.sending.size;
    const taken = room > 0 ? await claimDueSms(this.db, iso(now), iso(now + CLAIM_MS), room) : [];
    const sends = [];
    for (const message of taken) {
      const send = this.send(message).finally(() => this.sending.delete(send));
      this.sending.add(send);
      sends.push(send);
    }
    return sends;
  }

  /**
   * Sends one taken message; true when the gateway took it. Never rejects, since nobody waits
   * for it in the background: a failure to record the outcome leaves the message taken, and a
   * later pass takes it again when the claim runs out.
   */
  private async send(message: QueuedSms): Promise<boolean> {
    try {
      const text = this.secrets.open(message.text);
      await this.provider.send(message.phone, text, this.stopping.signal);
    } catch (error) {
      return this.settleFailure(message, error);
    }
    try {
      await deleteSms(this.db, message.id);
    } catch (error) {
      this.log.error({ err: error, messageId: message.id }, 'a delivered SMS stays in the outbox');
    }
    return true;
  }

  private async settleFailure(message: QueuedSms, error: unknown): Promise<false> {
    try {
      if (this.stopping.signal.aborted) {
        // Abandoned by a stop, not refused: the next pass may take it at once.
        await postponeSms(this.db, message.id, message.attempts, iso(this.now()));
        return false;
      }
      const attempts = message.attempts + 1;
      this.log.warn(
        { err: error, messageId: message.id, attempts },
        'SMS gateway refused a message; it will be tried again',
      );
      await postponeSms(this.db, message.id, attempts, iso(this.now() + retryDelayMs(attempts)));
    } catch (dbError) {
      this.log.error({ err: dbError, messageId: message.id }, 'an SMS attempt was not recorded');
    }
    return false;
  }
}
