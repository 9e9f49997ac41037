// Queries of the SMS outbox: a message is written here in the transaction of whatever it is
// about, and the background delivery (sms/delivery.ts) sends it and deletes it. A row holds the
// message text, one-time codes included, only until it is delivered or its code has expired.
import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.js';
import type { SmsOutboxTable } from '../db/types.js';

export type QueuedSms = Selectable<SmsOutboxTable>;

export interface OutgoingSms {
  phone: string;
  text: string;
  /** What the message is; a newer message of the same kind to the same phone replaces it. */
  kind: string;
  /** When the message is of no more use (its code has expired): not sent after that. */
  expiresAt: string;
}

/** Queues a message; an unsent older one of its kind to the phone goes, as only the newest counts. */
export async function queueSms(db: Db, message: OutgoingSms, now: string): Promise<void> {
  await db
    .deleteFrom('smsOutbox')
    .where('phone', '=', message.phone)
    .where('kind', '=', message.kind)
    .execute();
  await db
    .insertInto('smsOutbox')
    .values({ ...message, attempts: 0, nextAttemptAt: now, createdAt: now })
    .execute();
}

/** Messages whose next attempt is due, the longest waiting first. */
export function dueSms(db: Db, now: string, limit: number) {
  return db
    .selectFrom('smsOutbox')
    .selectAll()
    .where('nextAttemptAt', '<=', now)
    .where('expiresAt', '>', now)
    .orderBy('nextAttemptAt')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Takes a due message for one attempt by moving its next attempt to `until`; false when another
 * sender took it first (it no longer has the next attempt this sender saw).
 */
export async function claimSms(
  db: Db,
  id: number,
  seenNextAttemptAt: string,
  until: string,
): Promise<boolean> {
  const result = await db
    .updateTable('smsOutbox')
    .set({ nextAttemptAt: until })
    .where('id', '=', id)
    .where('nextAttemptAt', '=', seenNextAttemptAt)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function deleteSms(db: Db, id: number): Promise<void> {
  await db.deleteFrom('smsOutbox').where('id', '=', id).execute();
}

export async function postponeSms(
  db: Db,
  id: number,
  attempts: number,
  nextAttemptAt: string,
): Promise<void> {
  await db.updateTable('smsOutbox').set({ attempts, nextAttemptAt }).where('id', '=', id).execute();
}

/** Deletes the messages that expired unsent; how many there were. */
export async function dropExpiredSms(db: Db, now: string): Promise<number> {
  const result = await db.deleteFrom('smsOutbox').where('expiresAt', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
