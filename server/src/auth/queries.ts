// Queries of the residents' sign-in tokens. Rows go with their resident (ON DELETE CASCADE).
import type { Db } from '../db/connection.js';

export async function insertResidentToken(db: Db, residentId: number, tokenHash: string) {
  await db
    .insertInto('residentTokens')
    .values({ residentId, tokenHash, createdAt: new Date().toISOString() })
    .execute();
}

/** The resident a token hash belongs to, with every column. */
export function findResidentByToken(db: Db, tokenHash: string) {
  return db
    .selectFrom('residentTokens')
    .innerJoin('residents', 'residents.id', 'residentTokens.residentId')
    .selectAll('residents')
    .where('residentTokens.tokenHash', '=', tokenHash)
    .executeTakeFirst();
}

/** True when the token existed. */
export async function deleteResidentToken(db: Db, tokenHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('residentTokens')
    .where('tokenHash', '=', tokenHash)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Signs the resident out on every device. */
export async function deleteResidentTokens(db: Db, residentId: number): Promise<void> {
  await db.deleteFrom('residentTokens').where('residentId', '=', residentId).execute();
}
