// One read of a chip: decided, then stored in the building's history with the chip's apartment
// and the names of its residents as they are at that moment. Door controllers' reports and the
// console's test scans both come here, so a test answers exactly what a door would.
import type { Db } from '../db/connection.js';
import { findChipByNumber, insertChipHistory, listApartmentResidents } from './queries.js';
import { chipHistoryEntry } from './records.js';
import { scanAllowed } from './rules.js';

export interface ChipScan {
  buildingId: number;
  /** Trimmed. */
  chipNumber: string;
  /** The controller that read the chip; none for a test from the console. */
  controller?: { id: number; status: string };
}

export async function recordChipScan(db: Db, scan: ChipScan) {
  const chip = await findChipByNumber(db, scan.buildingId, scan.chipNumber);
  const residents = chip ? await listApartmentResidents(db, scan.buildingId, chip.apartment) : [];
  const row = await insertChipHistory(db, {
    buildingId: scan.buildingId,
    controllerId: scan.controller?.id ?? null,
    chipNumber: scan.chipNumber,
    result: scanAllowed(chip, scan.controller) ? 'allowed' : 'denied',
    apartment: chip?.apartment ?? '',
    residentName: residents.map((resident) => resident.fullName).join(', '),
    test: scan.controller ? 0 : 1,
  });
  return chipHistoryEntry(row);
}
