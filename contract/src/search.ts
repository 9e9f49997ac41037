// The console's search answer: the hits grouped by kind, each with the ids that open its place,
// and whether some were left out to keep the answer short.
import { Type, type Static } from 'typebox';

const Place = { buildingId: Type.Number(), street: Type.String(), house: Type.String() };

export const SearchAnswer = Type.Object({
  buildings: Type.Array(
    Type.Object({
      id: Type.Number(),
      city: Type.String(),
      street: Type.String(),
      house: Type.String(),
      contractNumber: Type.String(),
    }),
  ),
  residents: Type.Array(
    Type.Object({
      id: Type.Number(),
      fullName: Type.String(),
      phone: Type.String(),
      entrance: Type.String(),
      apartment: Type.String(),
      ...Place,
    }),
  ),
  chips: Type.Array(
    Type.Object({
      id: Type.Number(),
      chipNumber: Type.String(),
      apartment: Type.String(),
      status: Type.String(),
      ...Place,
    }),
  ),
  lifts: Type.Array(
    Type.Object({
      id: Type.Number(),
      name: Type.String(),
      serialNumber: Type.String(),
      entrance: Type.String(),
      ...Place,
    }),
  ),
  masters: Type.Array(
    Type.Object({ id: Type.Number(), fullName: Type.String(), phone: Type.String() }),
  ),
  /** Some hits were left out to keep the answer at its most. */
  more: Type.Boolean(),
});
export type SearchAnswer = Static<typeof SearchAnswer>;
