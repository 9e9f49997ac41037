// The Camera record as answers carry it: never the camera's login or password. The console gets
// the addresses as they were typed; residents get them cleaned of credentials
// (cameras/residentView.ts).
import { Type, type Static } from 'typebox';
import type { CameraRow } from '../db/types.js';

export const CameraRecord = Type.Object({
  id: Type.Number(),
  buildingId: Type.Number(),
  name: Type.String(),
  sourceUrl: Type.String(),
  playbackUrl: Type.String(),
  streamType: Type.String(),
  entrance: Type.String(),
  residentVisible: Type.Boolean(),
});
export type CameraRecord = Static<typeof CameraRecord>;

type CameraColumns = Omit<CameraRow, 'username' | 'password' | 'createdAt'>;

/** The console's view: the addresses as typed. */
export function cameraRecord(camera: CameraColumns): CameraRecord {
  return {
    id: camera.id,
    buildingId: camera.buildingId,
    name: camera.name,
    sourceUrl: camera.sourceUrl,
    playbackUrl: camera.playbackUrl,
    streamType: camera.streamType,
    entrance: camera.entrance,
    residentVisible: camera.residentVisible === 1,
  };
}
