import { describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.js';
import { LOGIN_FAILURES_PER_PHONE } from '../src/auth/rateLimits.js';
import { MAX_PHOTO_BYTES } from '../src/masters/workspaceRoutes.js';
import { mediaFiles } from './mediaStores.js';
import { buildTestApp } from './helpers.js';
import { freshAddress } from './residentHelpers.js';
import {
  acknowledge,
  asMaster,
  createMaster,
  mediaOf,
  uploadPhoto,
  workspace,
} from './masterHelpers.js';

// Every scrypt verification of the app goes through this spy, so a test can count them.
vi.mock('../src/auth/passwords.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/auth/passwords.js')>();
  return { ...original, verifyPassword: vi.fn(original.verifyPassword) };
});

const { app, db } = await buildTestApp();

// Every workspace route with a body it would take, so that only the check can refuse it.
const ROUTES: Array<[method: 'GET' | 'PUT' | 'POST', path: string, payload?: object]> = [
  ['GET', '/profile'],
  ['PUT', '/profile', { experience: '5 лет' }],
  ['GET', '/profile/photo'],
  ['POST', '/profile/photo'],
  ['POST', '/acknowledgement', { accepted: true, version: 'safety-duties-v1' }],
  ['GET', '/jobs'],
  ['POST', '/jobs', { buildingId: '1', entrance: '1', title: 'x' }],
  ['PUT', '/jobs/1', { status: 'on_way', notes: '', parts: '' }],
  ['GET', '/jobs/1/events'],
  ['GET', '/jobs/1/media'],
  ['POST', '/jobs/1/media'],
  ['GET', '/jobs/1/media/1'],
  ['POST', '/jobs/1/notify'],
];

describe('the master check', () => {
  it.each(ROUTES)(
    '%s %s answers AUTH_REQUIRED without a valid id and password',
    async (method, path, payload) => {
      const master = await createMaster(app);
      for (const headers of [
        {},
        { 'x-master-id': String(master.id) },
        { 'x-master-password': master.password },
        asMaster({ id: master.id, password: `${master.password}x` }),
        asMaster({ id: 999_999, password: master.password }),
        asMaster({ id: 'abc' as unknown as number, password: master.password }),
      ]) {
        const response = await workspace(app, undefined, {
          method,
          path,
          headers: { 'accept-language': 'ru', ...headers },
          ...(payload ? { payload } : {}),
        });
        expect(response.statusCode).toBe(401);
        expect(response.json()).toEqual({ error: 'AUTH_REQUIRED' });
      }
    },
  );

  it('verifies a password once and then remembers it', async () => {
    const master = await createMaster(app);
    const verifications = vi.mocked(verifyPassword);
    verifications.mockClear();
    for (let poll = 0; poll < 10; poll += 1) {
      const response = await workspace(app, master, { method: 'GET', path: '/jobs' });
      expect(response.statusCode).toBe(200);
    }
    expect(verifications).toHaveBeenCalledTimes(1);
    expect(verifications).toHaveBeenCalledWith(
      master.password,
      expect.any(String),
      expect.any(String),
    );
  });

  it('holds its budget against a parallel burst of wrong passwords from one address', async () => {
    const master = await createMaster(app);
    const verifications = vi.mocked(verifyPassword);
    verifications.mockClear();
    // Waves as wide as one address may keep in the hashing queue, so none is turned away busy.
    const answers = [];
    for (let wave = 0; wave < 5; wave += 1) {
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 8 }, (_, attempt) =>
            workspace(
              app,
              { id: master.id, password: `burst-${wave}-${attempt}` },
              { method: 'GET', path: '/profile', remoteAddress: '203.0.113.92' },
            ),
          ),
        )),
      );
    }
    // The attempt is reserved before the check, so no more checks run than the budget holds.
    expect(verifications).toHaveBeenCalledTimes(30);
    expect(answers.filter((answer) => answer.statusCode === 401)).toHaveLength(30);
    expect(answers.filter((answer) => answer.statusCode === 429)).toHaveLength(10);
  });

  it('verifies once for a burst of the same password while nothing is remembered', async () => {
    // Every tab of a technician polling at once after a restart: more than the hashing queue
    // holds for one address, had each call queued a verification of its own.
    const master = await createMaster(app);
    const verifications = vi.mocked(verifyPassword);
    verifications.mockClear();
    const remoteAddress = '203.0.113.93';
    const poll = (password: string) =>
      workspace(
        app,
        { id: master.id, password },
        { method: 'GET', path: '/elevator-alerts', remoteAddress },
      );
    const right = await Promise.all(Array.from({ length: 40 }, () => poll(master.password)));
    expect(right.map((answer) => answer.statusCode)).toEqual(Array(40).fill(200));
    expect(verifications).toHaveBeenCalledTimes(1);

    // The same wrong password sent 40 times at once is one guess: one verification, one
    // attempt of the budget. Every other guess still costs its own.
    verifications.mockClear();
    const wrong = await Promise.all(Array.from({ length: 40 }, () => poll('same-wrong-guess')));
    expect(wrong.map((answer) => answer.statusCode)).toEqual(Array(40).fill(401));
    expect(verifications).toHaveBeenCalledTimes(1);
    const statuses = [];
    for (let guess = 0; guess < 30; guess += 1) {
      statuses.push((await poll(`guess-${guess}`)).statusCode);
    }
    expect(statuses).toEqual([...Array(29).fill(401), 429]);
    expect(verifications).toHaveBeenCalledTimes(30);
  });

  it('stops a guessing run from one address with TOO_MANY_ATTEMPTS, and lets others through', async () => {
    // Guesses at two masters, fifteen each: the address's budget ends them, neither phone's.
    const masters = [await createMaster(app), await createMaster(app)];
    const remoteAddress = '203.0.113.90';
    const guess = (attempt: number) =>
      workspace(
        app,
        { id: masters[attempt % 2]!.id, password: `guess-${attempt}` },
        { method: 'GET', path: '/profile', remoteAddress },
      );
    let response = await guess(0);
    let attempts = 1;
    while (response.statusCode === 401 && attempts <= 40) {
      response = await guess(attempts);
      attempts += 1;
    }
    expect(attempts).toBe(31);
    expect(response.statusCode).toBe(429);
    expect(response.json()).toEqual({ error: 'TOO_MANY_ATTEMPTS' });
    expect(response.headers['retry-after']).toBeDefined();
    // The right password from that address waits too; another address is let through.
    const blocked = await workspace(app, masters[0], {
      method: 'GET',
      path: '/profile',
      remoteAddress,
    });
    expect(blocked.statusCode).toBe(429);
    expect((await workspace(app, masters[0], { method: 'GET', path: '/profile' })).statusCode).toBe(
      200,
    );
  });

  it('counts wrong passwords against the master across addresses, as the sign-in of its phone', async () => {
    const master = await createMaster(app);
    const login = (deviceToken?: string) =>
      app.inject({
        method: 'POST',
        url: '/api/masters/login',
        remoteAddress: freshAddress(),
        payload: { phone: master.phone, password: master.password, deviceToken },
      });
    // The master's own phone signed in before the guessing started.
    const deviceToken = (await login()).json().deviceToken as string;

    let wrong = 0;
    for (const remoteAddress of [
      '198.51.100.1',
      '198.51.100.2',
      '192.0.2.3',
      '192.0.2.4',
      '203.0.113.5',
    ]) {
      for (let attempt = 0; attempt < 40; attempt += 1) {
        const response = await workspace(
          app,
          { id: master.id, password: `guess-${remoteAddress}-${attempt}` },
          { method: 'GET', path: '/profile', remoteAddress },
        );
        if (response.statusCode !== 401) {
          expect(response.statusCode).toBe(429);
          expect(response.json()).toEqual({ error: 'TOO_MANY_ATTEMPTS' });
          break;
        }
        wrong += 1;
      }
    }
    expect(wrong).toBe(LOGIN_FAILURES_PER_PHONE);

    // The right password from a new address waits too, in the workspace and at the sign-in...
    expect((await workspace(app, master, { method: 'GET', path: '/profile' })).statusCode).toBe(
      429,
    );
    expect((await login()).statusCode).toBe(429);
    // ...but not from the master's own phone, which brings its device token.
    const own = await workspace(app, master, {
      method: 'GET',
      path: '/profile',
      headers: { 'x-device-token': deviceToken },
    });
    expect(own.statusCode).toBe(200);
    expect((await login(deviceToken)).statusCode).toBe(200);
  });

  it('counts nothing for an id that names no master, as a deleted master keeps polling', async () => {
    const remoteAddress = '203.0.113.91';
    const verifications = vi.mocked(verifyPassword);
    verifications.mockClear();
    for (let poll = 0; poll < 35; poll += 1) {
      const response = await workspace(
        app,
        { id: 999_998, password: 'was-mine-1' },
        {
          method: 'GET',
          path: '/jobs',
          remoteAddress,
        },
      );
      expect(response.statusCode).toBe(401);
    }
    // Each answered only after a verification, as a wrong password is, so that the time of
    // the answer tells no ids apart. A burst of the same poll shares its verifications, so the
    // hashing queue's four places per address do not turn it away as busy.
    expect(verifications).toHaveBeenCalledTimes(35);
    const burst = await Promise.all(
      Array.from({ length: 20 }, () =>
        workspace(
          app,
          { id: 999_997, password: 'was-mine-1' },
          { method: 'GET', path: '/jobs', remoteAddress },
        ),
      ),
    );
    expect(burst.map((answer) => answer.statusCode)).toEqual(Array(20).fill(401));
    const master = await createMaster(app);
    expect(
      (await workspace(app, master, { method: 'GET', path: '/jobs', remoteAddress })).statusCode,
    ).toBe(200);
  });

  it('answers refusals of the schema and the body parser as codes', async () => {
    const master = await createMaster(app);
    for (const [request, status, error] of [
      [{ method: 'PUT', path: '/profile', payload: { years: 5 } }, 400, 'INVALID_REQUEST'],
      [
        {
          method: 'PUT',
          path: '/profile',
          headers: { 'content-type': 'application/json' },
          payload: '{"experience":',
        },
        400,
        'INVALID_REQUEST',
      ],
      [
        {
          method: 'PUT',
          path: '/profile',
          headers: { 'content-type': 'application/xml' },
          payload: '<x/>',
        },
        415,
        'UNSUPPORTED_TYPE',
      ],
      [
        { method: 'PUT', path: '/profile', payload: { experience: 'x'.repeat(70_000) } },
        413,
        'REQUEST_TOO_LARGE',
      ],
    ] as const) {
      const response = await workspace(app, master, request);
      expect(response.statusCode, JSON.stringify(request)).toBe(status);
      expect(response.json()).toEqual({ error });
    }
  });
});

describe('the profile', () => {
  it('answers who the master is, without an acknowledgement or photo at first', async () => {
    const master = await createMaster(app, { fullName: 'Усто Профиль' });
    const response = await workspace(app, master, { method: 'GET', path: '/profile' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      id: master.id,
      fullName: 'Усто Профиль',
      phone: master.phone,
      experience: '',
      hasPhoto: false,
      acknowledgement: null,
    });
  });

  it('keeps an experience line of 80 characters and refuses 81', async () => {
    const master = await createMaster(app);
    const saved = await workspace(app, master, {
      method: 'PUT',
      path: '/profile',
      payload: { experience: ` ${'л'.repeat(78)} ` },
    });
    expect(saved.statusCode).toBe(200);
    expect(saved.json().experience).toBe('л'.repeat(78));
    const tooLong = await workspace(app, master, {
      method: 'PUT',
      path: '/profile',
      payload: { experience: 'л'.repeat(81) },
    });
    expect(tooLong.statusCode).toBe(400);
    expect(tooLong.json()).toEqual({ error: 'INVALID_REQUEST' });
    const profile = await workspace(app, master, { method: 'GET', path: '/profile' });
    expect(profile.json().experience).toBe('л'.repeat(78));
  });
});

describe('the profile photo', () => {
  it('has none at first', async () => {
    const master = await createMaster(app);
    const response = await workspace(app, master, { method: 'GET', path: '/profile/photo' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'NOT_FOUND' });
  });

  it.each(['image/jpeg', 'image/png', 'image/webp'] as const)(
    'takes a %s of exactly the limit and serves it with that type',
    async (type) => {
      const master = await createMaster(app);
      const content = mediaOf(type, MAX_PHOTO_BYTES);
      const response = await uploadPhoto(app, master, content);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ id: master.id, hasPhoto: true });
      const photo = await workspace(app, master, { method: 'GET', path: '/profile/photo' });
      expect(photo.statusCode).toBe(200);
      expect(photo.headers['content-type']).toBe(type);
      expect(photo.headers['x-content-type-options']).toBe('nosniff');
      expect(photo.headers['content-disposition']).toMatch(/^inline; filename="master-\d+\./);
      expect(photo.rawPayload.equals(content)).toBe(true);
    },
  );

  it.each([
    ['one byte over the limit', mediaOf('image/png', MAX_PHOTO_BYTES + 1), 413, 'FILE_TOO_LARGE'],
    ['a GIF', mediaOf('image/gif'), 415, 'INVALID_PHOTO'],
    ['a video', mediaOf('video/mp4'), 415, 'INVALID_PHOTO'],
    ['an HTML page named .png', mediaOf('text/html'), 415, 'INVALID_PHOTO'],
  ] as const)('refuses %s and keeps no file', async (_case, content, status, error) => {
    const master = await createMaster(app);
    const before = await mediaFiles(app.media);
    const response = await uploadPhoto(app, master, content);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
    expect(await mediaFiles(app.media)).toEqual(before);
    const profile = await workspace(app, master, { method: 'GET', path: '/profile' });
    expect(profile.json().hasPhoto).toBe(false);
  });

  it.each([
    ['a form without the photo', 'picture', 400, 'INVALID_REQUEST'],
    ['a form with no file', null, 400, 'INVALID_PHOTO'],
  ] as const)('refuses %s', async (_case, field, status, error) => {
    const master = await createMaster(app);
    const response =
      field === null
        ? await workspace(app, master, {
            method: 'POST',
            path: '/profile/photo',
            headers: { 'content-type': 'multipart/form-data; boundary=b' },
            payload: '--b--\r\n',
          })
        : await uploadPhoto(app, master, mediaOf('image/png'), field);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
  });

  it('replaces the earlier photo and removes its file', async () => {
    const master = await createMaster(app);
    const storedName = async () =>
      (
        await db
          .selectFrom('masters')
          .select('photoStoredName')
          .where('id', '=', master.id)
          .executeTakeFirstOrThrow()
      ).photoStoredName;
    expect((await uploadPhoto(app, master, mediaOf('image/png'))).statusCode).toBe(200);
    const first = await storedName();
    const second = mediaOf('image/jpeg', 2000);
    expect((await uploadPhoto(app, master, second)).statusCode).toBe(200);
    const files = await mediaFiles(app.media);
    expect(files).not.toContain(first);
    expect(files).toContain(await storedName());
    const photo = await workspace(app, master, { method: 'GET', path: '/profile/photo' });
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.rawPayload.equals(second)).toBe(true);
  });

  it("is another master's own", async () => {
    const owner = await createMaster(app);
    const other = await createMaster(app);
    expect((await uploadPhoto(app, owner, mediaOf('image/png'))).statusCode).toBe(200);
    const response = await workspace(app, other, { method: 'GET', path: '/profile/photo' });
    expect(response.statusCode).toBe(404);
  });
});

describe('the safety acknowledgement', () => {
  it.each([
    ['not accepted', { accepted: false, version: 'safety-duties-v1' }],
    ['without accepted', { version: 'safety-duties-v1' }],
    ['another version', { accepted: true, version: 'safety-duties-v2' }],
    ['no version', { accepted: true }],
  ])('refuses a body %s', async (_case, payload) => {
    const master = await createMaster(app);
    const response = await workspace(app, master, {
      method: 'POST',
      path: '/acknowledgement',
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'INVALID_REQUEST' });
    const profile = await workspace(app, master, { method: 'GET', path: '/profile' });
    expect(profile.json().acknowledgement).toBeNull();
  });

  it('is recorded once, with the name and the time of the first', async () => {
    const master = await createMaster(app, { fullName: 'Усто Правила' });
    const started = Date.now();
    await acknowledge(app, master);
    const profile = (await workspace(app, master, { method: 'GET', path: '/profile' })).json();
    expect(profile.acknowledgement).toEqual({
      fullName: 'Усто Правила',
      acceptedAt: expect.any(String),
      version: 'safety-duties-v1',
    });
    expect(Date.parse(profile.acknowledgement.acceptedAt)).toBeGreaterThanOrEqual(started - 1000);

    const again = await workspace(app, master, {
      method: 'POST',
      path: '/acknowledgement',
      payload: { accepted: true, version: 'safety-duties-v1' },
    });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ acknowledgement: profile.acknowledgement });
  });
});

describe('workspace answers', () => {
  it('are JSON that no cache keeps', async () => {
    const master = await createMaster(app);
    const response = await workspace(app, master, { method: 'GET', path: '/jobs' });
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual([]);
  });
});
