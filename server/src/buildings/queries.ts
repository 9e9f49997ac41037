// Queries of the buildings table.
//
// Everything else hangs off a building (residents, chips, cameras, controllers, elevators, ...).
// Every table with a `buildingId` column declares it as a foreign key to buildings.id with
// ON DELETE CASCADE, so that deleting a building is the one DELETE statement below and takes
// all of it along, on SQLite (foreign_keys is switched on per connection) and PostgreSQL alike.
// A table that forgets the cascade makes the delete fail with a constraint error instead.
import type { Db } from '../db/connection.js';
import type { NewBuilding } from '../db/types.js';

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

export function listBuildings(db: Db) {
  return db.selectFrom('buildings').select(buildingColumns).orderBy('id').execute();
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

export function insertBuilding(db: Db, building: Omit<NewBuilding, 'id' | 'createdAt'>) {
  return db
    .insertInto('buildings')
    .values({ ...building, createdAt: new Date().toISOString() })
    .returning(buildingColumns)
    .executeTakeFirstOrThrow();
}

export function updateScheduledMaintenance(db: Db, id: number, scheduledMaintenance: string) {
  return db
    .updateTable('buildings')
    .set({ scheduledMaintenance })
    .where('id', '=', id)
    .returning(buildingColumns)
    .executeTakeFirst();
}

/** True when the building existed. */
export async function deleteBuilding(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('buildings').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
