/*
 * Covers a camera's path from the backend to the page: loading the list for the resident's
 * building, storing it, and choosing an element to play each stream. The view tests render single
 * cameras and look at the element and address they produce. The loading tests call the loader
 * directly and then check the request log, the store and the alerts. The last test joins both
 * halves by refreshing the whole screen while an answer is held back. The camera store is shared
 * by the module, so tests that depend on it set it first.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { apiBase } from '../api/apiBase';
import { tr } from '../text/language';
import { CameraScreen } from './CameraScreen';
import { CameraView } from './CameraView';
import { cameraStore, loadResidentCameras, type Camera } from './cameras';
import {
  appState,
  buildingOf,
  cameraOf,
  display,
  htmlPage,
  http,
  HttpResponse,
  residentDevice,
  setAppState,
  startBackend,
  url,
} from '../testing';

const backend = startBackend();
const RTSP_LINE = 'Browsers cannot play RTSP directly. Add an HLS or WebRTC playback URL.';

/**
 * Reduces a rendered camera to an element name and its src, so that every case in the table can be
 * compared as a pair. getAttribute returns the address as written, not one resolved by the
 * browser.
 */
function drawn(camera: Partial<Camera>) {
  const { container } = render(
    <CameraView camera={cameraOf({ id: 1, name: 'Lobby', ...camera })} tr={tr} />,
  );
  const media = container.querySelector('video, img, iframe');
  if (media) return [media.tagName.toLowerCase(), media.getAttribute('src')];
  // The line must be the entire text of the view to count; an empty view, or one with other text,
  // is reported as nothing.
  return container.textContent === RTSP_LINE ? ['rtsp line', null] : ['nothing', null];
}

describe('CameraView', () => {
  beforeEach(() => residentDevice());

  // Each row gives a title, the camera fields, the expected element and its src. An explicit
  // stream type picks the element whatever the address looks like. With auto the address decides:
  // a path ending in .m3u8, in any letter case and before any query, gives a video, and another
  // web address gives an image. An RTSP source matters to auto only when there is no playback
  // address. The refused addresses draw nothing under the types tried here, and a path starting
  // with a single slash gets the API origin in front.
  it.each<[string, Partial<Camera>, string, string | null]>([
    [
      'auto with only an RTSP source',
      { streamType: 'auto', sourceUrl: 'rtsp://10.0.0.5:554/ch1' },
      'rtsp line',
      null,
    ],
    [
      'auto with a playlist before a query, over an RTSP source',
      {
        streamType: 'auto',
        playbackUrl: 'https://cams.example.tj/lobby/INDEX.M3U8?token=abc',
        sourceUrl: 'rtsp://10.0.0.5/ch1',
      },
      'video',
      'https://cams.example.tj/lobby/INDEX.M3U8?token=abc',
    ],
    [
      'auto with an ordinary web address',
      { streamType: 'auto', playbackUrl: 'http://10.0.0.5/video.cgi' },
      'img',
      'http://10.0.0.5/video.cgi',
    ],
    [
      'rtsp even with a playable playback address',
      { streamType: 'rtsp', playbackUrl: 'https://cams.example.tj/a.m3u8' },
      'rtsp line',
      null,
    ],
    [
      'webrtc as an embedded page',
      { streamType: 'webrtc', playbackUrl: 'https://webrtc.example.tj/lobby' },
      'iframe',
      'https://webrtc.example.tj/lobby',
    ],
    [
      'iframe as an embedded page',
      { streamType: 'iframe', playbackUrl: 'https://player.example.tj/1' },
      'iframe',
      'https://player.example.tj/1',
    ],
    [
      'mjpeg as an image',
      { streamType: 'mjpeg', playbackUrl: 'http://10.0.0.5/stream' },
      'img',
      'http://10.0.0.5/stream',
    ],
    [
      'an unknown type as a video',
      { streamType: 'flv', playbackUrl: 'https://cams.example.tj/c.flv' },
      'video',
      'https://cams.example.tj/c.flv',
    ],
    [
      'a path on our own server from the API origin',
      { streamType: 'auto', playbackUrl: '/api/camera-streams/7/index.m3u8' },
      'video',
      `${apiBase}/api/camera-streams/7/index.m3u8`,
    ],
    [
      'a script address refused',
      { streamType: 'iframe', playbackUrl: 'javascript:alert(document.cookie)' },
      'nothing',
      null,
    ],
    [
      'a data address refused',
      { streamType: 'mjpeg', playbackUrl: 'data:image/svg+xml,<svg onload=alert(1)>' },
      'nothing',
      null,
    ],
    [
      'a local file refused',
      { streamType: 'hls', playbackUrl: 'file:///etc/passwd' },
      'nothing',
      null,
    ],
    [
      'a scheme-relative address refused',
      { streamType: 'iframe', playbackUrl: '//elsewhere.example/x' },
      'nothing',
      null,
    ],
    ['no address at all', { streamType: 'auto' }, 'nothing', null],
  ])('%s', (_, camera, element, src) => {
    expect(drawn(camera)).toEqual([element, src]);
  });

  it('plays video muted, inline, by itself and with controls; names frames and images after the camera', () => {
    const video = render(
      <CameraView
        camera={cameraOf({
          id: 1,
          name: 'Lift hall',
          streamType: 'hls',
          playbackUrl: 'https://c.example.tj/a.m3u8',
        })}
        tr={tr}
      />,
    ).container.querySelector('video')!;
    // Browsers commonly block autoplay with sound, so muted and autoplay belong together; without
    // playsinline, phones may open the video full screen.
    expect([
      video.muted,
      video.autoplay,
      video.controls,
      video.hasAttribute('playsinline'),
    ]).toEqual([true, true, true, true]);

    // Earlier renders stay in the document, so each query goes through the container of its own
    // render.
    const frame = render(
      <CameraView
        camera={cameraOf({
          id: 2,
          name: 'Yard',
          streamType: 'webrtc',
          playbackUrl: 'https://w.example.tj/',
        })}
        tr={tr}
      />,
    ).container.querySelector('iframe')!;
    expect(frame).toHaveAttribute('title', 'Yard');
    // The pattern also fixes the order: autoplay has to come before fullscreen.
    expect(frame.getAttribute('allow')).toMatch(/autoplay.*fullscreen/);
    expect(frame).toHaveAttribute('allowfullscreen');

    const image = render(
      <CameraView
        camera={cameraOf({
          id: 3,
          name: 'Roof',
          streamType: 'mjpeg',
          playbackUrl: 'http://m.example.tj/',
        })}
        tr={tr}
      />,
    ).container.querySelector('img')!;
    expect(image).toHaveAttribute('alt', 'Roof');
  });
});

// A framed page that shares the app's origin and has both allow-scripts and allow-same-origin
// could reach its own frame element and remove the sandbox. A player on another origin cannot do
// that, so it may keep its origin, which it can need for its own storage and requests.
describe('CameraView sandbox of an embedded page', () => {
  beforeEach(() => residentDevice());

  it.each([
    [
      'a player elsewhere keeps its own origin',
      'https://webrtc.example.tj/lobby',
      ['allow-orientation-lock', 'allow-presentation', 'allow-same-origin', 'allow-scripts'],
    ],
    [
      "a page of the app's own origin runs without it",
      `${window.location.origin}/player`,
      ['allow-orientation-lock', 'allow-presentation', 'allow-scripts'],
    ],
  ])('%s', (_, playbackUrl, tokens) => {
    const frame = render(
      <CameraView
        camera={cameraOf({ id: 2, name: 'Yard', streamType: 'iframe', playbackUrl })}
        tr={tr}
      />,
    ).container.querySelector('iframe')!;

    // Sorting makes the order of tokens irrelevant; the expected lists are therefore written
    // alphabetically.
    expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual(tokens);
    expect(frame.getAttribute('allow')).toBe('autoplay; fullscreen');
    expect(frame).toHaveAttribute('allowfullscreen');
  });
});

describe('loadResidentCameras', () => {
  // Both buildings are in the same city, so the city alone cannot settle the match; street and
  // house have to lead to id 3.
  const buildings = [
    buildingOf({ id: 2, city: 'Dushanbe', street: 'Somoni', house: '3' }),
    buildingOf({ id: 3, city: 'Dushanbe', street: 'Rudaki', house: '12' }),
  ];
  // Hidden from residents and placed at entrance 5 while the resident's is 2 A: a filter on either
  // field would drop this camera.
  const cameras = [
    cameraOf({
      id: 11,
      buildingId: 3,
      name: 'Lobby',
      streamType: 'auto',
      playbackUrl: 'https://c.example.tj/1.m3u8',
      residentVisible: false,
      entrance: '5',
    }),
  ];
  let device: ReturnType<typeof residentDevice>;

  beforeEach(() => {
    // The space in the entrance is deliberate input for the query string, where it has to arrive
    // as %20.
    device = residentDevice({ residentDisplay: { ...display, entrance: '2 A' } });
    cameraStore.set({ residentCameras: [] });
  });

  it('loads the building list when it is empty, then asks for the matching building with the entrance and token', async () => {
    backend.use(
      http.get(url('/api/buildings'), () => HttpResponse.json(buildings)),
      http.get(url('/api/buildings/:id/cameras'), () => HttpResponse.json(cameras)),
    );

    await loadResidentCameras();

    // The log keeps the order of the calls. The building list has to come first, because the id 3
    // in the second path is taken from it.
    expect(backend.log.map((entry) => entry.url.pathname + entry.url.search)).toEqual([
      '/api/buildings',
      '/api/buildings/3/cameras?entrance=2%20A',
    ]);
    expect(backend.log[1]!.headers.get('authorization')).toBe('Bearer device-token-7');
    // Shown as the backend sent them: no filtering by visibility or entrance here.
    expect(cameraStore.get().residentCameras).toEqual(cameras);
    expect(device.alert).not.toHaveBeenCalled();
  });

  it('empties the list without a message when no building has the display house string', async () => {
    // The store starts filled, so an empty list afterwards shows that the loader cleared it rather
    // than left it alone.
    cameraStore.set({ residentCameras: cameras });
    // The list is not empty, so it is not fetched again, and house '12a' does not equal the
    // displayed house. With no building to ask about, no request is made at all.
    setAppState({
      buildingList: [buildingOf({ id: 3, city: 'Dushanbe', street: 'Rudaki', house: '12a' })],
    });

    await loadResidentCameras();

    expect(backend.log).toHaveLength(0);
    expect(cameraStore.get().residentCameras).toEqual([]);
    expect(device.alert).not.toHaveBeenCalled();
  });

  // Each answer is a function, so a fresh response is built when the request arrives. The
  // backend's own error text is preferred; without one, or when the body is not JSON even with
  // status 200, the general message is used.
  it.each([
    [
      'a refusal with its error',
      () => HttpResponse.json({ error: 'Access denied' }, { status: 403 }),
      'Access denied',
    ],
    [
      'a refusal without an error',
      () => HttpResponse.json({}, { status: 500 }),
      'Cameras failed to load',
    ],
    ['an HTML page', () => htmlPage(200), 'Cameras failed to load'],
  ])('empties the list and reports %s', async (_, answer, message) => {
    cameraStore.set({ residentCameras: cameras });
    setAppState({ buildingList: buildings });
    backend.use(http.get(url('/api/buildings/:id/cameras'), answer));

    await loadResidentCameras();

    expect(cameraStore.get().residentCameras).toEqual([]);
    expect(device.alert.mock.calls).toEqual([[message]]);
  });

  it('empties the list and reports the failure of the network', async () => {
    cameraStore.set({ residentCameras: cameras });
    setAppState({ buildingList: buildings });
    // HttpResponse.error() makes the fetch itself fail, so there is no status or body to read.
    backend.use(http.get(url('/api/buildings/:id/cameras'), () => HttpResponse.error()));

    await loadResidentCameras();

    expect(cameraStore.get().residentCameras).toEqual([]);
    expect(device.alert).toHaveBeenCalledTimes(1);
    // The wording of a network failure depends on the runtime, so the check asks only that the
    // message is not empty.
    expect(device.alert.mock.calls[0]![0]).not.toBe('');
  });

  it('takes an answer that is not a list for a failed load', async () => {
    cameraStore.set({ residentCameras: cameras });
    setAppState({ buildingList: buildings });
    // Valid JSON with status 200, but the list is wrapped in an object. Only a bare array is
    // accepted, so this must not reach the store.
    backend.use(http.get(url('/api/buildings/:id/cameras'), () => HttpResponse.json({ cameras })));

    await loadResidentCameras();

    expect(cameraStore.get().residentCameras).toEqual([]);
    expect(device.alert.mock.calls).toEqual([['Cameras failed to load']]);
  });
});

describe('CameraScreen', () => {
  it('keeps showing the previous cameras until the refresh answers, then the new ones', async () => {
    residentDevice({
      currentPage: 'camera',
      buildingList: [buildingOf({ id: 3, city: 'Dushanbe', street: 'Rudaki', house: '12' })],
    });
    cameraStore.set({
      residentCameras: [
        cameraOf({
          id: 1,
          name: 'Old lobby',
          streamType: 'mjpeg',
          playbackUrl: 'http://c.example.tj/1',
        }),
      ],
    });
    let answer!: () => void;
    // A promise runs its executor at once, so answer is already assigned when the handler is
    // registered.
    const held = new Promise<void>((resolve) => (answer = resolve));
    backend.use(
      http.get(url('/api/buildings/:id/cameras'), async () => {
        // Holding the response open leaves time to inspect the page while the refresh is still
        // under way.
        await held;
        return HttpResponse.json([
          cameraOf({ id: 2, name: 'Yard', streamType: 'rtsp', sourceUrl: 'rtsp://10.0.0.9' }),
        ]);
      }),
    );
    render(<CameraScreen />);

    await userEvent.click(screen.getByRole('button', { name: 'Refresh IP cameras' }));
    // Each camera is named by its own name; the camera mark before it is drawn only.
    expect(screen.getByRole('heading', { name: 'Old lobby' })).toHaveTextContent('📹 Old lobby');

    // Releases the held response; findByRole then waits until the new list has been drawn.
    answer();
    expect(await screen.findByRole('heading', { name: 'Yard' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Old lobby' })).toBeNull();
    // The new camera has an RTSP source and no playback address, so its card shows the explanation
    // instead of a player.
    expect(screen.getByText(RTSP_LINE)).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(appState().currentPage).toBe('dashboard');
  });
});
