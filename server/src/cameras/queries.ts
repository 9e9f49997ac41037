// Queries of the camera registry.
import type { Db } from '../db/connection.js';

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
