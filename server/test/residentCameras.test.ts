import { beforeAll, describe, expect, it } from 'vitest';
import { addTestBuilding, buildTestApp, type TestApp } from './helpers.js';
import { asResident, registerResident, type TestResident } from './residentHelpers.js';
import { residentCamera } from '../src/cameras/residentView.js';

let t: TestApp;
let building: { id: number };
let otherBuilding: { id: number };
let resident: TestResident;

beforeAll(async () => {
  t = await buildTestApp();
  building = await addTestBuilding(t.app);
  otherBuilding = await addTestBuilding(t.app, { house: '30' });
  resident = await registerResident(t.app, building, { entrance: '2' });
  const createdAt = new Date().toISOString();
  const camera = (fields: Record<string, unknown>) => ({
    buildingId: building.id,
    name: 'camera',
    sourceUrl: '',
    playbackUrl: '',
    streamType: 'auto',
    entrance: '',
    username: t.app.secrets.seal('admin'),
    password: t.app.secrets.seal('cam-secret'),
    residentVisible: 1,
    createdAt,
    ...fields,
  });
  await t.db
    .insertInto('cameras')
    .values([
      camera({
        name: 'Yard',
        sourceUrl: 'rtsp://admin:cam-secret@10.0.0.5:554/stream1',
        playbackUrl: 'https://video.example.org/yard.m3u8?channel=1',
      }),
      camera({
        name: 'Entrance 2',
        entrance: '2',
        playbackUrl: 'http://10.0.0.6/video.cgi?user=admin&pwd=cam-secret&resolution=640',
        streamType: 'mjpeg',
      }),
      camera({ name: 'Entrance 3', entrance: '3' }),
      camera({ name: 'Hidden', residentVisible: 0 }),
      camera({ name: 'Script address', playbackUrl: 'javascript:alert(1)', streamType: 'iframe' }),
      camera({ name: 'Other building', buildingId: otherBuilding.id }),
    ])
    .execute();
});

function cameras(buildingId: number, entrance: string, token?: string) {
  return t.app.inject({
    method: 'GET',
    url: `/api/buildings/${buildingId}/cameras`,
    query: { entrance },
    headers: token ? asResident(token) : {},
  });
}

describe('resident cameras', () => {
  it('answers the visible cameras of the building and the own entrance, without credentials', async () => {
    const response = await cameras(building.id, '2', resident.token);
    expect(response.statusCode).toBe(200);
    const list = response.json();
    expect(list.map((camera: { name: string }) => camera.name)).toEqual([
      'Yard',
      'Entrance 2',
      'Script address',
    ]);
    expect(list[0]).toEqual({
      id: expect.any(Number),
      buildingId: building.id,
      name: 'Yard',
      sourceUrl: '',
      playbackUrl: 'https://video.example.org/yard.m3u8?channel=1',
      streamType: 'auto',
      entrance: '',
      residentVisible: true,
    });
    expect(list[1].playbackUrl).toBe('');
    expect(list[2].playbackUrl).toBe('');
    expect(response.body).not.toContain('cam-secret');
    expect(response.body).not.toContain('admin');
  });

  it('refuses without a token, and for another building or entrance', async () => {
    const cases = [
      { id: building.id, entrance: '2', token: undefined, status: 401 },
      { id: otherBuilding.id, entrance: '2', token: resident.token, status: 403 },
      { id: building.id, entrance: '3', token: resident.token, status: 403 },
    ];
    for (const { id, entrance, token, status } of cases) {
      const response = await cameras(id, entrance, token);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toHaveProperty('error');
    }
  });
});

describe('camera addresses shown to residents', () => {
  const row = (address: string) => ({
    id: 1,
    buildingId: 1,
    name: 'camera',
    sourceUrl: address,
    playbackUrl: address,
    addressesSealed: 0,
    streamType: 'auto',
    entrance: '',
    username: '',
    password: '',
    residentVisible: 1,
    createdAt: '',
  });

  // Addresses saved before credentials in addresses were refused, as a camera hidden at the
  // start that sealed them still has them.
  it.each([
    'http://10.0.0.6/cgi-bin/CGIProxy.fcgi?cmd=snapPicture2&usr=admin&pwd=cam-secret',
    'http://10.0.0.6/videostream.cgi?loginuse=admin&loginpas=cam-secret',
    'rtsp://10.0.0.7:554/user=admin_password=cam-secret_channel=1_stream=0.sdp',
    // The password in the path, where no parameter name gives it away.
    'http://10.0.0.7/live/cam%2Dsecret/stream.m3u8',
    // Typed without a scheme: parses as the scheme "admin:" with the password in its path.
    'admin:cam-secret@10.0.0.8:554/live',
  ])('offers nothing of %s', (address) => {
    const camera = residentCamera(row(address), 'cam-secret');
    expect(camera.sourceUrl).toBe('');
    expect(JSON.stringify(camera)).not.toContain('cam-secret');
  });

  it('keeps an address in which a short password is only part of other words', () => {
    const address = 'http://10.0.0.61/stream1.m3u8';
    expect(residentCamera(row(address), '1').playbackUrl).toBe(address);
  });
});
