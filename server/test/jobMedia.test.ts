import { beforeAll, describe, expect, it } from 'vitest';
import type { Building } from 'contract';
import { MAX_JOB_MEDIA_BYTES } from '../src/jobs/mediaRoutes.js';
import { mediaFiles } from './mediaStores.js';
import { addTestBuilding, asAdmin, buildTestApp } from './helpers.js';
import {
  completeJob,
  createJob,
  mediaOf,
  readyMaster,
  saveJob,
  uploadJobMedia,
  workspace,
  type HeadType,
  type TestMaster,
} from './masterHelpers.js';
import { asResident, houseOf, registerResident, type TestResident } from './residentHelpers.js';

const { app } = await buildTestApp();

/**
 * These are filled in beforeAll, which runs after the it.each tables have been evaluated. A table
 * row that read building or resident would see undefined; use them inside the test bodies only.
 */
let building: Building;
let resident: TestResident;
let neighbour: TestResident;

beforeAll(async () => {
  building = await addTestBuilding(app, { house: 'media-1' });
  // The two residents differ in entrance on purpose: notices are sent to entrance 2, and the one
  // in entrance 3 shows that they go no further.
  resident = await registerResident(app, building, { entrance: '2', apartment: '5' });
  neighbour = await registerResident(app, building, { entrance: '3', apartment: '40' });
});

/**
 * The status is not checked here. A refusal would come back as an error object, which fails the
 * array comparisons of the callers. The cast names only some of the fields; the list entries also
 * carry size and createdAt.
 */
const mediaList = async (master: TestMaster, jobId: number) =>
  (await workspace(app, master, { method: 'GET', path: `/jobs/${jobId}/media` })).json() as Array<{
    id: number;
    stage: string;
    fileName: string;
    mimeType: string;
  }>;

/**
 * The id goes into the path as it is, so a test can pass text through a cast. The headers
 * parameter is there for range requests.
 */
const download = (master: TestMaster, jobId: number, mediaId: number, headers = {}) =>
  workspace(app, master, { method: 'GET', path: `/jobs/${jobId}/media/${mediaId}`, headers });

/**
 * The language decides the wording of the status in the notice: a working job reads "В работе" for
 * ru, a completed one "Completed" for en. The title stays as the master typed it.
 */
const notify = (master: TestMaster, jobId: number, language = 'ru') =>
  workspace(app, master, {
    method: 'POST',
    path: `/jobs/${jobId}/notify`,
    headers: { 'accept-language': language },
  });

async function noticesOf(who: TestResident, language = 'en') {
  const response = await app.inject({
    method: 'GET',
    url: '/api/notifications',
    query: { house: houseOf(building), entrance: who.entrance },
    headers: asResident(who.token, { 'accept-language': language }),
  });
  expect(response.statusCode).toBe(200);
  return response.json().notifications as Array<{
    id: number;
    type: string;
    message: string;
    videoId?: string;
  }>;
}

describe('uploading job media', () => {
  it.each([
    ['image/jpeg', 'before'],
    ['image/png', 'after'],
    ['image/webp', 'before'],
    ['video/mp4', 'after'],
    ['video/quicktime', 'before'],
    ['video/webm', 'after'],
  ] as const)('takes a %s %s the work, typed by its bytes', async (type, stage) => {
    const master = await readyMaster(app);
    const job = await createJob(app, master, building);
    const content = mediaOf(type, 5000);
    // Neither the name nor the declared type helps the server here: the type has to come from the
    // content, and only the last part of the path survives as the name, so "../../лифт before.bin"
    // is stored as "лифт before.bin".
    const response = await uploadJobMedia(app, master, job.id, {
      stage,
      content,
      fileName: `../../лифт ${stage}.bin`,
      declaredType: 'application/octet-stream',
    });
    expect(response.statusCode).toBe(201);
    const media = response.json();
    expect(media).toEqual({
      id: expect.any(Number),
      stage,
      fileName: `лифт ${stage}.bin`,
      mimeType: type,
      size: 5000,
      createdAt: expect.any(String),
    });
    // The list entry must equal the upload answer field for field, so a field added to one of them
    // has to be added to the other.
    expect(await mediaList(master, job.id)).toEqual([media]);

    const file = await download(master, job.id, media.id);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe(type);
    // This header tells browsers to keep to the declared type instead of guessing another one from
    // the content.
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    // The raw buffer is compared because decoding binary content as text would alter it.
    expect(file.rawPayload.equals(content)).toBe(true);
  });

  // Name and declared type both say JPEG in each row, so the content is the only thing that can
  // cause the refusal.
  it.each(['image/gif', 'image/heic', 'video/3gpp', 'text/html'] as HeadType[])(
    'refuses a %s file with INVALID_MEDIA, whatever it claims to be, and keeps nothing',
    async (type) => {
      const master = await readyMaster(app);
      const job = await createJob(app, master, building);
      // Taken right before the upload, since the store already holds files of earlier tests.
      const before = await mediaFiles(app.media);
      const response = await uploadJobMedia(app, master, job.id, {
        content: mediaOf(type),
        fileName: 'photo.jpg',
        declaredType: 'image/jpeg',
      });
      expect(response.statusCode).toBe(415);
      expect(response.json()).toEqual({ error: 'INVALID_MEDIA' });
      expect(await mediaFiles(app.media)).toEqual(before);
      expect(await mediaList(master, job.id)).toEqual([]);
    },
  );

  // The limit is inclusive: 50 × 1024 × 1024 = 52428800 bytes pass and 52428801 do not. The checks
  // use the imported constant but the title spells the number out, so a new limit means changing
  // the title too.
  it('takes a file of exactly 52428800 bytes and refuses one byte more with FILE_TOO_LARGE', async () => {
    const master = await readyMaster(app);
    const job = await createJob(app, master, building);
    const exact = await uploadJobMedia(app, master, job.id, {
      content: mediaOf('video/mp4', MAX_JOB_MEDIA_BYTES),
      fileName: 'big.mp4',
    });
    expect(exact.statusCode).toBe(201);
    expect(exact.json().size).toBe(MAX_JOB_MEDIA_BYTES);

    // This snapshot already includes big.mp4. The larger file must add nothing to it, not even the
    // part received before the limit was passed.
    const before = await mediaFiles(app.media);
    const over = await uploadJobMedia(app, master, job.id, {
      content: mediaOf('video/mp4', MAX_JOB_MEDIA_BYTES + 1),
      fileName: 'bigger.mp4',
    });
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ error: 'FILE_TOO_LARGE' });
    expect(await mediaFiles(app.media)).toEqual(before);
    expect((await mediaList(master, job.id)).map((media) => media.fileName)).toEqual(['big.mp4']);
  });

  // Each row changes one thing about the upload that uploadJobMedia sends by default, which is
  // accepted, so the refusal can be put down to that one change.
  it.each([
    ['no stage', { stage: null }, 400, 'INVALID_REQUEST'],
    ['a stage outside before and after', { stage: 'during' }, 400, 'INVALID_REQUEST'],
    ['the file in another field', { field: 'file' }, 400, 'INVALID_REQUEST'],
  ] as const)('refuses a form with %s', async (_case, options, status, error) => {
    const master = await readyMaster(app);
    const job = await createJob(app, master, building);
    const before = await mediaFiles(app.media);
    const response = await uploadJobMedia(app, master, job.id, options);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
    expect(await mediaFiles(app.media)).toEqual(before);
  });

  it('refuses a form without a file, and a body that is no form', async () => {
    const master = await readyMaster(app);
    const job = await createJob(app, master, building);
    // The form is written by hand: it is well formed and properly closed, but holds only the stage
    // field. That gives INVALID_MEDIA, while a file under a wrong field name gives
    // INVALID_REQUEST.
    const empty = await workspace(app, master, {
      method: 'POST',
      path: `/jobs/${job.id}/media`,
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: '--b\r\nContent-Disposition: form-data; name="stage"\r\n\r\nbefore\r\n--b--\r\n',
    });
    expect(empty.statusCode).toBe(400);
    expect(empty.json()).toEqual({ error: 'INVALID_MEDIA' });
    // The same path with a JSON body fails on the content type, hence 415 and not 400.
    const json = await workspace(app, master, {
      method: 'POST',
      path: `/jobs/${job.id}/media`,
      payload: { stage: 'before' },
    });
    expect(json.statusCode).toBe(415);
    expect(json.json()).toEqual({ error: 'INVALID_REQUEST' });
  });

  it('refuses a form cut short inside the file, and keeps nothing of it', async () => {
    const master = await readyMaster(app);
    const job = await createJob(app, master, building);
    const before = await mediaFiles(app.media);
    // The stage part is complete and the file part is opened, but the closing "--b--" never
    // follows. The 4000 bytes start like a real MP4, so the missing end is what gets the form
    // refused, as INVALID_REQUEST and not INVALID_MEDIA. By then part of the file may have been
    // received, which is why the store is compared as well.
    const head =
      '--b\r\nContent-Disposition: form-data; name="stage"\r\n\r\nafter\r\n' +
      '--b\r\nContent-Disposition: form-data; name="media"; filename="a.mp4"\r\n' +
      'Content-Type: video/mp4\r\n\r\n';
    const response = await workspace(app, master, {
      method: 'POST',
      path: `/jobs/${job.id}/media`,
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: Buffer.concat([Buffer.from(head), mediaOf('video/mp4', 4000)]),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'INVALID_REQUEST' });
    expect(await mediaFiles(app.media)).toEqual(before);
    expect(await mediaList(master, job.id)).toEqual([]);
  });

  it('is closed on a completed job, and its media stay to be seen', async () => {
    const master = await readyMaster(app);
    const job = await createJob(app, master, building);
    // Uploaded while the job is still open; after completion there would be no way to add the file
    // that the last checks read.
    const first = (await uploadJobMedia(app, master, job.id)).json();
    await completeJob(app, master, job.id);
    const before = await mediaFiles(app.media);
    const response = await uploadJobMedia(app, master, job.id, { stage: 'after' });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ error: 'JOB_CLOSED' });
    expect(await mediaFiles(app.media)).toEqual(before);
    expect((await mediaList(master, job.id)).map((media) => media.id)).toEqual([first.id]);
    expect((await download(master, job.id, first.id)).statusCode).toBe(200);
  });

  it('counts as a change of the job', async () => {
    const master = await readyMaster(app);
    const job = await createJob(app, master, building);
    // The order of creation matters. The list puts the last changed job first, so without the
    // upload it would read later, job; only a change of the older job can turn it round.
    const later = await createJob(app, master, building);
    await uploadJobMedia(app, master, job.id);
    const list = (await workspace(app, master, { method: 'GET', path: '/jobs' })).json();
    expect(list.map((entry: { id: number }) => entry.id)).toEqual([job.id, later.id]);
  });
});

describe('downloading job media', () => {
  it('sends byte ranges, so a video can be sought', async () => {
    const master = await readyMaster(app);
    const job = await createJob(app, master, building);
    const content = mediaOf('video/webm', 1000);
    const media = (
      await uploadJobMedia(app, master, job.id, { content, fileName: 'after.webm', stage: 'after' })
    ).json();
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes, while the end of subarray
    // is exclusive, hence 200. The 1000 in content-range is the full size.
    const part = await download(master, job.id, media.id, { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-199/1000');
    expect(part.headers['content-type']).toBe('video/webm');
    expect(part.rawPayload.equals(content.subarray(100, 200))).toBe(true);
    // A range that starts past the end, at 5000 of 1000 bytes, cannot be met and gets 416 instead
    // of an empty part.
    const beyond = await download(master, job.id, media.id, { range: 'bytes=5000-' });
    expect(beyond.statusCode).toBe(416);
  });

  it('finds only media of the job named', async () => {
    const master = await readyMaster(app);
    const job = await createJob(app, master, building);
    const other = await createJob(app, master, building);
    const media = (await uploadJobMedia(app, master, other.id)).json();
    // An id that exists under another job, an id that does not exist and an id that is no number
    // all get the same answer, so a caller cannot tell from it that the file exists elsewhere.
    for (const mediaId of [media.id, 999_999, 'abc']) {
      const response = await download(master, job.id, mediaId as number);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: 'NOT_FOUND' });
    }
  });
});

describe('notifying the entrance', () => {
  it('without a video adds a text notice of the title and status for that entrance only', async () => {
    const master = await readyMaster(app);
    const job = await createJob(app, master, building, {
      entrance: '2',
      title: 'Door sensor fault',
    });
    await saveJob(app, master, job.id, { status: 'working', notes: '', parts: '' });
    // A photo is no video.
    await uploadJobMedia(app, master, job.id);
    const response = await notify(master, job.id, 'tg');
    expect(response.statusCode).toBe(201);
    const { notice } = response.json();
    // The master reads it in the master's own language…
    expect(notice).toEqual({
      id: expect.any(Number),
      type: 'message',
      message: 'Door sensor fault — Кор оғоз шуд',
      videoId: null,
    });
    // …and each resident in theirs, also right after another language's answer was kept.
    const [latest] = await noticesOf(resident, 'en');
    expect(latest).toEqual({
      id: notice.id,
      type: 'message',
      message: 'Door sensor fault — Working',
      createdAt: expect.any(String),
    });
    for (const [language, message] of [
      ['ru', 'Door sensor fault — В работе'],
      ['tg', 'Door sensor fault — Кор оғоз шуд'],
      ['en', 'Door sensor fault — Working'],
    ]) {
      const [read] = await noticesOf(resident, language);
      expect(read).toMatchObject({ id: notice.id, message });
    }
    expect((await noticesOf(neighbour)).map((entry) => entry.id)).not.toContain(notice.id);
  });

  it("with videos shows the job's latest one, which residents play by its id with ranges", async () => {
    const master = await readyMaster(app);
    const job = await createJob(app, master, building, { entrance: ' 2 ', title: 'Ремонт двери' });
    const older = mediaOf('video/mp4', 3000);
    const newer = mediaOf('video/quicktime', 4000);
    await uploadJobMedia(app, master, job.id, { content: older, fileName: 'a.mp4' });
    await uploadJobMedia(app, master, job.id, {
      content: newer,
      fileName: 'b.mov',
      stage: 'after',
    });
    await uploadJobMedia(app, master, job.id, { stage: 'after' });
    await completeJob(app, master, job.id);

    // Also after completion: the notice may follow the report.
    const response = await notify(master, job.id, 'en');
    expect(response.statusCode).toBe(201);
    const { notice } = response.json();
    expect(notice).toMatchObject({ type: 'video', message: 'Ремонт двери — Completed' });
    expect(notice.videoId).toMatch(/^[\w-]{24,}$/);
    const [latest] = await noticesOf(resident, 'ru');
    expect(latest).toMatchObject({
      id: notice.id,
      type: 'video',
      message: 'Ремонт двери — Завершено',
      videoId: notice.videoId,
    });

    const file = await app.inject({
      method: 'GET',
      url: `/api/master-videos/${notice.videoId}/file`,
      headers: { range: 'bytes=0-99' },
    });
    expect(file.statusCode).toBe(206);
    expect(file.headers['content-type']).toBe('video/quicktime');
    expect(file.headers['content-range']).toBe('bytes 0-99/4000');
    expect(file.rawPayload.equals(newer.subarray(0, 100))).toBe(true);

    // A second notice shows the same video under the same id.
    const again = (await notify(master, job.id)).json();
    expect(again.notice.videoId).toBe(notice.videoId);
    expect(again.notice.id).not.toBe(notice.id);
  });

  it('is refused once the building is gone, while the job stays with its address', async () => {
    // A building of its own, because the test deletes it and the shared one is still needed by the
    // other tests.
    const doomed = await addTestBuilding(app, { city: 'Бохтар', street: 'Айни', house: '9' });
    const master = await readyMaster(app, 'Усто Бохтар');
    const job = await createJob(app, master, doomed, { entrance: '1', title: 'Осмотр' });
    await uploadJobMedia(app, master, job.id, { content: mediaOf('video/mp4'), fileName: 'v.mp4' });
    // Notifying works at this point, so the 409 further down must come from the deletion.
    expect((await notify(master, job.id)).statusCode).toBe(201);
    await completeJob(app, master, job.id, 'Осмотрен', '');
    const deleted = await app.inject({
      method: 'DELETE',
      url: `/api/admin/buildings/${doomed.id}`,
      headers: asAdmin(),
    });
    expect(deleted.statusCode).toBe(200);

    const response = await notify(master, job.id);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ error: 'BUILDING_DELETED' });
    const [kept] = (await workspace(app, master, { method: 'GET', path: '/jobs' })).json();
    // The link to the building becomes null while city, street, house and entrance stay readable
    // on the job.
    expect(kept).toMatchObject({
      id: job.id,
      buildingId: null,
      city: 'Бохтар',
      street: 'Айни',
      house: '9',
      entrance: '1',
    });
    const [media] = await mediaList(master, job.id);
    expect(media).toBeDefined();
    // The fallback to 0 only satisfies the compiler; the check above has already failed if media
    // is undefined.
    expect((await download(master, job.id, media?.id ?? 0)).statusCode).toBe(200);
  });
});
