// Queries of the residents table. A change to a resident's row is announced: signed-in
// residents' rows are cached (auth/residentTokens.ts).
import { announceChange, changeKeys } from '../changeFeed/changeFeed.js';
import type { Db } from '../db/connection.js';
import { isUniqueViolation } from '../db/connection.js';
import type { NewResident, ResidentRow } from '../db/types.js';
import { notifyRegistrationDecided } from '../notifications/accountNotifications.js';
import { receiptFiles } from '../receipts/queries.js';
import type { RegistrationDecision } from './approval.js';

export async function isPhoneRegistered(db: Db, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('residents')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row !== undefined;
}

export function findResidentById(db: Db, id: number) {
  return db.selectFrom('residents').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findResidentByPhone(db: Db, phone: string) {
  return db.selectFrom('residents').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/**
 * The new resident, or undefined when the phone is taken: of two registrations of one phone
 * at once, the unique index lets only one through. Inside a transaction, the refusal ends it
 * (PostgreSQL runs nothing more in it), so the caller must stop there.
 */
export async function insertResident(db: Db, resident: Omit<NewResident, 'id' | 'createdAt'>) {
  try {
    return await db
      .insertInto('residents')
      .values({ ...resident, createdAt: new Date().toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}

/** Records the acceptance of the given contract version; answers the updated row. */
export async function acceptContract(db: Db, residentId: number, contractVersion: number) {
  const updated = await db
    .updateTable('residents')
    .set({ contractAcceptedAt: new Date().toISOString(), contractVersion })
    .where('id', '=', residentId)
    .returningAll()
    .executeTakeFirstOrThrow();
  await announceChange(db, changeKeys.resident(residentId));
  return updated;
}

export async function setResidentPassword(db: Db, residentId: number, passwordHash: string) {
  await db.updateTable('residents').set({ passwordHash }).where('id', '=', residentId).execute();
  await announceChange(db, changeKeys.resident(residentId));
}

export type DecisionOutcome =
  { decided: true; resident: ResidentRow } | { decided: false; resident: ResidentRow | undefined };

/**
 * Confirms or rejects a registration that awaits, and tells the resident, in one transaction.
 * Of two decisions at once the database lets one through: the update takes the row only while it
 * still awaits. Otherwise answers the row as it stands (decided before), or no row when there is
 * no such resident.
 */
export function decideRegistration(
  db: Db,
  id: number,
  decision: RegistrationDecision,
): Promise<DecisionOutcome> {
  return db.transaction().execute(async (trx) => {
    const decided = await trx
      .updateTable('residents')
      .set({ approval: decision })
      .where('id', '=', id)
      .where('approval', '=', 'awaiting')
      .returningAll()
      .executeTakeFirst();
    if (!decided) return { decided: false, resident: await findResidentById(trx, id) };
    await notifyRegistrationDecided(trx, id, decision === 'confirmed');
    await announceChange(trx, changeKeys.resident(id));
    return { decided: true, resident: decided };
  });
}

/** Every resident with the address of their building, in the order they registered. */
export function listResidentsWithAddress(db: Db) {
  return db
    .selectFrom('residents')
    .innerJoin('buildings', 'buildings.id', 'residents.buildingId')
    .selectAll('residents')
    .select(['buildings.city', 'buildings.street', 'buildings.house'])
    .orderBy('residents.id')
    .execute();
}

/**
 * Deletes the account in one transaction; its tokens, reset codes, account notifications and
 * receipts go with it (ON DELETE CASCADE), its problem requests stay with the building, and the
 * apartment's chips stay, since they belong to the apartment. Answers the stored names of its
 * receipts' files for the caller to remove; undefined when there was no such resident.
 */
export function deleteResident(db: Db, id: number): Promise<string[] | undefined> {
  return db.transaction().execute(async (trx) => {
    const files = await receiptFiles(trx, { residentId: id });
    const result = await trx.deleteFrom('residents').where('id', '=', id).executeTakeFirst();
    await announceChange(trx, changeKeys.resident(id));
    return result.numDeletedRows > 0n ? files : undefined;
  });
}
