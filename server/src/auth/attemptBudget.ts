// A budget of attempts per subject (a client address, a phone number) in a time window, counted
// in the app's CounterStore. A limit that counts every request spends before the work; a limit
// that counts failures checks before the work, records each failure after it, and clears the
// subject's count on a success.
import { HttpError, commonTexts } from '../http/errors.js';
import type { Count, CounterStore } from './counters.js';

export class AttemptBudget {
  constructor(
    private readonly counters: CounterStore,
    /** Keeps this budget's keys apart from every other budget's in the shared store. */
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Refuses with 429 once `subject` has used the whole budget; counts nothing. */
  async check(subject: string): Promise<void> {
    const count = await this.counters.read(this.key(subject));
    if (count.count >= this.max) throw tooMany(count);
  }

  /** Counts one attempt, and refuses it with 429 when it goes beyond the budget. */
  async spend(subject: string): Promise<void> {
    const count = await this.counters.add(this.key(subject), this.windowMs);
    if (count.count > this.max) throw tooMany(count);
  }

  /** Counts one attempt that was already let through (a failure found after the work). */
  async record(subject: string): Promise<void> {
    await this.counters.add(this.key(subject), this.windowMs);
  }

  async clear(subject: string): Promise<void> {
    await this.counters.clear(this.key(subject));
  }

  private key(subject: string): string {
    return `${this.name}:${subject}`;
  }
}

function tooMany(count: Count): HttpError {
  const seconds = Math.max(1, Math.ceil(count.resetInMs / 1000));
  return new HttpError(429, commonTexts.tooMany, { 'retry-after': String(seconds) });
}
