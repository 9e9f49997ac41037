// Queries of the masters table: the accounts administrators keep, and each master's own profile.
// Every change to a master's row is announced: the master check caches the rows
// (auth/requireMaster.ts).
import type { Insertable } from 'kysely';
import { announceChange, changeKeys } from '../changeFeed/changeFeed.js';
import { isUniqueViolation, type Db } from '../db/connection.js';
import type { MasterTable } from '../db/types.js';

export function findMasterByPhone(db: Db, phone: string) {
  return db.selectFrom('masters').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function findMasterById(db: Db, id: number) {
  return db.selectFrom('masters').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The accounts as the console lists them, in the order they were created, each with the number
 * of its jobs not yet completed (which deleting the master would leave without one).
 */
export async function listMasters(db: Db) {
  const rows = await db
    .selectFrom('masters')
    .select((eb) => [
      'masters.id',
      'masters.fullName',
      'masters.phone',
      eb
        .selectFrom('jobs')
        .select((count) => count.fn.countAll().as('open'))
        .whereRef('jobs.masterId', '=', 'masters.id')
        .where('jobs.status', '<>', 'completed')
        .as('openJobs'),
    ])
    .orderBy('masters.id')
    .execute();
  // PostgreSQL counts in a bigint, which its driver hands over as text.
  return rows.map((row) => ({ ...row, openJobs: Number(row.openJobs ?? 0) }));
}

export async function isMasterPhoneTaken(db: Db, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('masters')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The new account, or undefined when the phone is taken: of two creates of one phone at once,
 * the unique index lets only one through.
 */
export async function insertMaster(
  db: Db,
  master: Pick<Insertable<MasterTable>, 'fullName' | 'phone' | 'passwordHash'>,
) {
  try {
    return await db
      .insertInto('masters')
      .values({ ...master, createdAt: new Date().toISOString() })
      .returning(['id', 'fullName', 'phone'])
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}

/**
 * Deletes the account; its jobs stay, with the master's name on them (masterId is cleared by
 * ON DELETE SET NULL): the completed ones as reports, the open ones without a master until an
 * administrator hands them to another, and the alarms they handled unhandled again. Answers the
 * stored names of the files that went with it (the photo) for the caller to remove; undefined
 * when there was no such master.
 */
export function deleteMaster(db: Db, id: number): Promise<string[] | undefined> {
  return db.transaction().execute(async (trx) => {
    const master = await trx
      .selectFrom('masters')
      .select('photoStoredName')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!master) return undefined;
    await trx.deleteFrom('masters').where('id', '=', id).execute();
    await announceChange(trx, changeKeys.master(id));
    await announceChange(trx, changeKeys.liftAlarms);
    return master.photoStoredName ? [master.photoStoredName] : [];
  });
}

export async function updateExperience(db: Db, id: number, experience: string) {
  const master = await db
    .updateTable('masters')
    .set({ experience })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  await announceChange(db, changeKeys.master(id));
  return master;
}

/**
 * Puts the new photo in place; answers the updated master and the stored name of the photo it
 * replaced, for the caller to remove, or undefined when the master is gone meanwhile.
 */
export function replacePhoto(db: Db, id: number, photo: { storedName: string; mimeType: string }) {
  return db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('masters')
      .select('photoStoredName')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) return undefined;
    const master = await trx
      .updateTable('masters')
      .set({ photoStoredName: photo.storedName, photoMimeType: photo.mimeType })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await announceChange(trx, changeKeys.master(id));
    return { master, replaced: before.photoStoredName };
  });
}

/**
 * Records the acknowledgement unless one is recorded: the first one stands. Answers the master
 * with the acknowledgement that stands.
 */
export async function recordAcknowledgement(
  db: Db,
  id: number,
  acknowledgement: { version: string; fullName: string },
) {
  await db
    .updateTable('masters')
    .set({
      acknowledgedAt: new Date().toISOString(),
      acknowledgedName: acknowledgement.fullName,
      acknowledgementVersion: acknowledgement.version,
    })
    .where('id', '=', id)
    .where('acknowledgedAt', 'is', null)
    .execute();
  await announceChange(db, changeKeys.master(id));
  return findMasterById(db, id);
}
