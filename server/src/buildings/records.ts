// The Building record as every answer carries it: the public list, the console, the resident's
// workspace and, later, the master workspace's building picker.
import { Type, type Static } from 'typebox';

export const Building = Type.Object({
  id: Type.Number(),
  city: Type.String(),
  street: Type.String(),
  house: Type.String(),
  entrances: Type.Number(),
  apartments: Type.Number(),
  monthlyFee: Type.Number(),
  contractNumber: Type.String(),
  contractText: Type.String(),
  serviceStartDate: Type.String(),
  contractEndDate: Type.String(),
  contractVersion: Type.Number(),
  scheduledMaintenance: Type.String(),
});
export type Building = Static<typeof Building>;

export const BuildingList = Type.Array(Building);
