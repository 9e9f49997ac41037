// Queries of the IP controllers. Their login and password arrive sealed and are never read back
// into an answer; of their device key only the hash is kept (iot/deviceKeys.ts).
import type { Insertable } from 'kysely';
import type { Db } from '../db/connection.js';
import type { ControllerTable } from '../db/types.js';

const controllerColumns = [
  'id',
  'buildingId',
  'name',
  'brand',
  'model',
  'ipAddress',
  'port',
  'protocol',
  'entrance',
  'status',
] as const;

export function listBuildingControllers(db: Db, buildingId: number) {
  return db
    .selectFrom('controllers')
    .select(controllerColumns)
    .where('buildingId', '=', buildingId)
    .orderBy('id')
    .execute();
}

/** What a door's report needs of its controller. */
export function findControllerState(db: Db, id: number) {
  return db
    .selectFrom('controllers')
    .select(['id', 'buildingId', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** A new controller is active. */
export function insertController(
  db: Db,
  controller: Omit<Insertable<ControllerTable>, 'id' | 'status' | 'createdAt'>,
) {
  return db
    .insertInto('controllers')
    .values({ ...controller, status: 'active', createdAt: new Date().toISOString() })
    .returning(controllerColumns)
    .executeTakeFirstOrThrow();
}

export function setControllerStatus(db: Db, id: number, status: string) {
  return db
    .updateTable('controllers')
    .set({ status })
    .where('id', '=', id)
    .returning(controllerColumns)
    .executeTakeFirst();
}

export async function deleteController(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('controllers').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
