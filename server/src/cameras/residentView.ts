// What residents may see of a camera. The registry keeps the camera's login and password in
// fields of their own, and an address holding credentials is refused when it is saved
// (cameras/addressCredentials.ts); an address that still holds them (a camera saved before that
// rule, hidden from residents at the start that sealed its addresses) is offered as nothing at
// all, and so is one that spells out the stored password. Only http and https addresses are
// offered as playable, because the app puts them into video, image and frame sources.
import type { CameraRecord } from 'contract';
import type { CameraRow } from '../db/types.js';
import { credentialsIn } from './addressCredentials.js';
import { cameraRecord } from './records.js';
import { isPlaybackAddress, isSourceAddress } from './rules.js';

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

/**
 * The address for residents, or nothing when it carries any credential. "admin:secret@10.0.0.5"
 * reads as the scheme "admin:" with the password in its path, so an address of none of the
 * camera schemes is nothing too.
 */
function residentAddress(address: string, password: string): string {
  const plain = address.trim();
  if (!isSourceAddress(plain) || credentialsIn(plain).length > 0) return '';
  return carriesPassword(plain, password) ? '' : plain;
}

/**
 * `camera` with its addresses opened (cameras/sealedAddresses.ts), `password` the camera's
 * stored password, opened (secrets/secretBox.ts).
 */
export function residentCamera(camera: CameraRow, password: string): CameraRecord {
  const playback = residentAddress(camera.playbackUrl, password);
  return {
    ...cameraRecord(camera),
    sourceUrl: residentAddress(camera.sourceUrl, password),
    playbackUrl: isPlaybackAddress(playback) ? playback : '',
  };
}
