import { beforeAll, describe, expect, it } from 'vitest';
import { addTestBuilding, asAdmin, buildTestApp, type TestApp } from './helpers.js';
import { registerResident } from './residentHelpers.js';

const IOT_KEY = 'door-key-0123456789abcdef-0123456789';

let t: TestApp;
let building: { id: number };
let door: { id: number };

async function admin(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) {
  const response = await t.app.inject({ method, url, headers: asAdmin(), payload });
  expect(response.statusCode, response.body).toBeLessThan(300);
  return response.json();
}

function addController(buildingId: number, name = 'Door') {
  return admin('POST', `/api/admin/buildings/${buildingId}/controllers`, {
    name,
    ipAddress: '192.168.1.100',
    protocol: 'http',
  });
}

function addChip(chipNumber: string, apartment: string, buildingId = building.id) {
  return admin('POST', `/api/admin/buildings/${buildingId}/chips`, { chipNumber, apartment });
}

function scan(payload: object, key: string | null = IOT_KEY) {
  return t.app.inject({
    method: 'POST',
    url: '/api/iot/chip-scans',
    headers: key === null ? {} : { authorization: `Bearer ${key}` },
    payload,
  });
}

function allowList(controllerId: number | string, etag?: string) {
  return t.app.inject({
    method: 'GET',
    url: `/api/iot/controllers/${controllerId}/chips`,
    headers: { authorization: `Bearer ${IOT_KEY}`, ...(etag ? { 'if-none-match': etag } : {}) },
  });
}

beforeAll(async () => {
  t = await buildTestApp({ IOT_INGEST_KEY: IOT_KEY });
  building = await addTestBuilding(t.app);
  door = await addController(building.id);
});

describe('door scans', () => {
  it('open for an active chip of the building and record every read with apartment and residents', async () => {
    await registerResident(t.app, building, { apartment: '12/1', fullName: 'Раҳимов Алишер' });
    const chip = await addChip('0451', '12/1');
    await addChip('0452', '7');

    const cases: [object, string][] = [
      [{ controllerId: door.id, chipNumber: '0451' }, 'allowed'],
      // Firmware sends numbers as texts or as JSON numbers, with blanks or without.
      [{ controllerId: String(door.id), chipNumber: ' 0451 ' }, 'allowed'],
      [{ controllerId: door.id, chipNumber: 452 }, 'denied'],
      [{ controllerId: door.id, chipNumber: '0452' }, 'allowed'],
      [{ controllerId: door.id, chipNumber: 'FFFF' }, 'denied'],
    ];
    for (const [payload, result] of cases) {
      const response = await scan(payload);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ result });
    }
    await admin('PATCH', `/api/admin/chips/${chip.id}`, { status: 'inactive' });
    expect((await scan({ controllerId: door.id, chipNumber: '0451' })).json()).toEqual({
      result: 'denied',
    });

    const entries = await admin('GET', `/api/admin/buildings/${building.id}/chip-history`);
    expect(entries[0]).toEqual({
      id: expect.any(Number),
      buildingId: building.id,
      controllerId: door.id,
      chipNumber: '0451',
      result: 'denied',
      apartment: '12/1',
      residentName: 'Раҳимов Алишер',
      test: false,
      createdAt: expect.any(String),
    });
    expect(
      entries
        .slice(0, 6)
        .reverse()
        .map((entry: Record<string, unknown>) => [entry.chipNumber, entry.result, entry.apartment]),
    ).toEqual([
      ['0451', 'allowed', '12/1'],
      ['0451', 'allowed', '12/1'],
      ['452', 'denied', ''],
      ['0452', 'allowed', '7'],
      ['FFFF', 'denied', ''],
      ['0451', 'denied', '12/1'],
    ]);
  });

  it('are denied at a switched-off controller, and answer the same as the console’s test', async () => {
    const own = await addTestBuilding(t.app, { house: 'iot-off' });
    const controller = await addController(own.id, 'Gate');
    await addChip('G-1', '3', own.id);
    const test = () =>
      admin('POST', `/api/admin/buildings/${own.id}/chip-history/test`, { chipNumber: 'G-1' });
    expect((await scan({ controllerId: controller.id, chipNumber: 'G-1' })).json().result).toBe(
      'allowed',
    );
    expect((await test()).result).toBe('allowed');
    await admin('PATCH', `/api/admin/controllers/${controller.id}`, { status: 'inactive' });
    expect((await scan({ controllerId: controller.id, chipNumber: 'G-1' })).json().result).toBe(
      'denied',
    );
    const entries = await admin('GET', `/api/admin/buildings/${own.id}/chip-history`);
    expect(entries[0]).toMatchObject({ result: 'denied', test: false, apartment: '3' });
    expect(entries[1]).toMatchObject({ result: 'allowed', test: true, controllerId: null });
  });

  it('use only chips of the controller’s own building', async () => {
    const other = await addTestBuilding(t.app, { house: 'iot-other' });
    await addChip('ONLY-THERE', '1', other.id);
    expect((await scan({ controllerId: door.id, chipNumber: 'ONLY-THERE' })).json().result).toBe(
      'denied',
    );
  });

  it('keep their history when the controller is deleted', async () => {
    const own = await addTestBuilding(t.app, { house: 'iot-deleted' });
    const controller = await addController(own.id);
    await scan({ controllerId: controller.id, chipNumber: 'X' });
    await admin('DELETE', `/api/admin/controllers/${controller.id}`);
    const entries = await admin('GET', `/api/admin/buildings/${own.id}/chip-history`);
    expect(entries).toEqual([expect.objectContaining({ chipNumber: 'X', controllerId: null })]);
    expect((await scan({ controllerId: controller.id, chipNumber: 'X' })).statusCode).toBe(404);
  });

  it.each([
    ['an unknown controller', { controllerId: 999999, chipNumber: '1' }, 404, 'Not found'],
    ['a controller id that is no id', { controllerId: 'abc', chipNumber: '1' }, 404, 'Not found'],
    ['a blank chip number', { controllerId: 1, chipNumber: '  ' }, 400, 'Enter a chip number'],
    ['no chip number', { controllerId: 1 }, 400, 'Invalid request: body.chipNumber is required'],
    ['no controller', { chipNumber: '1' }, 400, 'Invalid request: body.controllerId is required'],
    [
      'a chip number with a NUL byte',
      { controllerId: 1, chipNumber: 'A\u0000' },
      400,
      'Invalid request: body.chipNumber has characters that are not allowed',
    ],
    [
      'a chip number too long to be one',
      { controllerId: 1, chipNumber: 'A'.repeat(65) },
      400,
      'Invalid request: body.chipNumber is longer than 64 characters',
    ],
  ])('refuse %s', async (_case, payload, status, error) => {
    const response = await scan(payload);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
  });
});

describe('the allow-list of a controller', () => {
  it('carries the active chip numbers of the building and revalidates with its ETag', async () => {
    const own = await addTestBuilding(t.app, { house: 'iot-list' });
    const controller = await addController(own.id);
    const kept = await addChip('B-2', '1', own.id);
    const switched = await addChip('A-1', '2', own.id);
    await addChip('ELSEWHERE-1', '1');

    const first = await allowList(controller.id);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ chipNumbers: ['A-1', 'B-2'] });
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const etag = String(first.headers.etag);
    const unchanged = await allowList(controller.id, etag);
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.body).toBe('');

    await admin('PATCH', `/api/admin/chips/${switched.id}`, { status: 'inactive' });
    const changed = await allowList(controller.id, etag);
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toEqual({ chipNumbers: ['B-2'] });

    // A switched-off controller lets nobody in, offline either.
    await admin('PATCH', `/api/admin/controllers/${controller.id}`, { status: 'inactive' });
    expect((await allowList(controller.id)).json()).toEqual({ chipNumbers: [] });
    expect(kept.status).toBe('active');
  });

  it.each(['999999', 'abc'])('answers 404 for the controller %j', async (id) => {
    const response = await allowList(id);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Not found' });
  });
});

describe('the device key', () => {
  const calls = () => [
    {
      method: 'POST' as const,
      url: '/api/iot/chip-scans',
      payload: { controllerId: door.id, chipNumber: '0451' },
    },
    { method: 'GET' as const, url: `/api/iot/controllers/${door.id}/chips` },
  ];

  it.each([
    ['no header', {}],
    ['a wrong key', { authorization: 'Bearer door-key-0123456789abcdeX' }],
    ['a prefix of the key', { authorization: 'Bearer door-key' }],
    ['the key without "Bearer"', { authorization: IOT_KEY }],
    ['the administrator password', asAdmin()],
  ])('is required: %s answers 401 and records nothing', async (_case, headers) => {
    const before = (await admin('GET', `/api/admin/buildings/${building.id}/chip-history`)).length;
    for (const call of calls()) {
      const response = await t.app.inject({
        ...call,
        headers: { 'accept-language': 'ru', ...headers },
      });
      expect(response.statusCode, call.url).toBe(401);
      expect(response.json()).toEqual({ error: 'Неверный ключ устройства' });
    }
    const after = (await admin('GET', `/api/admin/buildings/${building.id}/chip-history`)).length;
    expect(after).toBe(before);
  });
});
