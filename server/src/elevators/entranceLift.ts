// The lift state of a resident's entrance for the dashboard's lift card. The entrance's lifts
// are those registered with the resident's entrance (compared without case and blanks); an
// entrance with none of its own is served by the building's lifts registered without one.
import type { EntranceLift } from 'contract';
import type { Db } from '../db/connection.js';
import { listBuildingLiftStates } from './queries.js';

const sameEntrance = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export async function entranceLift(
  db: Db,
  buildingId: number,
  entrance: string,
): Promise<EntranceLift> {
  const lifts = await listBuildingLiftStates(db, buildingId);
  let own = lifts.filter((lift) => sameEntrance(lift.entrance, entrance));
  if (own.length === 0) own = lifts.filter((lift) => lift.entrance.trim() === '');
  if (own.length === 0) return null;
  const earliest = (status: string) =>
    own
      .filter((lift) => lift.status === status)
      .map((lift) => lift.statusSince)
      .sort()[0];
  const fault = earliest('error');
  if (fault) return { state: 'out_of_order', since: fault };
  const maintenance = earliest('maintenance');
  if (maintenance) return { state: 'maintenance', since: maintenance };
  return { state: 'working', since: null };
}
