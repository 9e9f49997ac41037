// Queries of the password resets. A row is one code sent by SMS; verifying it closes the code
// and gives the row a reset token, which completing the reset uses up. Every write that a
// parallel request could race is guarded in its WHERE clause, so the database decides.
import type { Insertable } from 'kysely';
import type { Db } from '../db/connection.js';
import type { PasswordResetTable } from '../db/types.js';
import type { SecretBox } from '../secrets/secretBox.js';
import { queueSms, type OutgoingSms } from '../sms/queries.js';

export type NewResetCode = Pick<
  Insertable<PasswordResetTable>,
  'residentId' | 'phone' | 'codeHash' | 'expiresAt'
>;

/**
 * Stores a new code, closes every earlier open code of the phone and queues the SMS that carries
 * the code, in one transaction: only the latest SMS works, a failure leaves the earlier code as
 * it was, and a stored code always has its message on the way.
 */
export function openResetCode(
  db: Db,
  secrets: SecretBox,
  code: NewResetCode,
  sms: OutgoingSms,
  now: string,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('passwordResets')
      .set({ closedAt: now })
      .where('phone', '=', code.phone)
      .where('closedAt', 'is', null)
      .execute();
    const row = await trx
      .insertInto('passwordResets')
      .values({ ...code, createdAt: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await queueSms(trx, secrets, sms, now);
    return row.id;
  });
}

/** The phone's latest code, open or not: only that one can be verified. */
export function latestResetCode(db: Db, phone: string) {
  return db
    .selectFrom('passwordResets')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Counts one wrong code; the new count, or undefined when the code had no tries left. */
export async function countWrongCode(
  db: Db,
  id: number,
  maxAttempts: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('passwordResets')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxAttempts)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts;
}

/**
 * Closes a verified code and gives it the reset token; false when another request closed it
 * first or the wrong tries used it up meanwhile.
 */
export async function claimResetCode(
  db: Db,
  id: number,
  maxAttempts: number,
  token: { resetTokenHash: string; resetTokenExpiresAt: string; closedAt: string },
): Promise<boolean> {
  const result = await db
    .updateTable('passwordResets')
    .set(token)
    .where('id', '=', id)
    .where('closedAt', 'is', null)
    .where('attempts', '<', maxAttempts)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export function findResetByToken(db: Db, resetTokenHash: string) {
  return db
    .selectFrom('passwordResets')
    .selectAll()
    .where('resetTokenHash', '=', resetTokenHash)
    .executeTakeFirst();
}

/** Uses the reset token up; false when another request used it first or it has expired. */
export async function useResetToken(db: Db, id: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('passwordResets')
    .set({ usedAt: now })
    .where('id', '=', id)
    .where('usedAt', 'is', null)
    .where('resetTokenExpiresAt', '>', now)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
