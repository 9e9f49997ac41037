// Every change to a building's chips runs in one transaction that holds the building's row
// (queries.ts, lockBuilding), so that the ten-per-apartment limit and the unique number hold
// against parallel adds, and so that the residents of an apartment are told exactly when its
// chips as a whole go off or come back on (rules.ts, apartmentSwitchedOff): that is what their
// dashboard shows.
import { isUniqueViolation, type Db } from '../db/connection.js';
import { notifyChipSwitched } from '../notifications/accountNotifications.js';
import {
  countApartmentChips,
  findChip,
  findChipByNumber,
  insertChip,
  listApartmentChips,
  listApartmentResidents,
  lockBuilding,
  setApartmentChipStatus,
  setChipStatus,
} from './queries.js';
import { apartmentSwitchedOff, CHIPS_PER_APARTMENT, type ChipStatus } from './rules.js';

type Chip = Awaited<ReturnType<typeof findChip>> & object;

export type AddChipOutcome =
  { chip: Chip } | { refused: 'noBuilding' | 'numberTaken' | 'limitReached' };

/** Adds an active chip; chip number and apartment come trimmed. */
export async function addChip(
  db: Db,
  chip: { buildingId: number; chipNumber: string; apartment: string },
): Promise<AddChipOutcome> {
  try {
    return await db.transaction().execute(async (trx): Promise<AddChipOutcome> => {
      if (!(await lockBuilding(trx, chip.buildingId))) return { refused: 'noBuilding' };
      if (await findChipByNumber(trx, chip.buildingId, chip.chipNumber)) {
        return { refused: 'numberTaken' };
      }
      const count = await countApartmentChips(trx, chip.buildingId, chip.apartment);
      if (count >= CHIPS_PER_APARTMENT) return { refused: 'limitReached' };
      return { chip: await insertChip(trx, chip) };
    });
  } catch (error) {
    // The unique index still stands behind the check above.
    if (isUniqueViolation(error)) return { refused: 'numberTaken' };
    throw error;
  }
}

/** Runs `change` on the apartment's chips and tells its residents when their state flipped. */
async function changeApartment(
  trx: Db,
  buildingId: number,
  apartment: string,
  change: () => Promise<void>,
): Promise<void> {
  const statuses = async () =>
    (await listApartmentChips(trx, buildingId, apartment)).map((chip) => chip.status);
  const wasOff = apartmentSwitchedOff(await statuses());
  await change();
  const isOff = apartmentSwitchedOff(await statuses());
  if (wasOff === isOff) return;
  for (const resident of await listApartmentResidents(trx, buildingId, apartment)) {
    await notifyChipSwitched(trx, resident.id, !isOff);
  }
}

/** The chip with its new status; undefined when there is no such chip. */
export function switchChip(db: Db, id: number, status: ChipStatus): Promise<Chip | undefined> {
  return db.transaction().execute(async (trx) => {
    const chip = await findChip(trx, id);
    if (!chip || !(await lockBuilding(trx, chip.buildingId))) return undefined;
    await changeApartment(trx, chip.buildingId, chip.apartment, () =>
      setChipStatus(trx, id, status),
    );
    return { ...chip, status };
  });
}

/** The apartment's chips with their new status; undefined when there is no such building. */
export function switchApartmentChips(
  db: Db,
  buildingId: number,
  apartment: string,
  status: ChipStatus,
): Promise<Chip[] | undefined> {
  return db.transaction().execute(async (trx) => {
    if (!(await lockBuilding(trx, buildingId))) return undefined;
    await changeApartment(trx, buildingId, apartment, () =>
      setApartmentChipStatus(trx, buildingId, apartment, status),
    );
    return listApartmentChips(trx, buildingId, apartment);
  });
}
