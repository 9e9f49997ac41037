import { beforeAll, describe, expect, it } from 'vitest';
import { insertMasterVideo } from '../src/media/queries.js';
import { addTestBuilding, buildTestApp, type TestApp } from './helpers.js';
import { storeMediaFile } from './mediaStores.js';
import {
  addStoredNotice,
  asResident,
  houseOf,
  registerResident,
  type TestResident,
} from './residentHelpers.js';

let t: TestApp;
let building: { id: number; city: unknown; street: unknown; house: unknown };
let resident: TestResident;
let videoId: string;
const videoBytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

beforeAll(async () => {
  t = await buildTestApp();
  building = await addTestBuilding(t.app);
  const neighbourBuilding = await addTestBuilding(t.app, { house: '14' });
  resident = await registerResident(t.app, building, { entrance: '2' });

  const storedName = await storeMediaFile(t.app.media, videoBytes, 'video/mp4');
  videoId = await insertMasterVideo(t.db, {
    fileName: 'лифт "после".mp4',
    storedName,
    mimeType: 'video/mp4',
    size: videoBytes.length,
  });

  await addStoredNotice(t.db, {
    buildingId: building.id,
    entrance: '2',
    type: 'message',
    message: 'Лифт отремонтирован',
  });
  await addStoredNotice(t.db, {
    buildingId: building.id,
    entrance: '2',
    type: 'video',
    message: 'Видео работы',
    videoId,
  });
  await addStoredNotice(t.db, {
    buildingId: building.id,
    entrance: '3',
    type: 'message',
    message: 'other entrance',
  });
  await addStoredNotice(t.db, {
    buildingId: neighbourBuilding.id,
    entrance: '2',
    type: 'message',
    message: 'other building',
  });
});

function notices(house: string, entrance: string, token?: string, headers = {}) {
  return t.app.inject({
    method: 'GET',
    url: '/api/notifications',
    query: { house, entrance },
    headers: token ? asResident(token, headers) : headers,
  });
}

describe('entrance notices', () => {
  it.each(['en', 'tg', 'ru'])(
    'lists the notices of the own entrance, newest first, with videoId on video notices, stored words as stored (%s)',
    async (language) => {
      const response = await notices(houseOf(building), '2', resident.token, {
        'accept-language': language,
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers.vary).toContain('accept-language');
      const list = response.json().notifications;
      expect(list).toEqual([
        {
          id: expect.any(Number),
          type: 'video',
          message: 'Видео работы',
          videoId,
          createdAt: expect.any(String),
        },
        {
          id: expect.any(Number),
          type: 'message',
          message: 'Лифт отремонтирован',
          createdAt: expect.any(String),
        },
      ]);
    },
  );

  it('refuses with "message": 401 without a token, 403 for another place, 400 for an over-long one', async () => {
    const cases = [
      { house: houseOf(building), entrance: '2', token: undefined, status: 401 },
      { house: houseOf(building), entrance: '3', token: resident.token, status: 403 },
      { house: 'Душанбе, Рудаки, 14', entrance: '2', token: resident.token, status: 403 },
      { house: 'д'.repeat(1601), entrance: '2', token: resident.token, status: 400 },
      { house: houseOf(building), entrance: '2'.repeat(51), token: resident.token, status: 400 },
    ];
    for (const { house, entrance, token, status } of cases) {
      const response = await notices(house, entrance, token);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ message: expect.any(String) });
    }
  });

  it('revalidates by ETag and sends 304 while nothing changed', async () => {
    const first = await notices(houseOf(building), '2', resident.token);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const etag = String(first.headers.etag);
    const again = await notices(houseOf(building), '2', resident.token, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    await addStoredNotice(t.db, {
      buildingId: building.id,
      entrance: '2',
      type: 'message',
      message: 'ещё одно',
    });
    const changed = await notices(houseOf(building), '2', resident.token, {
      'if-none-match': etag,
    });
    expect(changed.statusCode).toBe(200);
  });
});

describe('master video files', () => {
  const file = (id: string, headers = {}) =>
    t.app.inject({ method: 'GET', url: `/api/master-videos/${id}/file`, headers });

  it('serves the file with its stored type, nosniff and a safe disposition', async () => {
    const response = await file(videoId);
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.equals(videoBytes)).toBe(true);
    expect(response.headers['content-type']).toBe('video/mp4');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['accept-ranges']).toBe('bytes');
    const disposition = String(response.headers['content-disposition']);
    expect(disposition).toMatch(/^inline; filename="[\w.\- ]+"; filename\*=UTF-8''/);
    expect(disposition).not.toContain('"после"');
  });

  it.each([
    ['bytes=100-199', 206, 'bytes 100-199/1000', [100, 200]],
    ['bytes=900-', 206, 'bytes 900-999/1000', [900, 1000]],
    ['bytes=-10', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=5000-', 416, 'bytes */1000', undefined],
  ] as const)('answers the range %s', async (range, status, contentRange, slice) => {
    const response = await file(videoId, { range });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-range']).toBe(contentRange);
    if (slice) expect(response.rawPayload.equals(videoBytes.subarray(...slice))).toBe(true);
  });

  it('answers HEAD with the length and no body', async () => {
    const response = await t.app.inject({
      method: 'HEAD',
      url: `/api/master-videos/${videoId}/file`,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-length']).toBe('1000');
    expect(response.rawPayload.length).toBe(0);
  });

  it('answers 404 for an unknown id', async () => {
    expect((await file('x'.repeat(24))).statusCode).toBe(404);
  });

  it.each([
    ['text/html', 'application/octet-stream', 'attachment'],
    ['image/svg+xml', 'application/octet-stream', 'attachment'],
    ['application/javascript', 'application/octet-stream', 'attachment'],
    ['', 'application/octet-stream', 'attachment'],
    ['Video/MP4; codecs="avc1"', 'video/mp4', 'inline'],
    ['image/jpeg', 'image/jpeg', 'inline'],
  ])('serves a row that says %j as %s, %s', async (stored, served, disposition) => {
    const markup = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
    const storedName = await storeMediaFile(t.app.media, markup, 'text/html');
    const id = await insertMasterVideo(t.db, {
      fileName: 'clip.html',
      storedName,
      mimeType: stored,
      size: markup.length,
    });
    const response = await file(id);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(served);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(String(response.headers['content-disposition'])).toMatch(
      new RegExp(`^${disposition}; filename="clip.html"`),
    );
  });
});
