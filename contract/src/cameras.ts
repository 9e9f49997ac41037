// The Camera record as answers carry it: never the camera's login or password. The console gets
// the addresses as they were typed; residents get them cleaned of credentials.
import { Type, type Static } from 'typebox';

/** The stream types a camera may have, in the console's order; `auto` tells by the address. */
export const STREAM_TYPES = ['auto', 'hls', 'mjpeg', 'webrtc', 'iframe', 'rtsp'] as const;
export type StreamType = (typeof STREAM_TYPES)[number];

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

export const CameraList = Type.Array(CameraRecord);
