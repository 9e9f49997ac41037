import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { sealStoredAddresses } from '../src/cameras/sealedAddresses.js';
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
});

// The forms in which camera firmwares take a login and password in the address.
const CREDENTIAL_ADDRESSES = [
  'http://10.0.0.6/cgi-bin/snap.cgi?account=admin&secret=cam-Secret-7',
  'http://10.0.0.6/snapshot.jpg?auth=YWRtaW46Y2FtLVNlY3JldC03',
  'https://video.example.org/yard.m3u8?token=cam-Secret-7',
  'http://10.0.0.6/video.mjpg;user=admin;pwd=cam-Secret-7',
  'http://10.0.0.6/video.mjpg#user=admin&pwd=cam-Secret-7',
  'http://10.0.0.6/user=admin_password=cam-Secret-7_channel=1.mjpg',
  'rtsp://admin:cam-Secret-7@10.0.0.5:554/stream1',
  'rtsp://admin@10.0.0.5:554/stream1',
  'http://10.0.0.6/videostream.cgi?LOGINUSE=admin&LoginPas=cam-Secret-7',
  'http://10.0.0.6/cgi-bin/CGIProxy.fcgi?cmd=snapPicture2&usr=admin&pwd=cam-Secret-7',
  'http://10.0.0.6/image?api_key=cam-Secret-7',
  'http://10.0.0.6/image?p%61ss=cam-Secret-7',
];

describe('addresses carrying credentials', () => {
  it.each(CREDENTIAL_ADDRESSES)('are refused at the add: %s', async (address) => {
    const before = (await list()).json().length;
    // An RTSP address is no playback address in the first place.
    const fields = address.startsWith('rtsp:') ? ['sourceUrl'] : ['sourceUrl', 'playbackUrl'];
    for (const field of fields) {
      const response = await add({ ...form, [field]: address, residentVisible: true });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        error:
          'Keep the login and password out of the URL: enter them in the Username and ' +
          'Password fields',
      });
    }
    expect((await list()).json()).toHaveLength(before);
  });

  it('are refused in the language of the request', async () => {
    const address = CREDENTIAL_ADDRESSES[0];
    const russian = await add({ ...form, sourceUrl: address }, building.id, 'ru');
    expect(russian.json()).toEqual({
      error: 'Не пишите логин и пароль в URL: введите их в поля «Логин» и «Пароль»',
    });
    const tajik = await add({ ...form, sourceUrl: address }, building.id, 'tg');
    expect(tajik.json().error).toContain('«Логин» ва «Рамз»');
  });

  it('leave ordinary addresses alone, which are stored sealed and reach residents as typed', async () => {
    const own = await addTestBuilding(t.app, { house: 'cameras-ordinary' });
    const who = await registerResident(t.app, own, { entrance: '1' });
    const ordinary = [
      [
        'rtsp://10.0.0.5:554/Streaming/Channels/101',
        'https://cams.example.org/hls/yard/index.m3u8',
      ],
      ['rtsp://10.0.0.5:554/cam/realmonitor?channel=1&subtype=0', ''],
      [
        'http://10.0.0.6/video.mjpg?channel=1&resolution=720',
        'http://10.0.0.6/mjpg/video.mjpg?fps=10',
      ],
      ['https://10.0.0.7/live', 'https://10.0.0.7/live/stream.m3u8?quality=high'],
    ];
    for (const [sourceUrl = '', playbackUrl = ''] of ordinary) {
      const response = await add(
        { ...form, sourceUrl, playbackUrl, residentVisible: true },
        own.id,
      );
      expect(response.statusCode).toBe(201);
      expect(response.json()).toMatchObject({ sourceUrl, playbackUrl });
      const row = await t.db
        .selectFrom('cameras')
        .selectAll()
        .where('id', '=', response.json().id)
        .executeTakeFirstOrThrow();
      expect(JSON.stringify(row)).not.toContain('10.0.0.');
      expect(t.app.secrets.open(row.sourceUrl)).toBe(sourceUrl);
    }
    const seen = await t.app.inject({
      method: 'GET',
      url: `/api/buildings/${own.id}/cameras`,
      query: { entrance: '1' },
      headers: asResident(who.token),
    });
    expect(
      seen
        .json()
        .map((camera: { sourceUrl: string; playbackUrl: string }) => [
          camera.sourceUrl,
          camera.playbackUrl,
        ]),
    ).toEqual(ordinary);
    expect(seen.body).not.toContain('cam-Secret-7');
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

describe('cameras saved before addresses were sealed', () => {
  it('are sealed at the next start: credentials moved where they can be, hidden where not', async () => {
    const own = await addTestBuilding(t.app, { house: 'cameras-legacy' });
    const who = await registerResident(t.app, own, { entrance: '1' });
    const { secrets } = t.app;
    const legacy = [
      { name: 'Userinfo', sourceUrl: 'rtsp://admin:Legacy-pw-1@10.0.0.5/stream' },
      {
        name: 'Query pair',
        sourceUrl: 'rtsp://10.0.0.6/1',
        playbackUrl: 'http://10.0.0.6/snap.cgi?account=admin&secret=Legacy-pw-2&channel=1',
      },
      { name: 'Token', sourceUrl: 'https://v.example.org/a.m3u8?token=Legacy-pw-3' },
      {
        name: 'Path style',
        sourceUrl: 'http://10.0.0.7/user=admin_password=Legacy-pw-4_ch=1.mjpg',
      },
      {
        name: 'Another login',
        sourceUrl: 'rtsp://other:Legacy-pw-5@10.0.0.8/live',
        username: secrets.seal('admin'),
      },
      { name: 'Plain', sourceUrl: 'rtsp://10.0.0.9/live', password: secrets.seal('Legacy-pw-6') },
    ];
    const createdAt = new Date().toISOString();
    await t.db
      .insertInto('cameras')
      .values(
        legacy.map((camera) => ({
          buildingId: own.id,
          playbackUrl: '',
          username: '',
          password: '',
          residentVisible: 1,
          createdAt,
          ...camera,
        })),
      )
      .execute();

    const lines: string[] = [];
    const restarted = await buildApp({
      settings: t.settings,
      db: t.db,
      logger: { stream: { write: (line: string) => void lines.push(line) } },
    });
    await restarted.close();

    const rows = await t.db
      .selectFrom('cameras')
      .selectAll()
      .where('buildingId', '=', own.id)
      .orderBy('id')
      .execute();
    expect(JSON.stringify(rows)).not.toContain('Legacy-pw');
    const opened = rows.map((row) => ({
      name: row.name,
      sourceUrl: secrets.open(row.sourceUrl),
      playbackUrl: secrets.open(row.playbackUrl),
      username: secrets.open(row.username),
      password: secrets.open(row.password),
      residentVisible: row.residentVisible,
      addressesSealed: row.addressesSealed,
    }));
    expect(opened).toEqual([
      expect.objectContaining({
        sourceUrl: 'rtsp://10.0.0.5/stream',
        username: 'admin',
        password: 'Legacy-pw-1',
        residentVisible: 1,
      }),
      expect.objectContaining({
        playbackUrl: 'http://10.0.0.6/snap.cgi?channel=1',
        username: 'admin',
        password: 'Legacy-pw-2',
        residentVisible: 1,
      }),
      expect.objectContaining({ sourceUrl: legacy[2]?.sourceUrl, residentVisible: 0 }),
      expect.objectContaining({ sourceUrl: legacy[3]?.sourceUrl, residentVisible: 0 }),
      expect.objectContaining({
        sourceUrl: legacy[4]?.sourceUrl,
        username: 'admin',
        residentVisible: 0,
      }),
      expect.objectContaining({ sourceUrl: 'rtsp://10.0.0.9/live', residentVisible: 1 }),
    ]);
    expect(opened.every((camera) => camera.addressesSealed === 1)).toBe(true);

    // One line per camera, naming it and never what it held.
    const cameraLines = lines
      .map((line) => JSON.parse(line) as { camera?: number; level: number; msg: string })
      .filter((line) => line.camera !== undefined);
    expect(cameraLines.map((line) => line.camera)).toEqual(rows.map((row) => row.id));
    expect(cameraLines.filter((line) => line.level === 40)).toHaveLength(3);
    expect(lines.join('\n')).not.toContain('Legacy-pw');

    expect(await residentCameraNames(who)).toEqual(['Userinfo', 'Query pair', 'Plain']);
    const seen = await t.app.inject({
      method: 'GET',
      url: `/api/buildings/${own.id}/cameras`,
      query: { entrance: '1' },
      headers: asResident(who.token),
    });
    expect(seen.body).not.toContain('Legacy-pw');
    const release = await setVisible(rows[2]?.id ?? 0, true);
    expect(release.statusCode).toBe(400);
    expect(release.json().error).toContain('cannot be shown to residents');

    // A second start finds nothing left to seal.
    const again: string[] = [];
    await sealStoredAddresses(t.db, secrets, {
      info: (...args: unknown[]) => void again.push(String(args)),
      warn: (...args: unknown[]) => void again.push(String(args)),
    } as never);
    expect(again).toEqual([]);
  });
});

describe('every form of credential in a stored address', () => {
  it('reaches no resident, moved or hidden by the start that seals it', async () => {
    const own = await addTestBuilding(t.app, { house: 'cameras-legacy-forms' });
    const who = await registerResident(t.app, own, { entrance: '1' });
    const createdAt = new Date().toISOString();
    await t.db
      .insertInto('cameras')
      .values(
        CREDENTIAL_ADDRESSES.map((address, at) => ({
          buildingId: own.id,
          name: `Legacy ${at}`,
          sourceUrl: address,
          playbackUrl: address.startsWith('rtsp:') ? '' : address,
          username: '',
          password: '',
          residentVisible: 1,
          createdAt,
        })),
      )
      .execute();
    const restarted = await buildApp({ settings: t.settings, db: t.db, logger: false });
    await restarted.close();
    const seen = await t.app.inject({
      method: 'GET',
      url: `/api/buildings/${own.id}/cameras`,
      query: { entrance: '1' },
      headers: asResident(who.token),
    });
    expect(seen.statusCode).toBe(200);
    expect(seen.body).not.toMatch(/cam-Secret-7|YWRtaW46Y2FtLVNlY3JldC03|admin/);
    // Those whose login and password moved into their fields stay on show, cleaned.
    expect(seen.json().length).toBeGreaterThan(0);
  });
});
