// The Building record as the resident's workspace and the console's single building carry it,
// and the summary that the lists carry: every role loads the list, often, and no screen reads a
// contract text (tens of kilobytes each) from it.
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

export const BuildingSummary = Type.Omit(Building, ['contractText']);
export type BuildingSummary = Static<typeof BuildingSummary>;

export const BuildingList = Type.Array(BuildingSummary);
