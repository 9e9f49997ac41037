// Queries of the access chips and their scan history. Chips belong to an apartment of a building,
// not to an account: every resident of the apartment sees them. A change to a chip is announced
// for the residents' polls.
import type { Insertable } from 'kysely';
import { announceChange, changeKeys } from '../changeFeed/changeFeed.js';
import type { Db } from '../db/connection.js';
import { runsOnPostgres } from '../db/dialect.js';
import type { ChipHistoryTable } from '../db/types.js';
import type { ChipStatus } from './rules.js';

const chipColumns = ['id', 'buildingId', 'chipNumber', 'apartment', 'status'] as const;

export function listApartmentChips(db: Db, buildingId: number, apartment: string) {
  return db
    .selectFrom('chips')
    .select(chipColumns)
    .where('buildingId', '=', buildingId)
    .where('apartment', '=', apartment)
    .orderBy('id')
    .execute();
}

export function listBuildingChips(db: Db, buildingId: number) {
  return db
    .selectFrom('chips')
    .select(chipColumns)
    .where('buildingId', '=', buildingId)
    .orderBy('id')
    .execute();
}

export function findChip(db: Db, id: number) {
  return db.selectFrom('chips').select(chipColumns).where('id', '=', id).executeTakeFirst();
}

export function findChipByNumber(db: Db, buildingId: number, chipNumber: string) {
  return db
    .selectFrom('chips')
    .select(chipColumns)
    .where('buildingId', '=', buildingId)
    .where('chipNumber', '=', chipNumber)
    .executeTakeFirst();
}

/** What the doors of the building let in, in a stable order. */
export async function listActiveChipNumbers(db: Db, buildingId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('chips')
    .select('chipNumber')
    .where('buildingId', '=', buildingId)
    .where('status', '=', 'active')
    .orderBy('chipNumber')
    .execute();
  return rows.map((row) => row.chipNumber);
}

/**
 * Inside a transaction: holds the building's row until it ends, so that changes to one
 * building's chips run one after another (two adds cannot both count nine chips). SQLite's one
 * connection runs transactions one at a time already. False when there is no such building.
 */
export async function lockBuilding(trx: Db, buildingId: number): Promise<boolean> {
  let query = trx.selectFrom('buildings').select('id').where('id', '=', buildingId);
  if (runsOnPostgres(trx)) query = query.forUpdate();
  return (await query.executeTakeFirst()) !== undefined;
}

export async function countApartmentChips(
  db: Db,
  buildingId: number,
  apartment: string,
): Promise<number> {
  const row = await db
    .selectFrom('chips')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('buildingId', '=', buildingId)
    .where('apartment', '=', apartment)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function insertChip(
  db: Db,
  chip: { buildingId: number; chipNumber: string; apartment: string },
) {
  const inserted = await db
    .insertInto('chips')
    .values({ ...chip, status: 'active', createdAt: new Date().toISOString() })
    .returning(chipColumns)
    .executeTakeFirstOrThrow();
  await announceChange(db, changeKeys.chips(chip.buildingId));
  return inserted;
}

export async function setChipStatus(db: Db, id: number, status: ChipStatus): Promise<void> {
  const changed = await db
    .updateTable('chips')
    .set({ status })
    .where('id', '=', id)
    .returning('buildingId')
    .executeTakeFirst();
  if (changed) await announceChange(db, changeKeys.chips(changed.buildingId));
}

export async function setApartmentChipStatus(
  db: Db,
  buildingId: number,
  apartment: string,
  status: ChipStatus,
): Promise<void> {
  await db
    .updateTable('chips')
    .set({ status })
    .where('buildingId', '=', buildingId)
    .where('apartment', '=', apartment)
    .execute();
  await announceChange(db, changeKeys.chips(buildingId));
}

export async function deleteChip(db: Db, id: number): Promise<boolean> {
  const deleted = await db
    .deleteFrom('chips')
    .where('id', '=', id)
    .returning('buildingId')
    .executeTakeFirst();
  if (!deleted) return false;
  await announceChange(db, changeKeys.chips(deleted.buildingId));
  return true;
}

/**
 * The confirmed residents of one apartment, in the order they registered: a chip's scan names
 * them and a switch of the chips tells them. A registration not confirmed says nothing about
 * who holds the apartment's chips, and hears nothing of them.
 */
export function listApartmentResidents(db: Db, buildingId: number, apartment: string) {
  return db
    .selectFrom('residents')
    .select(['id', 'fullName'])
    .where('buildingId', '=', buildingId)
    .where('apartment', '=', apartment)
    .where('approval', '=', 'confirmed')
    .orderBy('id')
    .execute();
}

export function insertChipHistory(
  db: Db,
  entry: Omit<Insertable<ChipHistoryTable>, 'id' | 'createdAt'>,
) {
  return db
    .insertInto('chipHistory')
    .values({ ...entry, createdAt: new Date().toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The building's latest scans, newest first. */
export function listChipHistory(db: Db, buildingId: number, limit: number) {
  return db
    .selectFrom('chipHistory')
    .selectAll()
    .where('buildingId', '=', buildingId)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
