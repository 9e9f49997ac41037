// Building cameras: the record, how one camera becomes a picture (shared with the console's
// registry), and the resident's camera list. The backend decides which cameras a resident may
// see; the client shows every camera of the answer as it came.
import { CameraList, houseString, type CameraRecord } from 'contract';
import { apiBase } from '../api/apiBase';
import { callApi, failureMessage } from '../api/callApi';
import { readJson, refusalText } from '../api/readJson';
import { platform } from '../platform';
import { createStore } from '../store/createStore';
import { buildingStore, loadBuildings } from '../shell';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { residentHeaders } from './residentApi';
import { residentStore } from './residentState';

export const cameraTexts = {
  rtspUnsupported: [
    'RTSP дар браузер мустақим кор намекунад. URL-и HLS ё WebRTC-ро дар майдони тамошо ворид кунед.',
    'RTSP не воспроизводится браузером напрямую. Укажите HLS или WebRTC URL для просмотра.',
    'Browsers cannot play RTSP directly. Add an HLS or WebRTC playback URL.',
  ],
  backButton: ['← Қафо', '← Назад', '← Back'],
  title: ['Назорати видеоӣ', 'Видеонаблюдение', 'Video surveillance'],
  refreshButton: ['🔄 Камераҳои IP-ро нав кунед', '🔄 Обновить IP-камеры', '🔄 Refresh IP cameras'],
  loadFailed: ['Камераҳо бор нашуданд', 'Камеры не загрузились', 'Cameras failed to load'],
} satisfies Record<string, Texts>;

/** A camera as the residents' list carries it: its addresses cleaned of credentials. */
export type Camera = CameraRecord;

/** The first non-empty of the playback address and the source. */
export function cameraAddress(camera: Camera): string {
  return camera.playbackUrl || camera.sourceUrl || '';
}

/** How the address is shown; `auto` decides from the address itself. */
export function cameraKind(camera: Camera): string {
  const type = camera.streamType;
  if (type !== 'auto') return type;
  const address = cameraAddress(camera).toLowerCase();
  if (address.endsWith('.m3u8') || address.includes('.m3u8?')) return 'hls';
  if (address.includes('rtsp://')) return 'rtsp';
  return 'mjpeg';
}

/**
 * The address as it may go into a `src` attribute: only http and https, so that an address
 * typed in the registry cannot run script or read local files in the resident's web view.
 * A path on our own server (the backend may hand out a relay) is taken from the API's origin.
 */
export function safeMediaSource(address: string): string {
  const trimmed = address.trim();
  if (!trimmed) return '';
  const ownPath = trimmed.startsWith('/') && !trimmed.startsWith('//');
  let url: URL;
  try {
    url = ownPath ? new URL(trimmed, apiBase) : new URL(trimmed);
  } catch {
    return '';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
}

/**
 * The sandbox of an embedded camera page. A player there (a WebRTC viewer, a camera's own web
 * player) runs its scripts, keeps its own origin so that its fetch, WebSocket and cookies still
 * reach its server, may cast (allow-presentation) and may turn the picture sideways in full
 * screen (allow-orientation-lock); autoplay and full screen itself come from the frame's `allow`
 * list. Everything else stays shut: it cannot navigate the app's window, open pop-ups, submit
 * forms, raise dialogs over the app or start downloads. A page from the app's own origin gets no
 * allow-same-origin, since with scripts it could reach into the app and lift its own sandbox.
 */
export function cameraFrameSandbox(source: string): string {
  const sameOrigin = new URL(source).origin === window.location.origin;
  return [
    'allow-scripts',
    ...(sameOrigin ? [] : ['allow-same-origin']),
    'allow-presentation',
    'allow-orientation-lock',
  ].join(' ');
}

export interface CameraState {
  residentCameras: Camera[];
}

export const cameraStore = createStore<CameraState>({ residentCameras: [] });

export async function loadResidentCameras(): Promise<void> {
  if (buildingStore.get().buildingList.length === 0) await loadBuildings();
  const { house, entrance } = residentStore.get().residentDisplay;
  const building = buildingStore.get().buildingList.find((item) => houseString(item) === house);
  if (!building) {
    cameraStore.set({ residentCameras: [] });
    return;
  }
  const path = `/api/buildings/${encodeURIComponent(String(building.id))}/cameras`;
  const result = await callApi(
    `${path}?entrance=${encodeURIComponent(entrance)}`,
    { headers: residentHeaders() },
    readJson,
    { schema: CameraList },
  );
  if (result.outcome === 'answered' && result.ok) {
    cameraStore.set({ residentCameras: result.body });
    return;
  }
  cameraStore.set({ residentCameras: [] });
  // A network failure is told in the platform's words. The parser's wording would mean nothing
  // to a resident: an unreadable answer gets the page's own text.
  let message = '';
  if (result.outcome === 'unreachable') message = failureMessage(result.error);
  if (result.outcome === 'answered') message = refusalText(result.body) ?? '';
  platform.dialogs.alert(message || tr(...cameraTexts.loadFailed));
}
