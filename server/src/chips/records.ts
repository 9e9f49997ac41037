// The Chip record as answers carry it: an access chip of one apartment, "active" or not.
import { Type } from 'typebox';

export const ChipRecord = Type.Object({
  id: Type.Number(),
  buildingId: Type.Number(),
  chipNumber: Type.String(),
  apartment: Type.String(),
  status: Type.String(),
});
