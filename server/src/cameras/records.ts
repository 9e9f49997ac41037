// A camera row as answers carry it: never the camera's login or password. The console gets the
// addresses as they were typed (opened from their seal); residents get only those that carry no
// credentials (residentView.ts).
import type { CameraRecord } from 'contract';
import type { CameraRow } from '../db/types.js';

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
