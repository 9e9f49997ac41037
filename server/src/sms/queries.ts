// Queries of the SMS outbox: a message is written here in the transaction of whatever it is
// about, and the background delivery (sms/delivery.ts) sends it and deletes it. A row holds the
// message text, one-time codes included, only until it is delivered or its code has expired, and
// only sealed with the secrets key (secrets/secretBox.ts): a deleted row's page lingers in the
// SQLite write-ahead log and in backups taken meanwhile, which must not hold a live code.
import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.js';
import { runsOnPostgres } from '../db/dialect.js';
import type { SmsOutboxTable } from '../db/types.js';
import type { SecretBox } from '../secrets/secretBox.js';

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
export async function queueSms(
  db: Db,
  secrets: SecretBox,
  message: OutgoingSms,
  now: string,
): Promise<void> {
  await db
    .deleteFrom('smsOutbox')
    .where('phone', '=', message.phone)
    .where('kind', '=', message.kind)
    .execute();
  await db
    .insertInto('smsOutbox')
    .values({
      ...message,
      text: secrets.seal(message.text),
      attempts: 0,
      nextAttemptAt: now,
      createdAt: now,
    })
    .execute();
}

/**
 * Takes up to `limit` due messages, the longest waiting first, for one attempt each, by moving
 * their next attempt to `until`: another pass (of this server or of another instance) no longer
 * sees them as due. On PostgreSQL, rows another instance is taking at this moment are skipped
 * rather than waited for, so instances share the outbox instead of queueing on one another.
 */
export async function claimDueSms(
  db: Db,
  now: string,
  until: string,
  limit: number,
): Promise<QueuedSms[]> {
  const taken = await db
    .updateTable('smsOutbox')
    .set({ nextAttemptAt: until })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('smsOutbox')
        .select('id')
        .where('nextAttemptAt', '<=', now)
        .where('expiresAt', '>', now)
        .orderBy('nextAttemptAt')
        .orderBy('id')
        .limit(limit)
        .$if(runsOnPostgres(db), (query) => query.forUpdate().skipLocked()),
    )
    .returningAll()
    .execute();
  return taken.sort((a, b) => a.id - b.id);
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
