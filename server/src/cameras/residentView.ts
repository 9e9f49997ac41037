// What residents may see of a camera. The registry keeps the camera's login and password, and
// administrators sometimes type them into the addresses as well (rtsp://user:pass@host or
// ?user=…&pwd=…, or the path-style user=…_password=… of some recorders); none of that reaches
// residents. Only http and https addresses are offered as playable, because the app puts them
// into video, image and frame sources.
import type { CameraRecord } from 'contract';
import type { CameraRow } from '../db/types.js';
import { cameraRecord } from './records.js';
import { isPlaybackAddress } from './rules.js';

// The usual names across camera firmwares (usr/pwd on Foscam, loginuse/loginpas on many
// cheap P2P cameras).
const CREDENTIAL_PARAMS = new Set([
  'user',
  'usr',
  'username',
  'login',
  'loginuse',
  'pwd',
  'psw',
  'pass',
  'password',
  'passwd',
  'loginpas',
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
  // "admin:secret@10.0.0.5" parses as the scheme "admin:" with the password in its path.
  if (!url.host) return '';
  url.username = '';
  url.password = '';
  for (const name of [...url.searchParams.keys()]) {
    if (CREDENTIAL_PARAMS.has(name.toLowerCase())) url.searchParams.delete(name);
  }
  return url.toString();
}

const ALPHANUMERIC = /[\p{L}\p{N}]/u;

/** True when `text` holds `word` with no letter or digit right before or after it. */
function holdsWord(text: string, word: string): boolean {
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + 1)) {
    const before = text[at - 1] ?? '';
    const after = text[at + word.length] ?? '';
    if (!ALPHANUMERIC.test(before) && !ALPHANUMERIC.test(after)) return true;
  }
  return false;
}

/**
 * True when the camera's stored password is spelled out in the address as a value of its own
 * (a short password such as "1" still leaves "10.0.0.61" alone).
 */
function carriesPassword(address: string, password: string): boolean {
  if (!password) return false;
  let decoded = address;
  try {
    decoded = decodeURIComponent(address);
  } catch {
    // A malformed escape: the address as it stands is all there is to search.
  }
  return holdsWord(address, password) || holdsWord(decoded, password);
}

/** The address for residents: no credentials, or nothing when they cannot be taken out. */
function residentAddress(address: string, password: string): string {
  const cleaned = withoutCredentials(address);
  return carriesPassword(cleaned, password) ? '' : cleaned;
}

/** `password` is the camera's stored password, opened (secrets/secretBox.ts). */
export function residentCamera(camera: CameraRow, password: string): CameraRecord {
  const playback = residentAddress(camera.playbackUrl, password);
  return {
    ...cameraRecord(camera),
    sourceUrl: residentAddress(camera.sourceUrl, password),
    playbackUrl: isPlaybackAddress(playback) ? playback : '',
  };
}
