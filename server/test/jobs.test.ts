/*
 * Runs the master's job endpoints through an in-process app and checks creation, listing, saving
 * through the statuses, and the separation of one master's jobs from another's. The cases share
 * that app and one building, but every case makes its own masters, so job lists can be compared
 * whole. A typical case creates a job, changes it through a helper and checks the answer, then
 * reads the job list or the events back to see what was stored.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Building } from 'contract';
import { addTestBuilding, buildTestApp } from './helpers.js';
import {
  completeJob,
  createJob,
  createMaster,
  readyMaster,
  saveJob,
  uploadJobMedia,
  workspace,
  type TestJob,
  type TestMaster,
} from './masterHelpers.js';

const { app } = await buildTestApp();

/**
 * Filled in by beforeAll, so it is still undefined while the it.each tables are being built. Rows
 * may hold only literals; building.id has to be read inside a case body.
 */
let building: Building;

// These address parts come back in the job itself, so changing them here also means changing the
// exact comparison in the accepted-job case.
beforeAll(async () => {
  building = await addTestBuilding(app, { city: 'Душанбе', street: 'Сомони', house: '3' });
});

/**
 * The status code is not checked and the cast proves nothing: an error answer would show up only
 * as a failed comparison in the calling case. The cast also names fewer fields than an event
 * carries, id and errorCode among them.
 */
const events = async (master: TestMaster, jobId: number) =>
  (await workspace(app, master, { method: 'GET', path: `/jobs/${jobId}/events` })).json() as Array<{
    status: string;
    createdAt: string;
  }>;

/**
 * Keeps the server's order, which the list cases depend on.
 */
const jobsOf = async (master: TestMaster) =>
  (await workspace(app, master, { method: 'GET', path: '/jobs' })).json() as TestJob[];

describe('a new job', () => {
  it('waits for the safety acknowledgement', async () => {
    const master = await createMaster(app);
    // The same kind of body succeeds for a readyMaster, so the 403 comes from the master's state
    // and not from the fields.
    const response = await workspace(app, master, {
      method: 'POST',
      path: '/jobs',
      payload: { buildingId: String(building.id), entrance: '2', title: 'Замена троса' },
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: 'ACK_REQUIRED' });
    // The refusal must leave nothing behind, not merely answer with an error.
    expect(await jobsOf(master)).toEqual([]);
  });

  it('is accepted, with the address of its building, its first event and no start or end', async () => {
    const master = await readyMaster(app);
    // The building id goes in as a number here and as a string in other cases; both forms are
    // accepted. The padding around entrance and title must be gone from the stored values.
    const response = await workspace(app, master, {
      method: 'POST',
      path: '/jobs',
      payload: { buildingId: building.id, entrance: ' 2 ', title: '  Лифт стоит  ' },
    });
    expect(response.statusCode).toBe(201);
    const job = response.json();
    // An exact comparison: a field added to the job answer fails here until it is listed.
    // updatedAt is compared with the job's own createdAt, so a new job must carry one time in
    // both.
    expect(job).toEqual({
      id: expect.any(Number),
      buildingId: building.id,
      title: 'Лифт стоит',
      status: 'accepted',
      notes: '',
      parts: '',
      city: 'Душанбе',
      street: 'Сомони',
      house: '3',
      entrance: '2',
      createdAt: expect.any(String),
      updatedAt: job.createdAt,
      startedAt: null,
      completedAt: null,
      elevatorId: null,
      errorCode: '',
    });
    expect(await events(master, job.id)).toEqual([
      { id: expect.any(Number), status: 'accepted', errorCode: '', createdAt: job.createdAt },
    ]);
    expect(await jobsOf(master)).toEqual([job]);
  });

  // Each limit is tested on both sides. The Cyrillic letters take two bytes in UTF-8, so the
  // accepted entrance of 30 letters is 60 bytes long: the limit counts characters. Every bad
  // building id, even an empty one, gets BUILDING_NOT_FOUND, while bad text gets INVALID_REQUEST.
  it.each([
    ['an entrance of 30 characters', { entrance: 'э'.repeat(30) }, 201, undefined],
    ['an entrance of 31 characters', { entrance: 'э'.repeat(31) }, 400, 'INVALID_REQUEST'],
    ['a title of 180 characters', { title: 'т'.repeat(180) }, 201, undefined],
    ['a title of 181 characters', { title: 'т'.repeat(181) }, 400, 'INVALID_REQUEST'],
    ['a blank entrance', { entrance: '   ' }, 400, 'INVALID_REQUEST'],
    ['a blank title', { title: ' ' }, 400, 'INVALID_REQUEST'],
    ['no building', { buildingId: '' }, 400, 'BUILDING_NOT_FOUND'],
    ['an unknown building', { buildingId: '999999' }, 400, 'BUILDING_NOT_FOUND'],
    ['a building id that is no id', { buildingId: '1.5' }, 400, 'BUILDING_NOT_FOUND'],
    ['no title at all', { title: undefined }, 400, 'INVALID_REQUEST'],
  ])('with %s answers %i', async (_case, fields, status, error) => {
    const master = await readyMaster(app);
    // The row's fields are spread last and replace one value of a valid body. An undefined title
    // disappears when the body becomes JSON, which makes it a missing field.
    const response = await workspace(app, master, {
      method: 'POST',
      path: '/jobs',
      payload: { buildingId: String(building.id), entrance: '2', title: 'Кнопка', ...fields },
    });
    expect(response.statusCode).toBe(status);
    // Accepted rows carry no error; for them the long value must come back whole, not cut.
    if (error) expect(response.json()).toEqual({ error });
    else expect(response.json()).toMatchObject(fields);
  });
});

describe('the job list', () => {
  it("holds the master's own jobs, the last changed first", async () => {
    const master = await readyMaster(app);
    const other = await readyMaster(app);
    const first = await createJob(app, master, building, { title: 'Первая' });
    const second = await createJob(app, master, building, { title: 'Вторая' });
    await createJob(app, other, building, { title: 'Чужая' });
    expect((await jobsOf(master)).map((job) => job.title)).toEqual(['Вторая', 'Первая']);

    // Saving the older job makes it the last changed, so the order flips from second, first to
    // first, second.
    expect((await saveJob(app, master, first.id, { status: 'on_way' })).statusCode).toBe(200);
    expect((await jobsOf(master)).map((job) => job.id)).toEqual([first.id, second.id]);
    expect((await jobsOf(other)).map((job) => job.title)).toEqual(['Чужая']);
  });
});

describe('saving a job', () => {
  it('moves it through its statuses with an event for each move, and times its work', async () => {
    const master = await readyMaster(app);
    const job = await createJob(app, master, building);
    // Asserts success on each step, with the change as the failure message, and returns the job as
    // saved.
    const save = async (change: Record<string, unknown>) => {
      const response = await saveJob(app, master, job.id, change);
      expect(response.statusCode, JSON.stringify(change)).toBe(200);
      return response.json();
    };

    await save({ status: 'on_way', notes: '', parts: '' });
    // A save that keeps the status is no move.
    const arrived = await save({ status: 'arrived', notes: 'на месте', parts: '' });
    await save({ status: 'arrived', notes: 'на месте, смотрю', parts: '' });
    const working = await save({ status: 'working', notes: 'смотрю', parts: '' });
    expect(arrived.startedAt).toBeNull();
    // The start is stamped with the time of the very save that first enters working.
    expect(working.startedAt).toEqual(working.updatedAt);
    await save({ status: 'needs_parts', notes: 'нужен трос', parts: 'Трос' });
    // Back to work: the first start stays.
    const again = await save({ status: 'working', notes: 'трос есть', parts: 'Трос' });
    expect(again.startedAt).toBe(working.startedAt);
    expect(again.completedAt).toBeNull();

    // The report's CRLF must come back as a single LF.
    const done = await save({ status: 'completed', notes: 'Трос\r\nзаменён', parts: 'Трос 10 м' });
    expect(done).toMatchObject({
      status: 'completed',
      notes: 'Трос\nзаменён',
      parts: 'Трос 10 м',
      startedAt: working.startedAt,
      completedAt: done.updatedAt,
    });
    // Creation plus seven saves give seven events, not eight, because the repeated arrived adds
    // none. The return to working does add one, although it leaves startedAt alone.
    expect((await events(master, job.id)).map((event) => event.status)).toEqual([
      'accepted',
      'on_way',
      'arrived',
      'working',
      'needs_parts',
      'working',
      'completed',
    ]);
  });

  it('keeps notes and parts that a save leaves out', async () => {
    const master = await readyMaster(app);
    const job = await createJob(app, master, building);
    await saveJob(app, master, job.id, { status: 'working', notes: 'Отчёт', parts: 'Кнопка' });
    const saved = await saveJob(app, master, job.id, { status: 'needs_parts' });
    expect(saved.json()).toMatchObject({ status: 'needs_parts', notes: 'Отчёт', parts: 'Кнопка' });
  });

  it('completes only with a work report', async () => {
    const master = await readyMaster(app);
    const job = await createJob(app, master, building);
    for (const notes of ['', '  \n ']) {
      // Filled parts do not stand in for a report, and notes of only spaces and line breaks count
      // as empty.
      const response = await saveJob(app, master, job.id, {
        status: 'completed',
        notes,
        parts: 'x',
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: 'REPORT_REQUIRED' });
    }
    // Without notes in the body, the stored report counts.
    await saveJob(app, master, job.id, { status: 'working', notes: 'Сделано', parts: '' });
    const response = await saveJob(app, master, job.id, { status: 'completed' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 'completed', notes: 'Сделано' });
  });

  it('is closed once completed', async () => {
    const master = await readyMaster(app);
    const job = await createJob(app, master, building);
    const done = await completeJob(app, master, job.id);
    // The second change repeats the completed status, so even a save that only rewrites the notes
    // is refused.
    for (const change of [
      { status: 'working', notes: 'again', parts: '' },
      { status: 'completed', notes: 'again', parts: '' },
    ]) {
      const response = await saveJob(app, master, job.id, change);
      expect(response.statusCode).toBe(409);
      expect(response.json()).toEqual({ error: 'JOB_CLOSED' });
    }
    // Compares the whole job, updatedAt included: a refused save must not touch it.
    expect((await jobsOf(master))[0]).toEqual(done);
    expect((await events(master, job.id)).map((event) => event.status)).toEqual([
      'accepted',
      'completed',
    ]);
  });

  it.each([
    ['a report of 5000 characters', { notes: 'о'.repeat(5000) }, 200],
    ['a report of 5001 characters', { notes: 'о'.repeat(5001) }, 400],
    ['parts of 2000 characters', { parts: 'д'.repeat(2000) }, 200],
    ['parts of 2001 characters', { parts: 'д'.repeat(2001) }, 400],
    ['a status outside the list', { status: 'paused' }, 400],
    ['no status', { status: undefined }, 400],
  ])('with %s answers %i', async (_case, fields, status) => {
    const master = await readyMaster(app);
    const job = await createJob(app, master, building);
    // Each row replaces one field of a body that would otherwise be accepted.
    const response = await saveJob(app, master, job.id, {
      status: 'working',
      notes: '',
      parts: '',
      ...fields,
    });
    expect(response.statusCode).toBe(status);
    if (status === 400) expect(response.json()).toEqual({ error: 'INVALID_REQUEST' });
    else expect(response.json()).toMatchObject(fields);
  });
});

describe("another master's job", () => {
  it('is not found by any job call, and stays as it was', async () => {
    const owner = await readyMaster(app);
    const stranger = await readyMaster(app);
    const job = await createJob(app, owner, building);
    // The file really exists, so the stranger's 404 for it below comes from ownership and not from
    // a missing id.
    const upload = await uploadJobMedia(app, owner, job.id);
    expect(upload.statusCode).toBe(201);
    const mediaId = upload.json().id;

    // The PUT carries a report, without which completing would be refused anyway.
    for (const [method, path, payload] of [
      ['PUT', `/jobs/${job.id}`, { status: 'completed', notes: 'mine now', parts: '' }],
      ['GET', `/jobs/${job.id}/events`, undefined],
      ['GET', `/jobs/${job.id}/media`, undefined],
      ['GET', `/jobs/${job.id}/media/${mediaId}`, undefined],
      ['POST', `/jobs/${job.id}/notify`, undefined],
    ] as const) {
      const response = await workspace(app, stranger, {
        method,
        path,
        ...(payload ? { payload } : {}),
      });
      expect(response.statusCode, `${method} ${path}`).toBe(404);
      expect(response.json()).toEqual({ error: 'NOT_FOUND' });
    }
    const stolen = await uploadJobMedia(app, stranger, job.id);
    expect(stolen.statusCode).toBe(404);
    expect(stolen.json()).toEqual({ error: 'NOT_FOUND' });

    expect((await jobsOf(stranger)).map((entry) => entry.id)).not.toContain(job.id);
    // Still accepted with empty notes, which shows that the stranger's PUT wrote nothing.
    const [kept] = await jobsOf(owner);
    expect(kept).toMatchObject({ id: job.id, status: 'accepted', notes: '' });
  });

  // Unknown and malformed ids get the same answer as another master's job, so the response does
  // not reveal whether a job exists.
  it.each(['999999', 'abc', '0'])('nor is a job of id %j', async (id) => {
    const master = await readyMaster(app);
    const response = await workspace(app, master, { method: 'GET', path: `/jobs/${id}/events` });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'NOT_FOUND' });
  });
});
