// Queries of the residents' sign-in tokens. Rows go with their resident (ON DELETE CASCADE).
import { announceChange, changeKeys } from '../changeFeed/changeFeed.js';
import type { Db } from '../db/connection.js';

export async function insertResidentToken(
  db: Db,
  residentId: number,
  tokenHash: string,
  now: string,
) {
  await db
    .insertInto('residentTokens')
    .values({ residentId, tokenHash, createdAt: now, lastUsedAt: now })
    .execute();
}

/** Deletes the resident's tokens last used before `usedBefore`: they open nothing any more. */
export async function deleteExpiredResidentTokens(db: Db, residentId: number, usedBefore: string) {
  await db
    .deleteFrom('residentTokens')
    .where('residentId', '=', residentId)
    .where('lastUsedAt', '<', usedBefore)
    .execute();
}

/**
 * The resident a token hash belongs to, with every column, and when the token was last used;
 * nothing when it was last used before `usedSince`.
 */
export function findResidentByToken(db: Db, tokenHash: string, usedSince: string) {
  return db
    .selectFrom('residentTokens')
    .innerJoin('residents', 'residents.id', 'residentTokens.residentId')
    .selectAll('residents')
    .select('residentTokens.lastUsedAt as tokenLastUsedAt')
    .where('residentTokens.tokenHash', '=', tokenHash)
    .where('residentTokens.lastUsedAt', '>=', usedSince)
    .executeTakeFirst();
}

/** Moves the token's last use to `now` unless it was already moved since `unlessSince`. */
export async function touchResidentToken(
  db: Db,
  tokenHash: string,
  now: string,
  unlessSince: string,
) {
  await db
    .updateTable('residentTokens')
    .set({ lastUsedAt: now })
    .where('tokenHash', '=', tokenHash)
    .where('lastUsedAt', '<', unlessSince)
    .execute();
}

/** True when the token existed. */
export async function deleteResidentToken(db: Db, tokenHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('residentTokens')
    .where('tokenHash', '=', tokenHash)
    .executeTakeFirst();
  await announceChange(db, changeKeys.residentToken(tokenHash));
  return result.numDeletedRows > 0n;
}

/** Signs the resident out on every device. */
export async function deleteResidentTokens(db: Db, residentId: number): Promise<void> {
  await db.deleteFrom('residentTokens').where('residentId', '=', residentId).execute();
  await announceChange(db, changeKeys.resident(residentId));
}
