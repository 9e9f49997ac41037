// The Building record as the resident's workspace and the console's single building carry it,
// and the summary that the lists carry: every role loads the list, often, and no screen reads a
// contract text (tens of kilobytes each) from it. Also the house string: the one text by which
// residents' entrance calls name their building and every screen shows its address.
import { Type, type Static } from 'typebox';

// Spelled out rather than taken with Type.Omit, whose type engine would weigh ten times the
// schemas themselves in the client's first load.
const summaryProperties = {
  id: Type.Number(),
  city: Type.String(),
  street: Type.String(),
  house: Type.String(),
  entrances: Type.Number(),
  apartments: Type.Number(),
  monthlyFee: Type.Number(),
  contractNumber: Type.String(),
  serviceStartDate: Type.String(),
  contractEndDate: Type.String(),
  contractVersion: Type.Number(),
  scheduledMaintenance: Type.String(),
};

export const BuildingSummary = Type.Object(summaryProperties);
export type BuildingSummary = Static<typeof BuildingSummary>;

export const Building = Type.Object({ ...summaryProperties, contractText: Type.String() });
export type Building = Static<typeof Building>;

export const BuildingList = Type.Array(BuildingSummary);

/**
 * What the console's dashboard and a building's overview count, by the database: the rows that
 * hang off buildings, and the residents whose registration awaits the company's confirmation.
 */
export const ContentCounts = Type.Object({
  cameras: Type.Number(),
  chips: Type.Number(),
  chipHistory: Type.Number(),
  controllers: Type.Number(),
  elevators: Type.Number(),
  awaitingResidents: Type.Number(),
});
export type ContentCounts = Static<typeof ContentCounts>;

/** "{city}, {street}, {house}". */
export function houseString(building: Pick<BuildingSummary, 'city' | 'street' | 'house'>): string {
  return `${building.city}, ${building.street}, ${building.house}`;
}
