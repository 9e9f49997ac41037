// A chip history row as answers carry it: one read of a chip at a door, or a test from the
// console.
import type { ChipHistoryEntry } from 'contract';
import type { ChipHistoryRow } from '../db/types.js';

export function chipHistoryEntry(row: ChipHistoryRow): ChipHistoryEntry {
  return {
    id: row.id,
    buildingId: row.buildingId,
    controllerId: row.controllerId,
    chipNumber: row.chipNumber,
    result: row.result === 'allowed' ? 'allowed' : 'denied',
    apartment: row.apartment,
    residentName: row.residentName,
    test: row.test === 1,
    createdAt: row.createdAt,
  };
}
