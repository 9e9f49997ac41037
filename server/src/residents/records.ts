// The Resident record as answers carry it; its schema keeps the password hash and the account's
// language out of every answer. Also the place by which residents' entrance calls name their
// own entrance: the house string and the entrance, as the record carries them.
import { Type, type Static } from 'typebox';
import type { BuildingRow, ResidentRow } from '../db/types.js';

export const ResidentRecord = Type.Object({
  id: Type.Number(),
  fullName: Type.String(),
  phone: Type.String(),
  house: Type.String(),
  buildingId: Type.Number(),
  entrance: Type.String(),
  apartment: Type.String(),
  debtAmount: Type.Number(),
  contractAcceptedAt: Type.Union([Type.String(), Type.Null()]),
  contractVersion: Type.Union([Type.Number(), Type.Null()]),
  /** Where the registration stands (residents/approval.ts). */
  approval: Type.Union([
    Type.Literal('confirmed'),
    Type.Literal('awaiting'),
    Type.Literal('rejected'),
  ]),
});
export type ResidentRecord = Static<typeof ResidentRecord>;

/** Registration takes entrances and apartments of up to this many characters. */
export const PLACE_MAX_LENGTH = 50;

// A house string joins three address parts of at most 500 characters each (buildings/routes.ts).
export const EntrancePlaceQuery = Type.Object({
  house: Type.Optional(Type.String({ maxLength: 1600 })),
  entrance: Type.Optional(Type.String({ maxLength: PLACE_MAX_LENGTH })),
});

type Address = Pick<BuildingRow, 'city' | 'street' | 'house'>;

/** The house string by which residents' entrance calls name their building. */
export function houseString(building: Address): string {
  return `${building.city}, ${building.street}, ${building.house}`;
}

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
