// A resident row as answers carry it (the schema in the contract keeps the password hash and the
// account's language out of every answer), and the place by which residents' entrance calls
// name their own entrance: the house string and the entrance, as the record carries them.
import { Type } from 'typebox';
import { houseString, PLACE_MAX_LENGTH, type ResidentRecord } from 'contract';
import type { BuildingRow, ResidentRow } from '../db/types.js';

// A house string joins three address parts of at most 500 characters each (buildings/routes.ts).
export const EntrancePlaceQuery = Type.Object({
  house: Type.Optional(Type.String({ maxLength: 1600 })),
  entrance: Type.Optional(Type.String({ maxLength: PLACE_MAX_LENGTH })),
});

type Address = Pick<BuildingRow, 'city' | 'street' | 'house'>;

export function residentRecord(resident: ResidentRow, building: Address): ResidentRecord {
  return {
    id: resident.id,
    fullName: resident.fullName,
    phone: resident.phone,
    house: houseString(building),
    buildingId: resident.buildingId,
    entrance: resident.entrance,
    apartment: resident.apartment,
    debtAmount: resident.debtAmount,
    contractAcceptedAt: resident.contractAcceptedAt,
    contractVersion: resident.contractVersion,
    approval: resident.approval,
  };
}
