// Queries of the receipts residents send. A receipt belongs to its resident's account
// (ON DELETE CASCADE on residents.id), and through it to the resident's building. A new one is
// announced: the resident's workspace tells that it awaits confirmation.
import type { Insertable } from 'kysely';
import { announceChange, changeKeys } from '../changeFeed/changeFeed.js';
import type { Db } from '../db/connection.js';
import type { ReceiptTable } from '../db/types.js';

/** Whose receipts: every resident of a building, or one resident. */
export type ReceiptOwner = { buildingId: number } | { residentId: number };

export const receiptColumns = [
  'receipts.id',
  'receipts.residentId',
  'residents.buildingId',
  'receipts.mimeType',
  'receipts.size',
  'receipts.createdAt',
] as const;

function receiptsOf(db: Db, owner: ReceiptOwner) {
  const query = db
    .selectFrom('receipts')
    .innerJoin('residents', 'residents.id', 'receipts.residentId');
  return 'buildingId' in owner
    ? query.where('residents.buildingId', '=', owner.buildingId)
    : query.where('receipts.residentId', '=', owner.residentId);
}

export function findReceipt(db: Db, id: number) {
  return db
    .selectFrom('receipts')
    .innerJoin('residents', 'residents.id', 'receipts.residentId')
    .select([...receiptColumns, 'receipts.storedName'])
    .where('receipts.id', '=', id)
    .executeTakeFirst();
}

export async function insertReceipt(
  db: Db,
  receipt: Omit<Insertable<ReceiptTable>, 'id' | 'createdAt'>,
) {
  const { id } = await db
    .insertInto('receipts')
    .values({ ...receipt, createdAt: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await announceChange(db, changeKeys.payments(receipt.residentId));
  return findReceipt(db, id);
}

/** The owner's newest receipts, newest first. */
export function listReceipts(db: Db, owner: ReceiptOwner, limit: number) {
  return receiptsOf(db, owner)
    .select(receiptColumns)
    .orderBy('receipts.createdAt', 'desc')
    .orderBy('receipts.id', 'desc')
    .limit(limit)
    .execute();
}

/** The stored files of the owner's receipts, which go when the owner's rows go. */
export async function receiptFiles(db: Db, owner: ReceiptOwner): Promise<string[]> {
  const rows = await receiptsOf(db, owner).select('receipts.storedName').execute();
  return rows.map((row) => row.storedName);
}
