// What residents may see of a camera. The registry keeps the camera's login and password, and
// administrators sometimes type them into the addresses as well (rtsp://user:pass@host or
// ?user=…&pwd=…); none of that reaches residents. Only http and https addresses are offered as
// playable, because the app puts them into video, image and frame sources.
import type { CameraRow } from '../db/types.js';

const CREDENTIAL_PARAMS = new Set([
  'user',
  'username',
  'login',
  'pwd',
  'pass',
  'password',
  'passwd',
]);

/** The address without any user name, password or credential parameter; '' when unreadable. */
export function withoutCredentials(address: string): string {
  if (!address.trim()) return '';
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return '';
  }
  url.username = '';
  url.password = '';
  for (const name of [...url.searchParams.keys()]) {
    if (CREDENTIAL_PARAMS.has(name.toLowerCase())) url.searchParams.delete(name);
  }
  return url.toString();
}

export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

export function residentCamera(camera: CameraRow) {
  const playback = withoutCredentials(camera.playbackUrl);
  return {
    id: camera.id,
    buildingId: camera.buildingId,
    name: camera.name,
    sourceUrl: withoutCredentials(camera.sourceUrl),
    playbackUrl: isWebAddress(playback) ? playback : '',
    streamType: camera.streamType,
    entrance: camera.entrance,
    residentVisible: camera.residentVisible === 1,
  };
}
