// Queries of the access chips. Chips belong to an apartment of a building, not to an account:
// every resident of the apartment sees them.
import type { Db } from '../db/connection.js';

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
