// Queries of the camera registry. The camera's addresses, login and password arrive sealed and
// leave sealed (cameras/sealedAddresses.ts); only the residents' view opens the password, to
// keep it out of the addresses it shows.
import type { Insertable } from 'kysely';
import type { Db } from '../db/connection.js';
import type { CameraTable } from '../db/types.js';

const cameraColumns = [
  'id',
  'buildingId',
  'name',
  'sourceUrl',
  'playbackUrl',
  'addressesSealed',
  'streamType',
  'entrance',
  'residentVisible',
] as const;

/** The cameras released to residents of one entrance: the building's own and the entrance's. */
export function listResidentCameras(db: Db, buildingId: number, entrance: string) {
  return db
    .selectFrom('cameras')
    .selectAll()
    .where('buildingId', '=', buildingId)
    .where('residentVisible', '=', 1)
    .where((eb) => eb.or([eb('entrance', '=', ''), eb('entrance', '=', entrance)]))
    .orderBy('id')
    .execute();
}

export function listBuildingCameras(db: Db, buildingId: number) {
  return db
    .selectFrom('cameras')
    .select(cameraColumns)
    .where('buildingId', '=', buildingId)
    .orderBy('id')
    .execute();
}

export function insertCamera(db: Db, camera: Omit<Insertable<CameraTable>, 'id' | 'createdAt'>) {
  return db
    .insertInto('cameras')
    .values({ ...camera, createdAt: new Date().toISOString() })
    .returning(cameraColumns)
    .executeTakeFirstOrThrow();
}

export function findCamera(db: Db, id: number) {
  return db.selectFrom('cameras').select(cameraColumns).where('id', '=', id).executeTakeFirst();
}

export function setCameraVisibility(db: Db, id: number, residentVisible: boolean) {
  return db
    .updateTable('cameras')
    .set({ residentVisible: residentVisible ? 1 : 0 })
    .where('id', '=', id)
    .returning(cameraColumns)
    .executeTakeFirst();
}

export async function deleteCamera(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('cameras').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
