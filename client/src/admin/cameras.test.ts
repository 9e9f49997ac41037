import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import {
  appState,
  building,
  cameraOf,
  freshDevice,
  htmlPage,
  http,
  HttpResponse,
  setAppState,
  startBackend,
  url,
} from '../testing';
import { addCamera, deleteCamera, toggleCameraVisibility } from './cameras';
import { emptyCameraForm } from './camerasState';

const backend = startBackend();
/**
 * The 3 has to match the id of the selected `building`, from which the add and the reload build
 * this path.
 */
const CAMERAS = '/api/admin/buildings/3/cameras';

let device: ReturnType<typeof freshDevice>;

beforeEach(() => {
  device = freshDevice({
    adminPassword: 'admin-pass-1',
    adminSignedIn: true,
    currentPage: 'admin',
    adminSection: 'cameras',
    selectedBuilding: building,
  });
});

/**
 * The stray blanks show whether texts are trimmed on the way out. The stream type and check box
 * differ from the empty form's 'auto' and true, so keeping them can be told from resetting them.
 */
const typed = {
  name: 'Entrance 1 ',
  sourceUrl: 'rtsp://10.0.0.5/stream',
  playbackUrl: ' https://video.example/entrance.m3u8',
  streamType: 'webrtc' as const,
  entrance: '1',
  username: 'viewer',
  password: 'camera secret',
  residentVisible: false,
};

describe('addCamera', () => {
  // All three cases share one message. The last row has a complete form, so the missing building
  // alone must stop the request.
  it.each([
    ['a source URL of blanks', { ...typed, sourceUrl: '   ' }, building],
    ['no name', { ...typed, name: ' ' }, building],
    ['no building', typed, null],
  ])('with %s asks for a name and URL and sends nothing', async (_case, cameraForm, selected) => {
    setAppState({ cameraForm, selectedBuilding: selected });

    await addCamera();

    expect(device.alert.mock.calls).toEqual([['Enter a name and URL']]);
    expect(backend.log).toHaveLength(0);
  });

  it('sends the form as typed, keeps the stream type and the check box, and loads the cameras', async () => {
    setAppState({ cameraForm: typed });
    backend.use(
      http.post(url(CAMERAS), () => HttpResponse.json({ id: 1 }, { status: 201 })),
      http.get(url(CAMERAS), () => HttpResponse.json([cameraOf({ id: 1, name: 'Entrance 1' })])),
    );

    await addCamera();

    expect(backend.lines()).toEqual([`POST ${CAMERAS}`, `GET ${CAMERAS}`]);
    // Trimming serves only the emptiness check: 'Entrance 1 ' is sent with its trailing blank.
    expect(backend.log[0]?.body).toEqual(typed);
    // Everything else returns to the empty form, so the login and password do not linger in the
    // store after a successful add.
    expect(appState().cameraForm).toEqual({
      ...emptyCameraForm,
      streamType: 'webrtc',
      residentVisible: false,
    });
    expect(appState().cameraList).toEqual([cameraOf({ id: 1, name: 'Entrance 1' })]);
  });

  // Only a JSON refusal produces a message. The 502 page is not JSON, so it is as silent as a lost
  // connection.
  it.each([
    [
      'shows the refusal',
      () => HttpResponse.json({ error: 'The source URL must start with rtsp://' }, { status: 400 }),
      [['The source URL must start with rtsp://']],
    ],
    ['shows nothing for a network failure', () => HttpResponse.error(), []],
    ['shows nothing for an answer that is not JSON', () => htmlPage(502), []],
  ])('%s and keeps the form', async (_case, answer, messages) => {
    setAppState({ cameraForm: typed });
    backend.use(http.post(url(CAMERAS), answer));

    await addCamera();

    expect(device.alert.mock.calls).toEqual(messages);
    expect(backend.lines()).toEqual([`POST ${CAMERAS}`]);
    expect(appState().cameraForm).toEqual(typed);
  });
});

describe('deleteCamera', () => {
  it('deletes at once, without asking, and loads the cameras whatever the status', async () => {
    // Answers yes, so the deletion would go through either way; the assertion that it was never
    // called is what proves no question is asked.
    const confirm = vi.fn(() => true);
    platform.dialogs.confirm = confirm;
    // The 404 is deliberate: the answer's status is ignored, and the list of the selected building
    // is fetched anyway.
    backend.use(
      http.delete(url('/api/admin/cameras/4'), () =>
        HttpResponse.json({ error: 'Not found' }, { status: 404 }),
      ),
      http.get(url(CAMERAS), () => HttpResponse.json([])),
    );

    await deleteCamera(4);

    expect(confirm).not.toHaveBeenCalled();
    expect(backend.lines()).toEqual(['DELETE /api/admin/cameras/4', `GET ${CAMERAS}`]);
    expect(device.alert).not.toHaveBeenCalled();
  });

  // Without an answer the function returns before the reload, so the list on screen stays as it
  // was.
  it('reloads nothing when the request fails', async () => {
    backend.use(http.delete(url('/api/admin/cameras/4'), () => HttpResponse.error()));

    await deleteCamera(4);

    expect(backend.lines()).toEqual(['DELETE /api/admin/cameras/4']);
  });
});

describe('toggleCameraVisibility', () => {
  it.each([
    [true, false],
    [false, true],
  ])(
    'sends the opposite of %s and loads the cameras of the camera’s building',
    async (visible, sent) => {
      // The camera belongs to building 8 while building 3 is selected. The expected GET for 8
      // shows that the camera's own building takes precedence.
      backend.use(
        http.patch(url('/api/admin/cameras/4'), () => HttpResponse.json({ id: 4 })),
        http.get(url('/api/admin/buildings/8/cameras'), () =>
          HttpResponse.json([cameraOf({ id: 4 })]),
        ),
      );

      await toggleCameraVisibility(cameraOf({ id: 4, buildingId: 8, residentVisible: visible }));

      expect(backend.lines()).toEqual([
        'PATCH /api/admin/cameras/4',
        'GET /api/admin/buildings/8/cameras',
      ]);
      expect(backend.log[0]?.body).toEqual({ residentVisible: sent });
    },
  );

  it('shows a refusal and reloads nothing; a failure or an unreadable answer shows nothing', async () => {
    const camera = cameraOf({ id: 4, buildingId: 3, residentVisible: false });
    setAppState({ cameraList: [camera] });
    backend.use(
      http.patch(url('/api/admin/cameras/4'), () =>
        HttpResponse.json({ error: 'Not found' }, { status: 404 }),
      ),
    );
    await toggleCameraVisibility(camera);
    // Each newly installed answer takes over the same route from the previous one, so the three
    // calls meet a refusal, a network failure and an HTML page in turn.
    backend.use(http.patch(url('/api/admin/cameras/4'), () => HttpResponse.error()));
    await toggleCameraVisibility(camera);
    backend.use(http.patch(url('/api/admin/cameras/4'), () => htmlPage(200)));
    await toggleCameraVisibility(camera);

    expect(device.alert.mock.calls).toEqual([['Not found']]);
    // Three PATCH lines and no GET: even the page with status 200 does not count as a successful
    // switch.
    expect(backend.lines()).toEqual(Array(3).fill('PATCH /api/admin/cameras/4'));
    expect(appState().cameraList).toEqual([camera]);
  });
});
