// The lift state of a resident's entrance for the dashboard's lift card. The entrance's lifts
// are those registered with the resident's entrance (compared without case and blanks); an
// entrance with none of its own is served by the building's lifts registered without one.
//
// Only a gateway that reports is believed: a lift whose gateway never reported, or fell silent
// (the monitor's sweep marks it so after IOT_STALE_SECONDS), tells nothing of its state, so its
// last status is not taken for a working lift.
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
  const reporting = own.filter((lift) => lift.connected);
  const earliest = (status: string) =>
    reporting
      .filter((lift) => lift.status === status)
      .map((lift) => lift.statusSince)
      .sort()[0];
  const fault = earliest('error');
  if (fault) return { state: 'out_of_order', since: fault };
  const maintenance = earliest('maintenance');
  if (maintenance) return { state: 'maintenance', since: maintenance };
  const silent = own.filter((lift) => !lift.connected);
  if (silent.length > 0) {
    // Since when nothing is known: the earliest last report of a silent lift; none when one of
    // them never reported at all.
    const reports = silent.map((lift) => lift.lastPingAt);
    const since = reports.includes(null) ? null : (reports as string[]).sort()[0]!;
    return { state: 'no_data', since };
  }
  return { state: 'working', since: null };
}
