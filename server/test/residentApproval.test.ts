// RESIDENT_APPROVAL=console: a new resident signs in, but sees the apartment's chips, the
// entrance's cameras and its notices only once an administrator has confirmed the registration,
// and never after a rejection. With `automatic`, as before the setting, at once.
import { Migrator, type Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import {
  addTestBuilding,
  asAdmin,
  buildTestApp,
  emptyTestDatabase,
  type TestApp,
} from './helpers.js';
import {
  addStoredNotice,
  asResident,
  freshAddress,
  houseOf,
  registerResident,
  RESIDENT_PASSWORD,
  type TestResident,
} from './residentHelpers.js';

const consoleApproval = await buildTestApp({ RESIDENT_APPROVAL: 'console' });
const automaticApproval = await buildTestApp();

type Building = Awaited<ReturnType<typeof addTestBuilding>>;

let houseCount = 0;

/** A building with a chip in apartment 15, a camera and a notice for entrance 2. */
async function furnishedBuilding({ app, db }: TestApp): Promise<Building> {
  houseCount += 1;
  const building = await addTestBuilding(app, { house: `approval-${houseCount}` });
  const admin = (method: 'POST', url: string, payload: object) =>
    app.inject({ method, url, headers: asAdmin(), payload });
  const chip = await admin('POST', `/api/admin/buildings/${building.id}/chips`, {
    chipNumber: `AP-${houseCount}`,
    apartment: '15',
  });
  expect(chip.statusCode, chip.body).toBe(201);
  const camera = await admin('POST', `/api/admin/buildings/${building.id}/cameras`, {
    name: 'Yard',
    sourceUrl: 'rtsp://10.0.0.5:554/stream1',
    playbackUrl: 'https://video.example.org/yard.m3u8',
    residentVisible: true,
  });
  expect(camera.statusCode, camera.body).toBe(201);
  await addStoredNotice(db, {
    buildingId: building.id,
    entrance: '2',
    type: 'message',
    message: 'The lift is repaired',
  });
  return building;
}

/** What the resident's app loads: the workspace, the entrance's notices and the cameras. */
async function residentView({ app }: TestApp, building: Building, resident: TestResident) {
  const headers = asResident(resident.token, { 'accept-language': 'en' });
  const [workspace, notices, cameras] = await Promise.all([
    app.inject({ url: `/api/residents/${resident.id}/workspace`, headers }),
    app.inject({
      url: '/api/notifications',
      query: { house: houseOf(building), entrance: resident.entrance },
      headers,
    }),
    app.inject({
      url: `/api/buildings/${building.id}/cameras`,
      query: { entrance: resident.entrance },
      headers,
    }),
  ]);
  expect(workspace.statusCode, workspace.body).toBe(200);
  expect(notices.statusCode, notices.body).toBe(200);
  const body = workspace.json();
  return {
    approval: body.resident.approval,
    chips: body.chips.map((chip: { chipNumber: string }) => chip.chipNumber),
    notificationTitles: body.notifications.map((n: { title: string }) => n.title),
    notices: notices.json().notifications.map((notice: { message: string }) => notice.message),
    cameras: cameras.statusCode === 200 ? cameras.json().map((c: { name: string }) => c.name) : [],
    camerasRefusal: cameras.statusCode === 200 ? undefined : cameras.json(),
    camerasStatus: cameras.statusCode,
  };
}

function decide(
  { app }: TestApp,
  action: 'confirm' | 'reject',
  id: number | string,
  language = 'en',
) {
  return app.inject({
    method: 'POST',
    url: `/api/admin/residents/${id}/${action}`,
    headers: asAdmin({ 'accept-language': language }),
  });
}

async function awaitingCount({ app }: TestApp, building?: Building) {
  const url = building ? `/api/admin/buildings/${building.id}/summary` : '/api/admin/summary';
  const response = await app.inject({ url, headers: asAdmin() });
  expect(response.statusCode).toBe(200);
  return response.json().awaitingResidents;
}

describe('the RESIDENT_APPROVAL setting', () => {
  it('is automatic by default, takes console, and refuses anything else with one clear line', () => {
    expect(loadSettings({}).residentApproval).toBe('automatic');
    expect(loadSettings({ RESIDENT_APPROVAL: ' console ' }).residentApproval).toBe('console');
    expect(() => loadSettings({ RESIDENT_APPROVAL: 'Console' })).toThrow(
      new SettingsError('RESIDENT_APPROVAL must be "automatic" or "console", got "Console"'),
    );
  });

  it('with automatic, lets a new resident see everything at once, as before', async () => {
    const building = await furnishedBuilding(automaticApproval);
    const resident = await registerResident(automaticApproval.app, building);
    expect(await residentView(automaticApproval, building, resident)).toMatchObject({
      approval: 'confirmed',
      chips: [`AP-${houseCount}`],
      notices: ['The lift is repaired'],
      cameras: ['Yard'],
    });
    const again = await decide(automaticApproval, 'confirm', resident.id);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({
      error: "This resident's registration has already been confirmed",
    });
    expect(await awaitingCount(automaticApproval)).toBe(0);
  });
});

describe('a registration awaiting confirmation', () => {
  it('signs in and sees the dashboard, but no chips, cameras or entrance notices', async () => {
    const t = consoleApproval;
    const building = await furnishedBuilding(t);
    const before = await awaitingCount(t);
    const resident = await registerResident(t.app, building);

    const login = await t.app.inject({
      method: 'POST',
      url: '/api/residents/login',
      remoteAddress: freshAddress(),
      payload: { phone: resident.phone, password: RESIDENT_PASSWORD },
    });
    expect(login.statusCode).toBe(200);
    expect(login.json().resident.approval).toBe('awaiting');

    const view = await residentView(t, building, resident);
    expect(view).toMatchObject({
      approval: 'awaiting',
      chips: [],
      notificationTitles: ['Welcome!'],
      notices: [],
      cameras: [],
      camerasStatus: 403,
    });
    expect(view.camerasRefusal).toEqual({
      error: 'Cameras become available once the company confirms your registration',
    });

    // The console lists and counts it, in the building and over the company.
    const list = await t.app.inject({ url: '/api/admin/residents', headers: asAdmin() });
    expect(list.json()).toContainEqual(
      expect.objectContaining({ id: resident.id, approval: 'awaiting' }),
    );
    expect(await awaitingCount(t)).toBe(before + 1);
    expect(await awaitingCount(t, building)).toBe(1);
  });

  it("is not named by the apartment's chip scans, nor told when its chips switch", async () => {
    const t = consoleApproval;
    const building = await furnishedBuilding(t);
    const confirmed = await registerResident(t.app, building, { fullName: 'Confirmed Resident' });
    expect((await decide(t, 'confirm', confirmed.id)).statusCode).toBe(200);
    const waiting = await registerResident(t.app, building, { fullName: 'Waiting Stranger' });

    const scan = await t.app.inject({
      method: 'POST',
      url: `/api/admin/buildings/${building.id}/chip-history/test`,
      headers: asAdmin(),
      payload: { chipNumber: `AP-${houseCount}` },
    });
    expect(scan.json()).toMatchObject({ result: 'allowed', residentName: 'Confirmed Resident' });

    const switched = await t.app.inject({
      method: 'PATCH',
      url: `/api/admin/buildings/${building.id}/apartments/15/chips`,
      headers: asAdmin(),
      payload: { status: 'inactive' },
    });
    expect(switched.statusCode).toBe(200);
    expect((await residentView(t, building, confirmed)).notificationTitles).toContain(
      'Chip switched off',
    );
    expect((await residentView(t, building, waiting)).notificationTitles).toEqual(['Welcome!']);
  });
});

describe('confirming and rejecting', () => {
  it("reaches the resident's next poll through the kept answers: chips, cameras and notices after a confirmation", async () => {
    const t = consoleApproval;
    const building = await furnishedBuilding(t);
    const resident = await registerResident(t.app, building);
    const url = `/api/residents/${resident.id}/workspace`;
    const headers = asResident(resident.token);
    // The poll's answer is kept, and the app holds its ETag.
    const first = await t.app.inject({ url, headers });
    const etag = String(first.headers.etag);
    expect(
      (await t.app.inject({ url, headers: { ...headers, 'if-none-match': etag } })).statusCode,
    ).toBe(304);

    const confirmed = await decide(t, 'confirm', resident.id);
    expect(confirmed.statusCode, confirmed.body).toBe(200);
    expect(confirmed.json().resident).toMatchObject({ id: resident.id, approval: 'confirmed' });

    const next = await t.app.inject({ url, headers: { ...headers, 'if-none-match': etag } });
    expect(next.statusCode).toBe(200);
    expect(await residentView(t, building, resident)).toMatchObject({
      approval: 'confirmed',
      chips: [`AP-${houseCount}`],
      notificationTitles: ['Registration confirmed', 'Welcome!'],
      notices: ['The lift is repaired'],
      cameras: ['Yard'],
    });
    expect(await awaitingCount(t, building)).toBe(0);
  });

  it('after a rejection, keeps the account signed in with a line to call the company and nothing of the apartment', async () => {
    const t = consoleApproval;
    const building = await furnishedBuilding(t);
    const resident = await registerResident(t.app, building);
    await residentView(t, building, resident);

    const rejected = await decide(t, 'reject', resident.id, 'ru');
    expect(rejected.statusCode, rejected.body).toBe(200);
    expect(rejected.json().resident.approval).toBe('rejected');

    const view = await residentView(t, building, resident);
    expect(view).toMatchObject({
      approval: 'rejected',
      chips: [],
      notificationTitles: ['Registration not confirmed', 'Welcome!'],
      notices: [],
      camerasStatus: 403,
    });
    expect(view.camerasRefusal).toEqual({
      error: 'The company did not confirm your registration. Please call the company',
    });
    expect(await awaitingCount(t, building)).toBe(0);
  });

  it.each([
    ['confirm', 'confirm', 'Регистрация этого жителя уже подтверждена'],
    ['confirm', 'reject', 'Регистрация этого жителя уже подтверждена'],
    ['reject', 'reject', 'Регистрация этого жителя уже отклонена'],
    ['reject', 'confirm', 'Регистрация этого жителя уже отклонена'],
  ] as const)('refuses to %s and then %s with 409', async (first, second, text) => {
    const t = consoleApproval;
    const resident = await registerResident(t.app, await furnishedBuilding(t));
    expect((await decide(t, first, resident.id)).statusCode).toBe(200);
    const again = await decide(t, second, resident.id, 'ru');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: text });
  });

  it.each([
    ['two confirmations', 'confirm', 'confirm'],
    ['a confirmation and a rejection', 'confirm', 'reject'],
    ['two rejections', 'reject', 'reject'],
  ] as const)('lets exactly one of %s at once through', async (_case, one, other) => {
    const t = consoleApproval;
    const building = await furnishedBuilding(t);
    const resident = await registerResident(t.app, building);
    const answers = await Promise.all([decide(t, one, resident.id), decide(t, other, resident.id)]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    const winner = answers.find((answer) => answer.statusCode === 200)!.json().resident.approval;
    const view = await residentView(t, building, resident);
    expect(view.approval).toBe(winner);
    // The resident is told once, of the decision that stands.
    expect(view.notificationTitles).toEqual([
      winner === 'confirmed' ? 'Registration confirmed' : 'Registration not confirmed',
      'Welcome!',
    ]);
  });

  it.each([
    ['no administrator password', '1', {}, 401],
    ['a wrong administrator password', '1', asAdmin({}, 'wrong-pass-1'), 401],
    ['an unknown resident', '999999', asAdmin(), 404],
    ['an id that is no number', 'abc', asAdmin(), 404],
    ['an id of zero', '0', asAdmin(), 404],
  ])('refuses %s', async (_case, id, headers, status) => {
    for (const action of ['confirm', 'reject']) {
      const response = await consoleApproval.app.inject({
        method: 'POST',
        url: `/api/admin/residents/${id}/${action}`,
        headers,
      });
      expect(response.statusCode, `${action}: ${response.body}`).toBe(status);
      expect(response.json()).toEqual({ error: expect.any(String) });
    }
  });

  it("refuses a resident's own token", async () => {
    const t = consoleApproval;
    const resident = await registerResident(t.app, await furnishedBuilding(t));
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/admin/residents/${resident.id}/confirm`,
      headers: asResident(resident.token),
    });
    expect(response.statusCode).toBe(401);
    const list = await t.app.inject({ url: '/api/admin/residents', headers: asAdmin() });
    expect(list.json()).toContainEqual(
      expect.objectContaining({ id: resident.id, approval: 'awaiting' }),
    );
  });
});

describe('residents registered before the setting existed', () => {
  it('stand confirmed after the migration', async () => {
    const db = await emptyTestDatabase();
    const names = Object.keys(migrations);
    const before = Object.fromEntries(
      names
        .slice(0, names.indexOf('0017_resident_approval'))
        .map((name) => [name, migrations[name]!] as [string, Migration]),
    );
    const migrator = new Migrator({ db, provider: { getMigrations: async () => before } });
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const createdAt = new Date().toISOString();
    const { id: buildingId } = await db
      .insertInto('buildings')
      .values({
        city: 'Душанбе',
        street: 'Рудаки',
        house: '1',
        entrances: 1,
        apartments: 1,
        monthlyFee: 50,
        contractNumber: '',
        contractText: '',
        serviceStartDate: '',
        contractEndDate: '',
        houseKey: 'душанбе, рудаки, 1',
        createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Written as the server before the setting wrote it: without the column.
    await db
      .insertInto('residents')
      .values({
        fullName: 'Old Resident',
        phone: '+992900000001',
        passwordHash: 'x',
        buildingId,
        entrance: '1',
        apartment: '1',
        contractAcceptedAt: null,
        contractVersion: null,
        createdAt,
      })
      .execute();
    await migrateToLatest(db);
    const rows = await db.selectFrom('residents').select(['fullName', 'approval']).execute();
    expect(rows).toEqual([{ fullName: 'Old Resident', approval: 'confirmed' }]);
  });
});
