// The Camera record as residents receive it: no login, no password, and addresses cleaned of
// credentials (cameras/residentView.ts).
import { Type, type Static } from 'typebox';

export const ResidentCamera = Type.Object({
  id: Type.Number(),
  buildingId: Type.Number(),
  name: Type.String(),
  sourceUrl: Type.String(),
  playbackUrl: Type.String(),
  streamType: Type.String(),
  entrance: Type.String(),
  residentVisible: Type.Boolean(),
});
export type ResidentCamera = Static<typeof ResidentCamera>;
