// The Chip record as answers carry it: an access chip of one apartment, "active" or not. And the
// ChipHistoryEntry: one read of a chip at a door, or a test from the console.
import { Type, type Static } from 'typebox';

export const ChipRecord = Type.Object({
  id: Type.Number(),
  buildingId: Type.Number(),
  chipNumber: Type.String(),
  apartment: Type.String(),
  status: Type.String(),
});
export type ChipRecord = Static<typeof ChipRecord>;

export const ChipList = Type.Array(ChipRecord);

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
export type ChipHistoryEntry = Static<typeof ChipHistoryEntry>;

export const ChipHistory = Type.Array(ChipHistoryEntry);
