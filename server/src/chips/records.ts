// The Chip record as answers carry it: an access chip of one apartment, "active" or not. And the
// ChipHistoryEntry: one read of a chip at a door, or a test from the console.
import { Type } from 'typebox';
import type { ChipHistoryRow } from '../db/types.js';

export const ChipRecord = Type.Object({
  id: Type.Number(),
  buildingId: Type.Number(),
  chipNumber: Type.String(),
  apartment: Type.String(),
  status: Type.String(),
});

export const ChipHistoryEntry = Type.Object({
  id: Type.Number(),
  buildingId: Type.Number(),
  /** The controller that read the chip; null for a test or a controller deleted since. */
  controllerId: Type.Union([Type.Number(), Type.Null()]),
  chipNumber: Type.String(),
  result: Type.Union([Type.Literal('allowed'), Type.Literal('denied')]),
  apartment: Type.String(),
  residentName: Type.String(),
  test: Type.Boolean(),
  createdAt: Type.String(),
});

export function chipHistoryEntry(row: ChipHistoryRow) {
  return {
    id: row.id,
    buildingId: row.buildingId,
    controllerId: row.controllerId,
    chipNumber: row.chipNumber,
    result: row.result === 'allowed' ? ('allowed' as const) : ('denied' as const),
    apartment: row.apartment,
    residentName: row.residentName,
    test: row.test === 1,
    createdAt: row.createdAt,
  };
}
