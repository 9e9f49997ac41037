import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  notifyChipSwitched,
  notifyContractReissued,
} from '../src/notifications/accountNotifications.js';
import { updateScheduledMaintenance } from '../src/buildings/queries.js';
import { setApartmentChipStatus } from '../src/chips/queries.js';
import { announceChange, changeKeys } from '../src/db/changes.js';
import { insertElevator } from '../src/elevators/queries.js';
import { insertAccountNotifications } from '../src/notifications/queries.js';
import { acceptContract } from '../src/residents/queries.js';
import { addTestBuilding, buildTestApp, writeFault, type TestApp } from './helpers.js';
import {
  RESIDENT_PASSWORD,
  asResident,
  freshAddress,
  freshPhone,
  registerResident,
  type TestResident,
} from './residentHelpers.js';

let t: TestApp;
let building: { id: number } & Record<string, unknown>;
const fault = writeFault();

beforeAll(async () => {
  t = await buildTestApp({}, { wrapDb: fault.wrap });
  building = await addTestBuilding(t.app, { contractNumber: 'Д-7' });
});

function register(payload: Record<string, unknown>, language = 'en') {
  return t.app.inject({
    method: 'POST',
    url: '/api/residents/register',
    remoteAddress: freshAddress(),
    headers: { 'accept-language': language },
    payload: {
      fullName: 'Сафаров Бахтиёр',
      phone: freshPhone(),
      password: RESIDENT_PASSWORD,
      buildingId: String(building.id),
      entrance: '1',
      apartment: '7',
      ...payload,
    },
  });
}

function login(phone: string, password = RESIDENT_PASSWORD) {
  return t.app.inject({
    method: 'POST',
    url: '/api/residents/login',
    remoteAddress: freshAddress(),
    payload: { phone, password },
  });
}

function workspace(resident: { id: number }, token: string | undefined, headers = {}) {
  return t.app.inject({
    method: 'GET',
    url: `/api/residents/${resident.id}/workspace`,
    headers: token ? asResident(token, headers) : headers,
  });
}

describe('registration', () => {
  it('stores the phone in one form and answers the id, a token and the record', async () => {
    const response = await register({ phone: '+992 93 123 45 67', apartment: ' 7 ' });
    expect(response.statusCode).toBe(201);
    const body = response.json();
    expect(body).toMatchObject({
      id: expect.any(Number),
      token: expect.any(String),
      resident: {
        phone: '+992931234567',
        house: 'Душанбе, Рудаки, 12',
        buildingId: building.id,
        apartment: '7',
        contractAcceptedAt: null,
      },
    });
    expect(body.resident).not.toHaveProperty('passwordHash');
  });

  it('refuses a phone that is taken, in whatever form it is typed', async () => {
    const first = await register({ phone: '+992931110000' });
    expect(first.statusCode).toBe(201);
    for (const phone of ['+992931110000', '992931110000', '931110000']) {
      const again = await register({ phone }, 'ru');
      expect(again.statusCode).toBe(409);
      expect(again.json().error).toBe('Этот номер телефона уже зарегистрирован');
    }
  });

  it.each([
    ['an empty name', { fullName: '   ' }, 'Complete all fields'],
    ['no apartment', { apartment: '' }, 'Complete all fields'],
    ['a phone of eight digits', { phone: '+99293123456' }, 'Enter a valid phone number'],
    ['a password of seven characters', { password: '1234567' }, 'at least 8 characters'],
    ['an unknown building', { buildingId: '999999' }, 'The chosen building was not found'],
    ['a building id that is no number', { buildingId: 'abc' }, 'The chosen building was not found'],
  ])('refuses %s with a readable error', async (_case, payload, error) => {
    const response = await register(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toContain(error);
  });

  it('writes a welcome notification in the language of the registration', async () => {
    const response = await register({}, 'tg');
    const { id, token } = response.json();
    const notifications = (await workspace({ id }, token)).json().notifications;
    expect(notifications).toEqual([
      expect.objectContaining({ type: 'success', title: 'Хуш омадед!' }),
    ]);
  });
});

describe('registration as one write', () => {
  const accountsOf = (phone: string) =>
    t.db.selectFrom('residents').select('id').where('phone', '=', phone).execute();

  it('leaves no account behind when its token cannot be stored, so a retry registers', async () => {
    const phone = freshPhone();
    fault.failNextInsertInto('residentTokens');
    expect((await register({ phone })).statusCode).toBe(500);
    expect(await accountsOf(phone)).toEqual([]);

    const retry = await register({ phone });
    expect(retry.statusCode).toBe(201);
    const { id, token } = retry.json();
    expect((await workspace({ id }, token)).json().notifications).toHaveLength(1);
  });

  it('lets exactly one of two registrations of one phone at once through', async () => {
    const phone = freshPhone();
    const answers = await Promise.all([register({ phone }), register({ phone })]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 409]);
    expect(await accountsOf(phone)).toHaveLength(1);
  });
});

describe('account notifications written by other areas', () => {
  it("are written in each resident's registration language", async () => {
    const { app, db } = t;
    const home = await addTestBuilding(app, { house: '98' });
    const elsewhere = await addTestBuilding(app, { house: '99' });
    const russian = await registerResident(app, home);
    const other = await registerResident(app, elsewhere);
    await db
      .updateTable('residents')
      .set({ language: 'ru' })
      .where('id', '=', russian.id)
      .execute();

    await notifyChipSwitched(db, russian.id, false);
    await notifyContractReissued(db, home.id);

    const titles = async (resident: TestResident) =>
      (
        await app.inject({
          method: 'GET',
          url: `/api/residents/${resident.id}/workspace`,
          headers: asResident(resident.token),
        })
      )
        .json()
        .notifications.map((n: { type: string; title: string }) => `${n.type}:${n.title}`);
    expect(await titles(russian)).toEqual([
      'info:Новый договор',
      'danger:Чип отключён',
      'success:Welcome!',
    ]);
    expect(await titles(other)).toEqual(['success:Welcome!']);
  });
});

describe('sign-in', () => {
  let resident: TestResident;
  beforeAll(async () => {
    resident = await registerResident(t.app, building, { phone: '+992907654321' });
  });

  it('lets the three phone forms the client tries into the same account', async () => {
    for (const phone of ['+992907654321', '992907654321', '907654321']) {
      const response = await login(phone);
      expect(response.statusCode).toBe(200);
      const body = response.json();
      expect(body.resident).toMatchObject({ id: resident.id, phone: '+992907654321' });
      expect(body.resident.house).toBe('Душанбе, Рудаки, 12');
      // Each sign-in is a token of its own, and it opens the workspace.
      expect((await workspace(resident, body.token)).statusCode).toBe(200);
    }
  });

  it.each([
    ['a wrong password', '907654321', 'wrong-password'],
    ['an unknown phone', '900000001', RESIDENT_PASSWORD],
    ['an empty phone', '', RESIDENT_PASSWORD],
  ])('refuses %s with 401', async (_case, phone, password) => {
    const response = await login(phone, password);
    expect(response.statusCode).toBe(401);
    expect(response.json().error).toBe('Incorrect phone number or password');
  });
});

describe('workspace', () => {
  let resident: TestResident;
  beforeAll(async () => {
    resident = await registerResident(t.app, building, { apartment: '15' });
    const createdAt = new Date().toISOString();
    await t.db
      .insertInto('chips')
      .values([
        {
          buildingId: building.id,
          chipNumber: 'A-1',
          apartment: '15',
          status: 'inactive',
          createdAt,
        },
        {
          buildingId: building.id,
          chipNumber: 'B-1',
          apartment: '16',
          status: 'active',
          createdAt,
        },
      ])
      .execute();
    await t.db
      .insertInto('accountNotifications')
      .values({
        residentId: resident.id,
        type: 'danger',
        title: 'Later',
        message: 'newest',
        createdAt: '2999-01-01T00:00:00.000Z',
      })
      .execute();
  });

  it('carries the building, the chips of the apartment and notifications newest first', async () => {
    const response = await workspace(resident, resident.token);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.resident).toMatchObject({ id: resident.id, apartment: '15', debtAmount: 0 });
    expect(body.building).toMatchObject({
      id: building.id,
      contractNumber: 'Д-7',
      contractVersion: 1,
    });
    expect(body.building).not.toHaveProperty('createdAt');
    expect(body.chips).toEqual([
      expect.objectContaining({ chipNumber: 'A-1', apartment: '15', status: 'inactive' }),
    ]);
    expect(body.notifications.map((n: { title: string }) => n.title)).toEqual([
      'Later',
      'Welcome!',
    ]);
  });

  it('is refused without a valid token, and to another resident', async () => {
    const other = await registerResident(t.app, building);
    const cases = [
      { token: undefined, status: 401 },
      { token: 'not-a-token', status: 401 },
      { token: other.token, status: 403 },
    ];
    for (const { token, status } of cases) {
      const response = await workspace(resident, token);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toHaveProperty('error');
    }
  });

  // The ETag of the last answer is kept until the app changes one of its parts: each of them
  // must make the held ETag stale.
  it.each([
    [
      'a chip of the apartment switched',
      () => setApartmentChipStatus(t.db, building.id, '15', 'active'),
    ],
    [
      'a new account notification',
      () =>
        insertAccountNotifications(t.db, [
          { residentId: resident.id, type: 'info', title: 'New', message: 'News' },
        ]),
    ],
    ['the maintenance notice', () => updateScheduledMaintenance(t.db, building.id, 'Лифт хомӯш')],
    ['the contract accepted', () => acceptContract(t.db, resident.id, 1)],
    [
      'a lift of the entrance registered',
      () =>
        insertElevator(t.db, {
          buildingId: building.id,
          name: 'Лифт 2',
          entrance: '2',
          iotModule: '',
          serialNumber: '',
          ipAddress: '',
          macAddress: '',
          mqttTopic: '',
        }),
    ],
  ])(
    'answers 304 to a poll that holds the same answer, and 200 after %s',
    async (_case, change) => {
      const first = await workspace(resident, resident.token);
      expect(first.headers['cache-control']).toBe('private, no-cache');
      const etag = String(first.headers.etag);
      const unchanged = await workspace(resident, resident.token, { 'if-none-match': etag });
      expect(unchanged.statusCode).toBe(304);
      expect(unchanged.body).toBe('');
      await change();
      const changed = await workspace(resident, resident.token, { 'if-none-match': etag });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
    },
  );
});

describe('contract acceptance', () => {
  it('records the building contract version, which a re-issued contract no longer matches', async () => {
    const resident = await registerResident(t.app, building);
    const accept = (token?: string, id = resident.id) =>
      t.app.inject({
        method: 'POST',
        url: `/api/residents/${id}/accept-contract`,
        headers: token ? asResident(token) : {},
      });

    expect((await accept()).statusCode).toBe(401);
    const other = await registerResident(t.app, building);
    expect((await accept(other.token)).statusCode).toBe(403);

    const accepted = await accept(resident.token);
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json().resident).toMatchObject({
      contractVersion: 1,
      contractAcceptedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });

    await t.db
      .updateTable('buildings')
      .set({ contractVersion: 2 })
      .where('id', '=', building.id)
      .execute();
    // No route re-issues a contract yet; whatever writes one announces it, as every writer of
    // buildings does.
    await announceChange(t.db, changeKeys.buildings);
    const body = (await workspace(resident, resident.token)).json();
    expect(body.resident.contractVersion).toBe(1);
    expect(body.building.contractVersion).toBe(2);
    expect((await accept(resident.token)).json().resident.contractVersion).toBe(2);
  });
});

describe('sign-out', () => {
  function logout(token?: string) {
    return t.app.inject({
      method: 'POST',
      url: '/api/residents/logout',
      headers: token ? asResident(token) : {},
    });
  }

  it("revokes the token it carries and leaves the resident's other devices signed in", async () => {
    const resident = await registerResident(t.app, building);
    const otherDevice = (await login(resident.phone)).json().token;

    const response = await logout(resident.token);
    expect(response.statusCode).toBe(204);
    expect(response.body).toBe('');
    expect((await workspace(resident, resident.token)).statusCode).toBe(401);
    expect((await workspace(resident, otherDevice)).statusCode).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('refuses %s with 401', async (_case, token) => {
    const response = await logout(token);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toHaveProperty('error');
  });

  it('refuses a token that is already revoked', async () => {
    const resident = await registerResident(t.app, building);
    expect((await logout(resident.token)).statusCode).toBe(204);
    expect((await logout(resident.token)).statusCode).toBe(401);
  });
});

describe('token lifetime', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends a token 180 days after its last use; a use extends it, written once a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const at = (time: string) => vi.setSystemTime(new Date(time));
    at('2026-01-01T08:00:00Z');
    const resident = await registerResident(t.app, building);
    const lastUse = async () =>
      (
        await t.db
          .selectFrom('residentTokens')
          .select('lastUsedAt')
          .where('residentId', '=', resident.id)
          .executeTakeFirstOrThrow()
      ).lastUsedAt;
    const poll = async () => (await workspace(resident, resident.token)).statusCode;

    at('2026-06-29T08:00:00Z'); // 179 days unused
    expect(await poll()).toBe(200);
    expect(await lastUse()).toBe('2026-06-29T08:00:00.000Z');
    // Polls of the same day write nothing.
    at('2026-06-30T07:59:59Z');
    expect(await poll()).toBe(200);
    expect(await lastUse()).toBe('2026-06-29T08:00:00.000Z');
    at('2026-06-30T08:00:01Z');
    expect(await poll()).toBe(200);
    expect(await lastUse()).toBe('2026-06-30T08:00:01.000Z');

    at('2026-12-27T08:00:02Z'); // 180 days and a second unused
    const expired = await workspace(resident, resident.token);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ error: 'Please sign in again' });
    // Signing in again makes a new token, and clears the expired one away.
    const again = await login(resident.phone);
    expect(again.statusCode).toBe(200);
    const tokens = await t.db
      .selectFrom('residentTokens')
      .select('lastUsedAt')
      .where('residentId', '=', resident.id)
      .execute();
    expect(tokens).toEqual([{ lastUsedAt: '2026-12-27T08:00:02.000Z' }]);
  });
});
