// Queries of the buildings table. Every change to it is announced (changeFeed/changeFeed.ts): the public
// list's answer is kept until then.
//
// Everything else hangs off a building (residents, chips, cameras, controllers, elevators, ...).
// Every table with a `buildingId` column declares it as a foreign key to buildings.id with
// ON DELETE CASCADE, and every table of a resident's own rows (tokens, reset codes, account
// notifications, receipts) does the same on residents.id, as the lifts' events and commands do
// on elevators.id, so that deleting a building is the one DELETE statement below and takes all
// of it along, on SQLite (foreign_keys is switched on per connection) and PostgreSQL alike. A
// table that forgets the cascade makes the delete fail with a constraint error instead. Masters'
// jobs are the one exception: they are the company's record of work done, so they stay, with
// their own copy of the address, and ON DELETE SET NULL only clears their link to the building.
import { announceChange, changeKeys, EVERYTHING } from '../changeFeed/changeFeed.js';
import { isUniqueViolation, type Db } from '../db/connection.js';
import type { NewBuilding } from '../db/types.js';
import { receiptFiles } from '../receipts/queries.js';
import { houseKey } from './rules.js';

/** The columns of the Building record as every answer carries it. */
export const buildingColumns = [
  'id',
  'city',
  'street',
  'house',
  'entrances',
  'apartments',
  'monthlyFee',
  'contractNumber',
  'contractText',
  'serviceStartDate',
  'contractEndDate',
  'contractVersion',
  'scheduledMaintenance',
] as const;

/** The columns of a BuildingSummary, the lists' record. */
const summaryColumns = buildingColumns.filter(
  (column): column is Exclude<(typeof buildingColumns)[number], 'contractText'> =>
    column !== 'contractText',
);

export function listBuildings(db: Db) {
  return db.selectFrom('buildings').select(summaryColumns).orderBy('id').execute();
}

export function findBuilding(db: Db, id: number) {
  return db.selectFrom('buildings').select(buildingColumns).where('id', '=', id).executeTakeFirst();
}

/** What the house string of a building is made of. */
export function findBuildingAddress(db: Db, id: number) {
  return db
    .selectFrom('buildings')
    .select(['id', 'city', 'street', 'house'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * The new building, or undefined when its house string is taken: of two creates of one address
 * at once (a double press of the console's save button), the unique key lets only one through.
 */
export async function insertBuilding(
  db: Db,
  building: Omit<NewBuilding, 'id' | 'createdAt' | 'houseKey'>,
) {
  let inserted;
  try {
    inserted = await db
      .insertInto('buildings')
      .values({ ...building, houseKey: houseKey(building), createdAt: new Date().toISOString() })
      .returning(buildingColumns)
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
  await announceChange(db, changeKeys.buildings);
  return inserted;
}

export async function updateScheduledMaintenance(db: Db, id: number, scheduledMaintenance: string) {
  const building = await db
    .updateTable('buildings')
    .set({ scheduledMaintenance })
    .where('id', '=', id)
    .returning(buildingColumns)
    .executeTakeFirst();
  await announceChange(db, changeKeys.buildings);
  return building;
}

/**
 * Deletes the building with everything that hangs off it, in one transaction. Answers the
 * stored names of the files its rows pointed to (residents' receipts, problem requests'
 * photos and videos), for the caller to remove once the rows are gone; undefined when there
 * was no such building.
 */
export function deleteBuilding(db: Db, id: number): Promise<string[] | undefined> {
  return db.transaction().execute(async (trx) => {
    const receipts = await receiptFiles(trx, { buildingId: id });
    const requests = await trx
      .selectFrom('problemRequests')
      .select('mediaFile')
      .where('buildingId', '=', id)
      .where('mediaFile', 'is not', null)
      .execute();
    const result = await trx.deleteFrom('buildings').where('id', '=', id).executeTakeFirst();
    if (result.numDeletedRows === 0n) return undefined;
    // Its residents went with it, and cached sign-ins of theirs must not outlive them.
    await announceChange(trx, EVERYTHING);
    return [
      ...receipts,
      ...requests.flatMap((request) => (request.mediaFile ? [request.mediaFile] : [])),
    ];
  });
}

export async function buildingExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('buildings').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}
