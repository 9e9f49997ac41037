import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { addTestBuilding, asAdmin, buildTestApp, type TestApp } from './helpers.js';
import { asResident, registerResident, type TestResident } from './residentHelpers.js';

let t: TestApp;
let building: { id: number; monthlyFee: number };

beforeAll(async () => {
  t = await buildTestApp();
  building = await addTestBuilding(t.app, { monthlyFee: 70 });
});

interface Chip {
  id: number;
  buildingId: number;
  chipNumber: string;
  apartment: string;
  status: string;
}

function addChip(buildingId: number, chipNumber: unknown, apartment: unknown, language = 'en') {
  return t.app.inject({
    method: 'POST',
    url: `/api/admin/buildings/${buildingId}/chips`,
    headers: asAdmin({ 'accept-language': language }),
    payload: { chipNumber, apartment },
  });
}

async function addedChip(chipNumber: string, apartment: string, buildingId = building.id) {
  const response = await addChip(buildingId, chipNumber, apartment);
  expect(response.statusCode, response.body).toBe(201);
  return response.json() as Chip;
}

async function listChips(buildingId = building.id): Promise<Chip[]> {
  const response = await t.app.inject({
    method: 'GET',
    url: `/api/admin/buildings/${buildingId}/chips`,
    headers: asAdmin(),
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

function toggle(id: number | string, status: string) {
  return t.app.inject({
    method: 'PATCH',
    url: `/api/admin/chips/${id}`,
    headers: asAdmin(),
    payload: { status },
  });
}

/** The console's switch, with the apartment percent-encoded as one path segment. */
function switchApartment(apartment: string, status: string, buildingId: number = building.id) {
  return t.app.inject({
    method: 'PATCH',
    url: `/api/admin/buildings/${buildingId}/apartments/${encodeURIComponent(apartment)}/chips`,
    headers: asAdmin(),
    payload: { status },
  });
}

function testScan(chipNumber: unknown, buildingId: number = building.id) {
  return t.app.inject({
    method: 'POST',
    url: `/api/admin/buildings/${buildingId}/chip-history/test`,
    headers: asAdmin(),
    payload: { chipNumber },
  });
}

async function history(buildingId = building.id) {
  const response = await t.app.inject({
    method: 'GET',
    url: `/api/admin/buildings/${buildingId}/chip-history`,
    headers: asAdmin(),
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

function workspace(resident: TestResident, etag?: string, language = 'en') {
  return t.app.inject({
    method: 'GET',
    url: `/api/residents/${resident.id}/workspace`,
    headers: asResident(resident.token, {
      'accept-language': language,
      ...(etag ? { 'if-none-match': etag } : {}),
    }),
  });
}

/**
 * On PostgreSQL, opens the pool's connections before a race: a request that has to wait for a
 * new connection would start only after the others have finished.
 */
async function openConnections() {
  if (!process.env.DATABASE_URL) return;
  await Promise.all(Array.from({ length: 10 }, () => sql`select pg_sleep(0.05)`.execute(t.db)));
}

let nextNumber = 0;
/** A chip number no other chip of this file has. */
function freshNumber(): string {
  nextNumber += 1;
  return `C-${nextNumber}`;
}

describe('adding chips', () => {
  it('stores the number and apartment trimmed, active, and lists the building’s chips in order', async () => {
    const own = await addTestBuilding(t.app, { house: 'add-1' });
    const response = await addChip(own.id, ' 00A1 ', ' 12 ');
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({
      id: expect.any(Number),
      buildingId: own.id,
      chipNumber: '00A1',
      apartment: '12',
      status: 'active',
    });
    await addedChip('00A2', '12a', own.id);
    await addedChip('00A1', '12', building.id);
    expect((await listChips(own.id)).map((chip) => [chip.chipNumber, chip.apartment])).toEqual([
      ['00A1', '12'],
      ['00A2', '12a'],
    ]);
  });

  it.each([
    ['a blank number', '   ', '5'],
    ['no apartment', 'X-1', undefined],
    ['a blank apartment', 'X-1', '   '],
  ])('refuses %s', async (_case, chipNumber, apartment) => {
    for (const [language, text] of [
      ['tg', 'Рақами чип ва хонаро пур кунед'],
      ['ru', 'Заполните номер чипа и квартиру'],
      ['en', 'Enter chip number and apartment'],
    ]) {
      const response = await addChip(building.id, chipNumber, apartment, language);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: text });
    }
  });

  it.each([
    ['a number with a line break', 'A\n1', '5'],
    ['a NUL byte in the apartment', 'A-1', '5\u0000'],
    ['an overlong number', 'N'.repeat(65), '5'],
  ])('refuses %s as a bad request', async (_case, chipNumber, apartment) => {
    const response = await addChip(building.id, chipNumber, apartment);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'Invalid request' });
  });

  it('refuses a number the building has already, trimmed, but not one another building has', async () => {
    const own = await addTestBuilding(t.app, { house: 'add-2' });
    await addedChip('777', '1', own.id);
    const again = await addChip(own.id, ' 777 ', '2', 'ru');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: 'Чип с таким номером в этом здании уже есть' });
    const other = await addTestBuilding(t.app, { house: 'add-3' });
    expect((await addChip(other.id, '777', '1')).statusCode).toBe(201);
  });

  it('allows ten chips per apartment, counting the apartment trimmed', async () => {
    const own = await addTestBuilding(t.app, { house: 'add-limit' });
    for (let i = 0; i < 10; i += 1) await addedChip(freshNumber(), i % 2 ? '12' : ' 12 ', own.id);
    for (const [language, text] of [
      ['tg', 'Барои як хона танҳо 10 чип иҷозат аст'],
      ['ru', 'Для одной квартиры разрешено только 10 чипов'],
      ['en', 'Only 10 chips are allowed per apartment'],
    ]) {
      const refused = await addChip(own.id, freshNumber(), '12 ', language);
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toEqual({ error: text });
    }
    // Case and leading zeros make another apartment.
    expect((await addChip(own.id, freshNumber(), '012')).statusCode).toBe(201);
    expect((await listChips(own.id)).filter((chip) => chip.apartment === '12')).toHaveLength(10);
  });

  it('lets exactly one of several parallel adds take the tenth place', async () => {
    const own = await addTestBuilding(t.app, { house: 'add-parallel' });
    for (let i = 0; i < 9; i += 1) await addedChip(freshNumber(), '3', own.id);
    await openConnections();
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => addChip(own.id, freshNumber(), '3')),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 409, 409, 409, 409]);
    expect(await listChips(own.id)).toHaveLength(10);
  });

  it('lets exactly one of several parallel adds of one number through', async () => {
    const own = await addTestBuilding(t.app, { house: 'add-parallel-number' });
    await openConnections();
    const answers = await Promise.all(
      ['1', '2', '3', '4'].map((apartment) => addChip(own.id, 'SAME', apartment)),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 409, 409, 409]);
    expect(await listChips(own.id)).toHaveLength(1);
  });
});

describe('switching chips', () => {
  it('toggles one chip and answers it with the new status', async () => {
    const chip = await addedChip(freshNumber(), '40');
    const off = await toggle(chip.id, 'inactive');
    expect(off.statusCode).toBe(200);
    expect(off.json()).toEqual({ ...chip, status: 'inactive' });
    expect((await toggle(chip.id, 'active')).json().status).toBe('active');
    for (const status of ['blocked', '', 'ACTIVE']) {
      expect((await toggle(chip.id, status)).statusCode).toBe(400);
    }
  });

  it.each(['12/1', ' 12/1 ', 'Кв. 7а', '5 Б', '%2F'])(
    'switches every chip of apartment %j, passed as one path segment, and only those',
    async (apartment) => {
      const own = await addTestBuilding(t.app, {
        house: `switch-${encodeURIComponent(apartment)}`,
      });
      const first = await addedChip(freshNumber(), apartment, own.id);
      const second = await addedChip(freshNumber(), apartment, own.id);
      const neighbour = await addedChip(freshNumber(), `${apartment.trim()}0`, own.id);
      const response = await switchApartment(apartment, 'inactive', own.id);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual([
        { ...first, status: 'inactive' },
        { ...second, status: 'inactive' },
      ]);
      const statuses = Object.fromEntries(
        (await listChips(own.id)).map((chip) => [chip.id, chip.status]),
      );
      expect(statuses).toEqual({
        [first.id]: 'inactive',
        [second.id]: 'inactive',
        [neighbour.id]: 'active',
      });
    },
  );

  it('answers an empty list for an apartment without chips, and refuses a blank one', async () => {
    expect((await switchApartment('no-such', 'active')).json()).toEqual([]);
    const blank = await switchApartment('  ', 'active');
    expect(blank.statusCode).toBe(400);
    expect(blank.json()).toEqual({ error: 'Name the apartment' });
    const badStatus = await switchApartment('1', 'off');
    expect(badStatus.statusCode).toBe(400);
  });
});

describe('what residents see of their apartment’s chips', () => {
  const titles = (response: { json(): { notifications: { title: string }[] } }) =>
    response.json().notifications.map((notification) => notification.title);

  it('switching the apartment off and on reaches its residents’ next poll with a notification', async () => {
    const own = await addTestBuilding(t.app, { house: 'resident-view', monthlyFee: 70 });
    const resident = await registerResident(t.app, own, { apartment: '12/1' });
    const neighbour = await registerResident(t.app, own, { apartment: '12' });
    await addedChip(freshNumber(), '12/1', own.id);
    await addedChip(freshNumber(), '12/1', own.id);
    await addedChip(freshNumber(), '12', own.id);

    const before = await workspace(resident);
    expect(before.json().chips.map((chip: Chip) => chip.status)).toEqual(['active', 'active']);

    expect((await switchApartment('12/1', 'inactive', own.id)).statusCode).toBe(200);
    const after = await workspace(resident, String(before.headers.etag));
    expect(after.statusCode).toBe(200);
    // Every chip off: the dashboard's "Chip inactive", with the fee of the building as reason.
    expect(after.json().chips.map((chip: Chip) => chip.status)).toEqual(['inactive', 'inactive']);
    expect(after.json().building.monthlyFee).toBe(70);
    expect(after.json().notifications[0]).toMatchObject({
      type: 'danger',
      title: 'Chip switched off',
    });
    expect(titles(await workspace(neighbour))).not.toContain('Chip switched off');

    // Switching off what is off already tells nobody anything new.
    await switchApartment('12/1', 'inactive', own.id);
    expect(titles(await workspace(resident)).filter((t) => t === 'Chip switched off')).toHaveLength(
      1,
    );

    await switchApartment('12/1', 'active', own.id);
    const on = (await workspace(resident)).json();
    expect(on.chips.map((chip: Chip) => chip.status)).toEqual(['active', 'active']);
    expect(on.notifications[0]).toMatchObject({ type: 'success', title: 'Chip switched on' });
  });

  it('single toggles notify only when the last active chip goes off or the first comes back', async () => {
    const own = await addTestBuilding(t.app, { house: 'resident-toggle' });
    const resident = await registerResident(t.app, own, { apartment: '8' });
    const first = await addedChip(freshNumber(), '8', own.id);
    const second = await addedChip(freshNumber(), '8', own.id);
    const count = async () => (await workspace(resident)).json().notifications.length;
    const start = await count();

    await toggle(first.id, 'inactive');
    expect(await count()).toBe(start);
    await toggle(second.id, 'inactive');
    expect(titles(await workspace(resident, undefined, 'ru'))[0]).toBe('Чип отключён');
    await toggle(second.id, 'active');
    expect(titles(await workspace(resident, undefined, 'ru'))[0]).toBe('Чип включён');
    expect(await count()).toBe(start + 2);
  });
});

describe('deleting chips', () => {
  it('deletes a chip once; its history entries keep the number', async () => {
    const own = await addTestBuilding(t.app, { house: 'delete-1' });
    const chip = await addedChip('LOST-1', '9', own.id);
    expect((await testScan('LOST-1', own.id)).json().result).toBe('allowed');
    const url = `/api/admin/chips/${chip.id}`;
    const deleted = await t.app.inject({ method: 'DELETE', url, headers: asAdmin() });
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ ok: true });
    expect(await listChips(own.id)).toEqual([]);
    expect((await t.app.inject({ method: 'DELETE', url, headers: asAdmin() })).statusCode).toBe(
      404,
    );
    expect(
      (await history(own.id)).map((entry: { chipNumber: string }) => entry.chipNumber),
    ).toEqual(['LOST-1']);
  });
});

describe('chip history and the test scan', () => {
  it('records each test with the apartment and its residents at that moment, newest first', async () => {
    const own = await addTestBuilding(t.app, { house: 'history-1' });
    await registerResident(t.app, own, { apartment: '15', fullName: 'Каримов Анвар' });
    await registerResident(t.app, own, { apartment: '15', fullName: 'Каримова Нигина' });
    const chip = await addedChip('H-1', '15', own.id);

    const allowed = await testScan(' H-1 ', own.id);
    expect(allowed.statusCode).toBe(201);
    expect(allowed.json()).toEqual({
      id: expect.any(Number),
      buildingId: own.id,
      controllerId: null,
      chipNumber: 'H-1',
      result: 'allowed',
      apartment: '15',
      residentName: 'Каримов Анвар, Каримова Нигина',
      test: true,
      createdAt: expect.any(String),
    });
    await toggle(chip.id, 'inactive');
    await testScan('H-1', own.id);
    await testScan('UNKNOWN', own.id);

    const entries = await history(own.id);
    expect(
      entries.map((entry: Record<string, unknown>) => [
        entry.chipNumber,
        entry.result,
        entry.apartment,
      ]),
    ).toEqual([
      ['UNKNOWN', 'denied', ''],
      ['H-1', 'denied', '15'],
      ['H-1', 'allowed', '15'],
    ]);
    expect(entries[0].residentName).toBe('');
    expect(await history(building.id)).not.toContainEqual(
      expect.objectContaining({ buildingId: own.id }),
    );
  });

  it('counts only chips of its own building', async () => {
    const own = await addTestBuilding(t.app, { house: 'history-2' });
    const other = await addTestBuilding(t.app, { house: 'history-3' });
    await addedChip('ELSEWHERE', '1', other.id);
    expect((await testScan('ELSEWHERE', own.id)).json().result).toBe('denied');
  });

  it.each([
    ['blanks', '   ', 'Enter a chip number'],
    ['nothing', undefined, 'Enter a chip number'],
    ['a tab', '\t', 'Invalid request'],
  ])('refuses a test with %s', async (_case, chipNumber, error) => {
    const response = await testScan(chipNumber);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
  });
});

describe('the console’s chip routes', () => {
  const routes = (buildingId: string, chipId: string) => [
    { method: 'GET', url: `/api/admin/buildings/${buildingId}/chips` },
    {
      method: 'POST',
      url: `/api/admin/buildings/${buildingId}/chips`,
      payload: { chipNumber: freshNumber(), apartment: '1' },
    },
    { method: 'PATCH', url: `/api/admin/chips/${chipId}`, payload: { status: 'inactive' } },
    {
      method: 'PATCH',
      url: `/api/admin/buildings/${buildingId}/apartments/1/chips`,
      payload: { status: 'inactive' },
    },
    { method: 'DELETE', url: `/api/admin/chips/${chipId}` },
    { method: 'GET', url: `/api/admin/buildings/${buildingId}/chip-history` },
    {
      method: 'POST',
      url: `/api/admin/buildings/${buildingId}/chip-history/test`,
      payload: { chipNumber: 'X' },
    },
  ];

  it('refuse without the administrator password or with a wrong one, and change nothing', async () => {
    const chip = await addedChip(freshNumber(), '1');
    for (const route of routes(String(building.id), String(chip.id))) {
      for (const headers of [{}, asAdmin({}, 'wrong-password')]) {
        const response = await t.app.inject({
          ...route,
          method: route.method as 'GET',
          headers,
          remoteAddress: `10.9.${chip.id % 250}.1`,
        });
        expect(response.statusCode, `${route.method} ${route.url}`).toBe(401);
        expect(response.json()).toEqual({ error: 'Wrong administrator password' });
      }
    }
    expect((await listChips()).find((entry) => entry.id === chip.id)?.status).toBe('active');
  });

  it.each(['999999', 'abc', '0', '99999999999'])('answer 404 for the unknown id %j', async (id) => {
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

  it('answer 404 in JSON for an apartment sent with a bare slash', async () => {
    const response = await t.app.inject({
      method: 'PATCH',
      url: `/api/admin/buildings/${building.id}/apartments/12/1/chips`,
      headers: asAdmin(),
      payload: { status: 'inactive' },
    });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });
});
