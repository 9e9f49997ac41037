/*
 * Checks how the console manages masters: creating, listing and deleting them, reading their
 * reports and handing their jobs to somebody else. Nearly all tests share one app and database
 * built when the module loads, so rows pile up and the checks look for entries by id instead of
 * comparing whole lists. The database is read directly for what the answers leave out, such as the
 * password hash, the photo's stored name and a job's masterId. Deleting a master clears masterId
 * on the jobs but keeps masterName, and both the reports and the handing over build on that state.
 */
import { describe, expect, it } from 'vitest';
import { mediaFiles } from './mediaStores.js';
import { ADMIN_TEST_PASSWORD, addTestBuilding, asAdmin, buildTestApp } from './helpers.js';
import {
  MASTER_PASSWORD,
  completeJob,
  createJob,
  createMaster,
  mediaOf,
  readyMaster,
  saveJob,
  uploadPhoto,
  workspace,
} from './masterHelpers.js';
import { freshAddress, freshPhone } from './residentHelpers.js';

const { app, db } = await buildTestApp();

/**
 * The payload is loosely typed so that tests can send incomplete or invalid bodies. It returns the
 * raw response, since many callers expect a refusal.
 */
function addMaster(payload: Record<string, unknown>, language = 'en') {
  return app.inject({
    method: 'POST',
    url: '/api/admin/masters',
    headers: asAdmin({ 'accept-language': language }),
    payload,
  });
}

/**
 * Returns the parsed list, not the response, so a failed request shows up only when a caller
 * searches the result.
 */
const listMasters = async () =>
  (await app.inject({ method: 'GET', url: '/api/admin/masters', headers: asAdmin() })).json();

/**
 * Takes strings as well as numbers so that malformed ids can be put into the path.
 */
const deleteMaster = (id: number | string) =>
  app.inject({ method: 'DELETE', url: `/api/admin/masters/${id}`, headers: asAdmin() });

const reports = () =>
  app.inject({ method: 'GET', url: '/api/admin/master-reports', headers: asAdmin() });

describe('creating a master', () => {
  it('stores the trimmed name and the phone in its one form, and lists id, name and phone only', async () => {
    // "+992" is four characters, so slice(4) leaves the digits without the country code. The
    // master is created from these bare digits and the answer must carry the full form.
    const digits = freshPhone().slice(4);
    const response = await addMaster({
      fullName: '  Усто Карим ',
      phone: digits,
      password: 'exactly8',
    });
    expect(response.statusCode).toBe(201);
    const created = response.json();
    // toEqual rejects additional fields, so a password or hash slipping into the answer would fail
    // the test.
    expect(created).toEqual({
      id: expect.any(Number),
      fullName: 'Усто Карим',
      phone: `+992${digits}`,
    });

    const listed = (await listMasters()).find((master: { id: number }) => master.id === created.id);
    // The list entry is the created master plus the count of open jobs, which is 0 for somebody
    // new.
    expect(listed).toEqual({ ...created, openJobs: 0 });
    const row = await db
      .selectFrom('masters')
      .select('passwordHash')
      .where('id', '=', created.id)
      .executeTakeFirstOrThrow();
    // No answer shows the hash, so the row is read itself. The prefix proves that a scrypt hash
    // was stored and not the password as typed.
    expect(row.passwordHash).toMatch(/^scrypt\$/);

    // Logs in with a third spelling of the number, the country code without the plus, to show that
    // login brings a phone to the same form as creation does.
    const login = await app.inject({
      method: 'POST',
      url: '/api/masters/login',
      remoteAddress: freshAddress(),
      payload: { phone: `992${digits}`, password: 'exactly8' },
    });
    expect(login.statusCode).toBe(200);
    expect(login.json()).toEqual({ master: created, deviceToken: expect.any(String) });
  });

  // Each case spoils a single field. The Cyrillic password has 14 characters and the one with a
  // trailing blank has 12, so both pass the length rule and fail on their characters alone. Seven
  // characters are refused here, while the eight of "exactly8" were accepted above.
  it.each([
    ['no name', { fullName: '  ' }, 'Fill in all master fields'],
    ['no phone', { phone: '' }, 'Fill in all master fields'],
    ['no password', { password: '' }, 'Fill in all master fields'],
    ['a phone of eight digits', { phone: '91888776' }, 'Enter a valid phone number'],
    [
      'a password of seven characters',
      { password: 'seven77' },
      'The password must be at least 8 characters long',
    ],
    [
      'a Cyrillic password',
      { password: 'пароль-мастера' },
      "A technician's password may hold only Latin letters, digits and signs, and cannot start or end with a blank",
    ],
    [
      'a password ending in a blank',
      { password: 'master-pass ' },
      "A technician's password may hold only Latin letters, digits and signs, and cannot start or end with a blank",
    ],
  ])('refuses %s with 400 and a text', async (_case, fields, error) => {
    // `fields` is spread last, so it overrides one value of an otherwise valid master, and the
    // error can be put down to that value.
    const response = await addMaster({
      fullName: 'Усто',
      phone: freshPhone(),
      password: MASTER_PASSWORD,
      ...fields,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
  });

  it('refuses a phone in use, in any of its forms, with 409 in the language asked for', async () => {
    const phone = freshPhone();
    expect((await addMaster({ fullName: 'A', phone, password: MASTER_PASSWORD })).statusCode).toBe(
      201,
    );
    // slice(1) drops the plus and slice(4) the whole "+992", which gives the three accepted
    // spellings of one number. The name differs from the first master's, so the phone alone causes
    // the conflict.
    for (const [form, language, error] of [
      [phone, 'en', 'A technician with this phone number already exists'],
      [phone.slice(1), 'ru', 'Мастер с этим номером телефона уже есть'],
      [phone.slice(4), 'tg', 'Усто бо ин рақами телефон аллакай ҳаст'],
    ] as const) {
      const response = await addMaster(
        { fullName: 'B', phone: form, password: MASTER_PASSWORD },
        language,
      );
      expect(response.statusCode).toBe(409);
      expect(response.json()).toEqual({ error });
    }
  });
});

describe('the console masters routes', () => {
  it.each([
    ['GET', '/api/admin/masters'],
    ['POST', '/api/admin/masters'],
    ['DELETE', '/api/admin/masters/1'],
    ['GET', '/api/admin/master-reports'],
    ['PUT', '/api/admin/jobs/1/master'],
  ] as const)('refuse %s %s without the administrator password', async (method, url) => {
    // The wrong password is made by appending to the right one, so the two differ whatever the
    // right one is.
    for (const headers of [{}, asAdmin({}, `${ADMIN_TEST_PASSWORD}-not`)]) {
      // The POST and PUT bodies are complete, so that the refusal cannot be taken for a validation
      // error. A fresh address for each request keeps these failures from adding up to a block,
      // which would answer 429 instead of 401.
      const response = await app.inject({
        method,
        url,
        headers: { 'accept-language': 'ru', ...headers },
        remoteAddress: freshAddress(),
        ...(method === 'POST'
          ? { payload: { fullName: 'X', phone: freshPhone(), password: MASTER_PASSWORD } }
          : method === 'PUT'
            ? { payload: { masterId: 1 } }
            : {}),
      });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: 'Неверный пароль администратора' });
    }
  });
});

describe('deleting a master', () => {
  it('ends the account and its photo, and keeps the jobs and reports with the name', async () => {
    const building = await addTestBuilding(app, { house: 'deleted-master' });
    const master = await readyMaster(app, 'Усто Ушедший');
    const job = await createJob(app, master, building);
    await completeJob(app, master, job.id, 'Всё сделано', 'Кнопка');
    const photo = await uploadPhoto(app, master, mediaOf('image/png'));
    expect(photo.statusCode).toBe(200);
    // The stored name has to be read before the deletion, because it is kept in the master's own
    // row.
    const photoFile = (
      await db
        .selectFrom('masters')
        .select('photoStoredName')
        .where('id', '=', master.id)
        .executeTakeFirstOrThrow()
    ).photoStoredName;
    // Proves that the file is visible in the media store; without this, its absence after the
    // deletion could pass for the wrong reason.
    expect(await mediaFiles(app.media)).toContain(photoFile);
    // The workspace has been verified once, so the verification is remembered.
    expect((await workspace(app, master, { method: 'GET', path: '/profile' })).statusCode).toBe(
      200,
    );

    const response = await deleteMaster(master.id);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });

    expect(await mediaFiles(app.media)).not.toContain(photoFile);
    expect((await listMasters()).map((entry: { id: number }) => entry.id)).not.toContain(master.id);
    const login = await app.inject({
      method: 'POST',
      url: '/api/masters/login',
      remoteAddress: freshAddress(),
      payload: { phone: master.phone, password: master.password },
    });
    expect(login.statusCode).toBe(401);
    // The same call style succeeded just before the deletion. A remembered verification must not
    // outlive the account, so it has to fail now.
    const call = await workspace(app, master, { method: 'GET', path: '/jobs' });
    expect(call.statusCode).toBe(401);
    expect(call.json()).toEqual({ error: 'AUTH_REQUIRED' });

    const report = (await reports()).json().find((entry: { id: number }) => entry.id === job.id);
    // The account is gone, so the name can only come from what the job itself keeps.
    expect(report).toMatchObject({
      masterName: 'Усто Ушедший',
      notes: 'Всё сделано',
      parts: 'Кнопка',
    });
    const row = await db
      .selectFrom('jobs')
      .selectAll()
      .where('id', '=', job.id)
      .executeTakeFirstOrThrow();
    // The link to the master is cleared while the job row stays.
    expect(row.masterId).toBeNull();
  });

  it('leaves their open jobs open and unassigned, first in the reports, after counting them in the list', async () => {
    const building = await addTestBuilding(app, { house: 'open-jobs-left' });
    const master = await readyMaster(app, 'Усто Бекор');
    const open = await createJob(app, master, building, { title: 'Кушода' });
    // Saving with the status "working" keeps the job open; only completing it takes it out of the
    // open count.
    await saveJob(app, master, open.id, { status: 'working', notes: 'идёт', parts: '' });
    const done = await createJob(app, master, building, { title: 'Анҷомёфта' });
    await completeJob(app, master, done.id);
    const listed = (await listMasters()).find((entry: { id: number }) => entry.id === master.id);
    // Two jobs were created and one completed, so one is counted.
    expect(listed).toMatchObject({ openJobs: 1 });

    expect((await deleteMaster(master.id)).statusCode).toBe(200);
    const row = await db
      .selectFrom('jobs')
      .select(['status', 'masterId', 'masterName'])
      .where('id', '=', open.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'working', masterId: null, masterName: 'Усто Бекор' });
    const list = (await reports()).json() as Array<{ id: number; unassigned: boolean }>;
    // First place holds because no earlier test in this file leaves an open job without a master.
    // A test added above that does so could push this job down.
    expect(list[0]).toMatchObject({ id: open.id, status: 'working', unassigned: true });
    // The completed job has lost its master too, yet it is not flagged: `unassigned` marks open
    // jobs that still need somebody.
    expect(list.find((entry) => entry.id === done.id)).toMatchObject({ unassigned: false });
  });

  // An unknown number, a word and zero get the same answer, so a malformed id is treated as a
  // missing master and not as a bad request.
  it.each(['999999', 'abc', '0'])('answers 404 for the id %j', async (id) => {
    const response = await deleteMaster(id);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Not found' });
  });

  // The first delete removes the row, so repeating it is reported as not found instead of
  // succeeding silently.
  it('answers 404 to a second delete', async () => {
    const master = await createMaster(app);
    expect((await deleteMaster(master.id)).statusCode).toBe(200);
    expect((await deleteMaster(master.id)).statusCode).toBe(404);
  });
});

describe('master reports', () => {
  it('lists the completed jobs only, the last completed first, with the address and the report', async () => {
    const building = await addTestBuilding(app, { city: 'Хуҷанд', street: 'Ленин', house: '7а' });
    const master = await readyMaster(app, 'Усто Отчёт');
    const first = await createJob(app, master, building, { entrance: '1', title: 'Первая' });
    const open = await createJob(app, master, building, { entrance: '1', title: 'Открытая' });
    const second = await createJob(app, master, building, { entrance: '3', title: 'Вторая' });
    // The jobs are completed in the order first, second, and the report must list them the other
    // way round. The job titled "Открытая" still has its master and is not completed, so it must
    // not appear.
    await completeJob(app, master, first.id, 'Отчёт 1', '');
    await saveJob(app, master, open.id, { status: 'working', notes: 'идёт', parts: '' });
    // The returned job is kept because its createdAt and completedAt are compared with the report
    // below. The line break in the notes checks that text of several lines comes through
    // unchanged.
    const completed = await completeJob(app, master, second.id, 'Отчёт 2\nстрока', 'Трос');

    const response = await reports();
    expect(response.statusCode).toBe(200);
    const list = response.json() as Array<{ id: number }>;
    const ids = list.map((entry) => entry.id);
    expect(ids).not.toContain(open.id);
    // Compares positions instead of fixed indexes, since reports from earlier tests are in the
    // same list.
    expect(ids.indexOf(second.id)).toBeLessThan(ids.indexOf(first.id));
    // An exact comparison: the report must carry these fields and no others.
    expect(list.find((entry) => entry.id === second.id)).toEqual({
      id: second.id,
      masterName: 'Усто Отчёт',
      title: 'Вторая',
      status: 'completed',
      city: 'Хуҷанд',
      street: 'Ленин',
      house: '7а',
      entrance: '3',
      notes: 'Отчёт 2\nстрока',
      parts: 'Трос',
      createdAt: completed.createdAt,
      completedAt: completed.completedAt,
      unassigned: false,
    });
  });

  it('is an empty list when nothing is completed', async () => {
    // The shared app already holds completed jobs by now, so an empty list needs an app of its
    // own.
    const fresh = await buildTestApp();
    const response = await fresh.app.inject({
      method: 'GET',
      url: '/api/admin/master-reports',
      headers: asAdmin(),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([]);
  });
});

describe('handing a job over', () => {
  // masterId is typed unknown because the tests send it as a number, as a numeric string and as a
  // word that is no id.
  const handOver = (jobId: number | string, masterId: unknown, language = 'en') =>
    app.inject({
      method: 'PUT',
      url: `/api/admin/jobs/${jobId}/master`,
      headers: asAdmin({ 'accept-language': language }),
      payload: { masterId },
    });

  /** An open job whose master was deleted. */
  async function unassignedJob() {
    // The helper runs several times against one database, and the fresh phone in the house name
    // gives each call its own building.
    const building = await addTestBuilding(app, { house: `handed-${freshPhone()}` });
    const leaving = await readyMaster(app, 'Усто Рафта');
    const job = await createJob(app, leaving, building, { title: 'Бе усто' });
    // Checked here because a failed deletion would leave the job with its master, and the tests
    // would then fail later with a confusing 409.
    expect((await deleteMaster(leaving.id)).statusCode).toBe(200);
    return job;
  }

  it('gives an unassigned job to the master, who then finds it, saves and completes it under their name', async () => {
    const job = await unassignedJob();
    const successor = await readyMaster(app, 'Усто Нав');

    // Sends the id as a string, while the tests below send numbers; both are accepted.
    const response = await handOver(job.id, String(successor.id));
    // The second argument prints the response body when the status is not the expected one.
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({ id: job.id, masterName: 'Усто Нав' });

    const jobs = await workspace(app, successor, { method: 'GET', path: '/jobs' });
    expect(jobs.json()).toContainEqual(expect.objectContaining({ id: job.id, title: 'Бе усто' }));
    // Completing the job through the successor's own workspace shows that they may really work on
    // it, not merely see it.
    await completeJob(app, successor, job.id, 'Тайёр');
    const report = (await reports()).json().find((entry: { id: number }) => entry.id === job.id);
    // The report carries the successor's name, so handing over replaces the name that the deleted
    // master left on the job.
    expect(report).toMatchObject({ masterName: 'Усто Нав', unassigned: false, notes: 'Тайёр' });
    expect(
      (await listMasters()).find((entry: { id: number }) => entry.id === successor.id),
    ).toMatchObject({ openJobs: 0 });
  });

  it('refuses a job that has a master, a completed one, a missing job and a missing master', async () => {
    const building = await addTestBuilding(app, { house: 'handed-refusals' });
    const owner = await readyMaster(app);
    const owned = await createJob(app, owner, building);
    const completed = await createJob(app, owner, building);
    await completeJob(app, owner, completed.id);
    const unassigned = await unassignedJob();
    // An id that was valid until a moment ago: well formed, but with no master behind it any more.
    const gone = await createMaster(app);
    await deleteMaster(gone.id);

    // Rows about the job use an existing master, and rows about the master use a job that is free
    // to take, so one condition fails at a time. The completed job also still has its master, and
    // its text shows that completion is reported first. A bad job id in the path gives 404, a bad
    // master id in the body 400.
    for (const [jobId, masterId, language, status, error] of [
      [owned.id, owner.id, 'en', 409, 'This job already has a technician'],
      [completed.id, owner.id, 'ru', 409, 'Эта работа уже завершена'],
      ['999999', owner.id, 'en', 404, 'Not found'],
      ['job', owner.id, 'en', 404, 'Not found'],
      [unassigned.id, gone.id, 'tg', 400, 'Чунин усто нест'],
      [unassigned.id, 'someone', 'en', 400, 'There is no such technician'],
    ] as const) {
      const response = await handOver(jobId, masterId, language);
      expect(response.statusCode, `${jobId} to ${masterId}`).toBe(status);
      expect(response.json()).toEqual({ error });
    }
    // A missing masterId and one that is an object must both end as a 400, not as a server error.
    for (const body of [{}, { masterId: { id: 1 } }]) {
      const response = await app.inject({
        method: 'PUT',
        url: `/api/admin/jobs/${unassigned.id}/master`,
        headers: asAdmin(),
        payload: body,
      });
      expect(response.statusCode).toBe(400);
    }
    // After all these refusals the free job must still be free, so none of them may have written a
    // master before failing.
    const row = await db
      .selectFrom('jobs')
      .select('masterId')
      .where('id', '=', unassigned.id)
      .executeTakeFirstOrThrow();
    expect(row.masterId).toBeNull();
  });

  it('gives a job to one of two administrators handing it at once', async () => {
    const job = await unassignedJob();
    // Both masters are prepared beforehand, so that the two requests below differ only in whom
    // they name.
    const [first, second] = [await readyMaster(app, 'Усто Як'), await readyMaster(app, 'Усто Ду')];
    // Both requests are under way together. Assigning must depend on the job still having no
    // master at the moment of writing; checking first and writing afterwards could let both
    // succeed, with the second silently replacing the first.
    const answers = await Promise.all([handOver(job.id, first.id), handOver(job.id, second.id)]);
    // Either administrator may win, so the statuses are sorted before the comparison: exactly one
    // 200 and one 409.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
  });
});
