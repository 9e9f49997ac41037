// A budget of attempts per subject (a client address, a phone number) in a time window, counted
// in the app's CounterStore. Every attempt is spent before the work it guards. A budget of
// failures spends ahead too, and gives the attempt back when the work shows it was none (the
// password was right, or nothing was verified): a failure recorded only after a slow password
// check would let a parallel burst pass the check all at once before any failure was counted.
import { HttpError, commonTexts } from '../http/errors.js';
import type { Count, CounterStore, CountRequest } from './counters.js';

export class AttemptBudget {
  constructor(
    readonly counters: CounterStore,
    /** Keeps this budget's keys apart from every other budget's in the shared store. */
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts one attempt, or refuses it with 429 when the budget is used up. */
  async spend(subject: string): Promise<void> {
    const count = await this.counters.add(this.key(subject), this.windowMs, this.max);
    if (!count.counted) throw tooMany(count);
  }

  /** Counts one attempt; false, counting nothing, when the budget is used up. */
  async trySpend(subject: string): Promise<boolean> {
    const count = await this.counters.add(this.key(subject), this.windowMs, this.max);
    return count.counted;
  }

  /** Refuses with 429, spending nothing, when the subject has used the budget up. */
  async refuseWhenUsedUp(subject: string): Promise<void> {
    const count = await this.counters.peek(this.key(subject));
    if (count.count >= this.max) throw tooMany(count);
  }

  /** Gives back one spent attempt that turned out not to be a failure. */
  async refund(subject: string): Promise<void> {
    await this.counters.subtract(this.key(subject));
  }

  /** Forgets every attempt of the subject in the open window. */
  async clear(subject: string): Promise<void> {
    await this.counters.clear(this.key(subject));
  }

  /** What spending one attempt of the subject asks of the store. */
  request(subject: string): CountRequest {
    return { key: this.key(subject), windowMs: this.windowMs, limit: this.max };
  }

  /** The subject's key in the store. */
  key(subject: string): string {
    return `${this.name}:${subject}`;
  }
}

/**
 * Spends one attempt of each budget (all counting in `counters`) on its subject in one write.
 * When any of them is used up, the attempt is refused with the first such budget's 429 and
 * nothing of it stays spent.
 */
export async function spendEach(
  counters: CounterStore,
  spends: readonly (readonly [AttemptBudget, string])[],
): Promise<void> {
  const counts = await counters.addEach(spends.map(([budget, subject]) => budget.request(subject)));
  const refused = counts.find((count) => !count.counted);
  if (!refused) return;
  const spent = spends.filter((_, at) => counts[at]?.counted);
  await counters.settle({ subtract: spent.map(([budget, subject]) => budget.key(subject)) });
  throw tooMany(refused);
}

function tooMany(count: Count): HttpError {
  const seconds = Math.max(1, Math.ceil(count.resetInMs / 1000));
  return new HttpError(429, commonTexts.tooMany, { 'retry-after': String(seconds) });
}
