import { beforeAll, describe, expect, it } from 'vitest';
import { addTestBuilding, asAdmin, buildTestApp, type TestApp } from './helpers.js';
import { asResident, registerResident, type TestResident } from './residentHelpers.js';

let t: TestApp;
let building: { id: number };
let resident: TestResident;

beforeAll(async () => {
  t = await buildTestApp();
  building = await addTestBuilding(t.app);
  resident = await registerResident(t.app, building, { entrance: '2' });
});

const form = {
  name: 'Двор',
  sourceUrl: 'rtsp://10.0.0.5:554/stream1',
  playbackUrl: 'https://video.example.org/yard.m3u8',
  streamType: 'hls',
  entrance: '',
  username: 'cam-login-1',
  password: 'cam-Secret-7',
  residentVisible: false,
};

function add(payload: Record<string, unknown>, buildingId = building.id, language = 'en') {
  return t.app.inject({
    method: 'POST',
    url: `/api/admin/buildings/${buildingId}/cameras`,
    headers: asAdmin({ 'accept-language': language }),
    payload,
  });
}

function list(buildingId = building.id) {
  return t.app.inject({
    method: 'GET',
    url: `/api/admin/buildings/${buildingId}/cameras`,
    headers: asAdmin(),
  });
}

function setVisible(id: number | string, residentVisible: unknown) {
  return t.app.inject({
    method: 'PATCH',
    url: `/api/admin/cameras/${id}`,
    headers: asAdmin(),
    payload: { residentVisible },
  });
}

async function residentCameraNames(who = resident): Promise<string[]> {
  const response = await t.app.inject({
    method: 'GET',
    url: `/api/buildings/${who.buildingId}/cameras`,
    query: { entrance: who.entrance },
    headers: asResident(who.token),
  });
  expect(response.statusCode).toBe(200);
  return response.json().map((camera: { name: string }) => camera.name);
}

describe('registering a camera', () => {
  it('stores it trimmed, lists every camera of the building, and never answers its login', async () => {
    const response = await add({ ...form, name: ' Двор ', sourceUrl: ` ${form.sourceUrl} ` });
    expect(response.statusCode).toBe(201);
    const camera = response.json();
    expect(camera).toEqual({
      id: expect.any(Number),
      buildingId: building.id,
      name: 'Двор',
      sourceUrl: form.sourceUrl,
      playbackUrl: form.playbackUrl,
      streamType: 'hls',
      entrance: '',
      residentVisible: false,
    });
    const listed = await list();
    expect(listed.json()).toContainEqual(camera);
    const toggled = await setVisible(camera.id, true);
    for (const body of [response.body, listed.body, toggled.body]) {
      expect(body).not.toContain('cam-Secret-7');
      expect(body).not.toContain('cam-login-1');
    }
    const row = await t.db
      .selectFrom('cameras')
      .select(['username', 'password'])
      .where('id', '=', camera.id)
      .executeTakeFirstOrThrow();
    expect(row.password).not.toContain('cam-Secret-7');
    expect(t.app.secrets.open(row.password)).toBe('cam-Secret-7');
    expect(t.app.secrets.open(row.username)).toBe('cam-login-1');
  });

  it('takes every stream type, "auto" when none is sent, and an empty playback address', async () => {
    for (const streamType of ['auto', 'hls', 'mjpeg', 'webrtc', 'iframe', 'rtsp']) {
      const response = await add({ ...form, streamType });
      expect(response.json().streamType).toBe(streamType);
    }
    const defaults = await add({ name: 'Minimal', sourceUrl: 'https://10.0.0.9/live' });
    expect(defaults.statusCode).toBe(201);
    expect(defaults.json()).toMatchObject({
      streamType: 'auto',
      playbackUrl: '',
      entrance: '',
      residentVisible: false,
    });
  });

  it.each([
    ['rtsps://10.0.0.5/stream'],
    ['http://10.0.0.6/video.cgi'],
    ['HTTPS://cam.example.org/live'],
  ])('takes the source address %s', async (sourceUrl) => {
    expect((await add({ ...form, sourceUrl })).statusCode).toBe(201);
  });

  it.each([
    ['no name', { name: '  ' }, 'Enter a name and URL'],
    ['a source address of blanks', { sourceUrl: '   ' }, 'Enter a name and URL'],
    [
      'a javascript: source',
      { sourceUrl: 'javascript:alert(1)' },
      'The source URL must start with rtsp://, rtsps://, http:// or https://',
    ],
    [
      'an ftp source',
      { sourceUrl: 'ftp://10.0.0.5/a' },
      'The source URL must start with rtsp://, rtsps://, http:// or https://',
    ],
    [
      'a source without a host',
      { sourceUrl: 'rtsp:stream1' },
      'The source URL must start with rtsp://, rtsps://, http:// or https://',
    ],
    [
      'credentials typed without a scheme',
      { sourceUrl: 'admin:secret@10.0.0.8:554/live' },
      'The source URL must start with rtsp://, rtsps://, http:// or https://',
    ],
    [
      'a javascript: playback address',
      { playbackUrl: 'javascript:alert(document.cookie)' },
      'The playback URL must start with http:// or https://',
    ],
    [
      'a data: playback address',
      { playbackUrl: 'data:text/html,<script>alert(1)</script>' },
      'The playback URL must start with http:// or https://',
    ],
    [
      'an RTSP playback address',
      { playbackUrl: 'rtsp://10.0.0.5/stream' },
      'The playback URL must start with http:// or https://',
    ],
    ['another stream type', { streamType: 'flash' }, 'Choose one of the listed stream types'],
    ['a visibility that is no flag', { residentVisible: 'maybe' }, 'Invalid request'],
  ])('refuses %s', async (_case, change, error) => {
    const before = (await list()).json().length;
    const response = await add({ ...form, ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
    expect((await list()).json()).toHaveLength(before);
  });

  it('refuses in the language of the request', async () => {
    const response = await add({ ...form, playbackUrl: 'javascript:1' }, building.id, 'ru');
    expect(response.json()).toEqual({
      error: 'Адрес для просмотра должен начинаться с http:// или https://',
    });
    const tajik = await add({ ...form, name: '' }, building.id, 'tg');
    expect(tajik.json()).toEqual({ error: 'Ном ва URL-ро пур кунед' });
  });
});

describe('what residents see of the registry', () => {
  it('only cameras released to residents, of their building and entrance or of every entrance', async () => {
    const own = await addTestBuilding(t.app, { house: 'cameras-residents' });
    const neighbour = await addTestBuilding(t.app, { house: 'cameras-neighbour' });
    const who = await registerResident(t.app, own, { entrance: '2' });
    const added = async (name: string, fields: Record<string, unknown>, buildingId = own.id) => {
      const response = await add({ ...form, name, ...fields }, buildingId);
      expect(response.statusCode).toBe(201);
      return response.json();
    };
    const hidden = await added('Hidden yard', { residentVisible: false });
    await added('Whole building', { residentVisible: true, entrance: '' });
    await added('Entrance 2', { residentVisible: true, entrance: ' 2 ' });
    await added('Entrance 3', { residentVisible: true, entrance: '3' });
    await added('Next door', { residentVisible: true }, neighbour.id);
    expect(await residentCameraNames(who)).toEqual(['Whole building', 'Entrance 2']);

    expect((await setVisible(hidden.id, true)).json().residentVisible).toBe(true);
    expect(await residentCameraNames(who)).toEqual(['Hidden yard', 'Whole building', 'Entrance 2']);
    await setVisible(hidden.id, false);
    expect(await residentCameraNames(who)).not.toContain('Hidden yard');
  });

  it('carries no credential, also when the password is typed into an address', async () => {
    const own = await addTestBuilding(t.app, { house: 'cameras-credentials' });
    const who = await registerResident(t.app, own, { entrance: '1' });
    await add(
      {
        ...form,
        name: 'Typed in',
        sourceUrl:
          'rtsp://cam-login-1:cam-Secret-7@10.0.0.5/user=cam-login-1_password=cam-Secret-7',
        playbackUrl: 'http://10.0.0.6/video.cgi?user=cam-login-1&pwd=cam-Secret-7&res=640',
        residentVisible: true,
      },
      own.id,
    );
    const response = await t.app.inject({
      method: 'GET',
      url: `/api/buildings/${own.id}/cameras`,
      query: { entrance: '1' },
      headers: asResident(who.token),
    });
    expect(response.json()).toEqual([
      expect.objectContaining({ sourceUrl: '', playbackUrl: 'http://10.0.0.6/video.cgi?res=640' }),
    ]);
    expect(response.body).not.toContain('cam-Secret-7');
  });
});

describe('deleting a camera', () => {
  it('removes it from the registry and from the residents’ list, once', async () => {
    const camera = (await add({ ...form, name: 'To delete', residentVisible: true })).json();
    expect(await residentCameraNames()).toContain('To delete');
    const url = `/api/admin/cameras/${camera.id}`;
    const deleted = await t.app.inject({ method: 'DELETE', url, headers: asAdmin() });
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ ok: true });
    expect(await residentCameraNames()).not.toContain('To delete');
    expect((await t.app.inject({ method: 'DELETE', url, headers: asAdmin() })).statusCode).toBe(
      404,
    );
  });
});

describe('the console’s camera routes', () => {
  const routes = (buildingId: string, cameraId: string) => [
    { method: 'GET', url: `/api/admin/buildings/${buildingId}/cameras` },
    { method: 'POST', url: `/api/admin/buildings/${buildingId}/cameras`, payload: form },
    { method: 'PATCH', url: `/api/admin/cameras/${cameraId}`, payload: { residentVisible: true } },
    { method: 'DELETE', url: `/api/admin/cameras/${cameraId}` },
  ];

  it('refuse without the administrator password or with a wrong one', async () => {
    const camera = (await add({ ...form, name: 'Guarded' })).json();
    for (const route of routes(String(building.id), String(camera.id))) {
      for (const headers of [{}, asAdmin({}, 'wrong-password')]) {
        const response = await t.app.inject({
          ...route,
          method: route.method as 'GET',
          headers,
          remoteAddress: '10.7.0.1',
        });
        expect(response.statusCode, `${route.method} ${route.url}`).toBe(401);
        expect(response.json()).toEqual({ error: 'Wrong administrator password' });
      }
    }
    expect((await list()).json()).toContainEqual(camera);
  });

  it.each(['999999', 'abc'])('answer 404 for the unknown id %j', async (id) => {
    for (const route of routes(id, id)) {
      const response = await t.app.inject({
        ...route,
        method: route.method as 'GET',
        headers: asAdmin(),
      });
      expect(response.statusCode, `${route.method} ${route.url}`).toBe(404);
      expect(response.json()).toEqual({ error: 'Not found' });
    }
  });

  it('refuse a visibility that is no flag', async () => {
    const camera = (await add(form)).json();
    for (const residentVisible of ['yes', 2, undefined]) {
      expect((await setVisible(camera.id, residentVisible)).statusCode).toBe(400);
    }
  });
});
