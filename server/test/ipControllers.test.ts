import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { addTestBuilding, asAdmin, buildTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let building: { id: number };

beforeAll(async () => {
  t = await buildTestApp({}, { sqliteFile: true });
  building = await addTestBuilding(t.app);
});

const form = {
  name: 'Подъезд 1',
  brand: 'Hikvision',
  model: 'DS-K2604',
  ipAddress: '192.168.1.100',
  port: '8080',
  protocol: 'mqtt',
  entrance: '1',
  username: 'door-admin-login',
  password: 'door-Secret-9',
};

function add(payload: Record<string, unknown>, buildingId = building.id, language = 'en') {
  return t.app.inject({
    method: 'POST',
    url: `/api/admin/buildings/${buildingId}/controllers`,
    headers: asAdmin({ 'accept-language': language }),
    payload,
  });
}

/** The added controller as the list carries it: without its device key, which only the add answers. */
function listedForm(response: { json(): { id: number; deviceKey?: string } }) {
  const { deviceKey, ...controller } = response.json();
  expect(deviceKey).toMatch(/^[\w-]{43}$/);
  return controller;
}

function list(buildingId = building.id) {
  return t.app.inject({
    method: 'GET',
    url: `/api/admin/buildings/${buildingId}/controllers`,
    headers: asAdmin(),
  });
}

function toggle(id: number | string, status: string) {
  return t.app.inject({
    method: 'PATCH',
    url: `/api/admin/controllers/${id}`,
    headers: asAdmin(),
    payload: { status },
  });
}

describe('adding a controller', () => {
  it('stores the trimmed fields, starts it active, and never answers its login', async () => {
    const response = await add({ ...form, name: ' Подъезд 1 ', port: ' 8080 ' });
    expect(response.statusCode).toBe(201);
    const controller = listedForm(response);
    expect(controller).toEqual({
      id: expect.any(Number),
      buildingId: building.id,
      name: 'Подъезд 1',
      brand: 'Hikvision',
      model: 'DS-K2604',
      ipAddress: '192.168.1.100',
      port: '8080',
      protocol: 'mqtt',
      entrance: '1',
      status: 'active',
    });
    const listed = await list();
    expect(listed.json()).toContainEqual(controller);
    for (const body of [
      response.body,
      listed.body,
      (await toggle(controller.id, 'inactive')).body,
    ]) {
      expect(body).not.toContain('door-Secret-9');
      expect(body).not.toContain('door-admin-login');
    }
  });

  it('keeps the login and password sealed: the database file holds neither', async () => {
    const response = await add({ ...form, password: 'Plain-Text-Password-42' });
    expect(response.statusCode).toBe(201);
    const row = await t.db
      .selectFrom('controllers')
      .select(['username', 'password'])
      .where('id', '=', response.json().id)
      .executeTakeFirstOrThrow();
    expect(row.password).toMatch(/^v1\./);
    expect(t.app.secrets.open(row.password)).toBe('Plain-Text-Password-42');
    expect(t.app.secrets.open(row.username)).toBe('door-admin-login');

    if (process.env.DATABASE_URL) {
      const { rows } = await sql`select * from ${sql.table('controllers')}`.execute(t.db);
      expect(JSON.stringify(rows)).not.toContain('Plain-Text-Password-42');
    } else {
      await sql`pragma wal_checkpoint(truncate)`.execute(t.db);
      const file = path.join(t.settings.dataDir, 'tobrel.sqlite');
      const bytes = Buffer.concat(
        [file, `${file}-wal`].filter(fs.existsSync).map((name) => fs.readFileSync(name)),
      );
      expect(bytes.includes('Plain-Text-Password-42')).toBe(false);
      expect(bytes.includes('door-admin-login')).toBe(false);
      // The file is the one the app writes to: its other fields are there in plain text.
      expect(bytes.includes('DS-K2604')).toBe(true);
    }
  });

  it.each(['http', 'https', 'tcp', 'udp', 'mqtt', 'onvif', 'custom'])(
    'takes the protocol %s',
    async (protocol) => {
      const response = await add({ ...form, protocol });
      expect(response.statusCode).toBe(201);
      expect(response.json().protocol).toBe(protocol);
    },
  );

  it.each([
    ['', ''],
    ['  ', ''],
    ['1', '1'],
    ['65535', '65535'],
    [502, '502'],
  ])('takes the port %j as %j', async (port, stored) => {
    const response = await add({ ...form, port });
    expect(response.statusCode).toBe(201);
    expect(response.json().port).toBe(stored);
  });

  it.each([
    ['no name', { name: '   ' }, 'Enter a name and IP/URL'],
    ['no address', { ipAddress: '' }, 'Enter a name and IP/URL'],
    ['another protocol', { protocol: 'ftp' }, 'Choose one of the listed protocols'],
    ['a protocol in capitals', { protocol: 'HTTP' }, 'Choose one of the listed protocols'],
    ['no protocol', { protocol: undefined }, 'Choose one of the listed protocols'],
    ['port 0', { port: '0' }, 'The port must be empty or a whole number from 1 to 65535'],
    ['port 65536', { port: '65536' }, 'The port must be empty or a whole number from 1 to 65535'],
    [
      'a port with letters',
      { port: '80a' },
      'The port must be empty or a whole number from 1 to 65535',
    ],
    ['a negative port', { port: '-1' }, 'The port must be empty or a whole number from 1 to 65535'],
    ['a name with a line break', { name: 'Door\n2' }, 'Invalid request'],
  ])('refuses %s', async (_case, change, error) => {
    const before = (await list()).json().length;
    const response = await add({ ...form, ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
    expect((await list()).json()).toHaveLength(before);
  });

  it('refuses in the language of the request', async () => {
    const response = await add({ ...form, name: '' }, building.id, 'tg');
    expect(response.json()).toEqual({ error: 'Ном ва IP/URL-ро пур кунед' });
    const russian = await add({ ...form, port: '99999' }, building.id, 'ru');
    expect(russian.json()).toEqual({
      error: 'Порт должен быть пустым или целым числом от 1 до 65535',
    });
  });
});

describe('switching and deleting controllers', () => {
  it('switches between active and inactive, and deletes once', async () => {
    const controller = listedForm(await add(form));
    expect((await toggle(controller.id, 'inactive')).json()).toEqual({
      ...controller,
      status: 'inactive',
    });
    expect((await toggle(controller.id, 'active')).json().status).toBe('active');
    expect((await toggle(controller.id, 'paused')).statusCode).toBe(400);
    const url = `/api/admin/controllers/${controller.id}`;
    const deleted = await t.app.inject({ method: 'DELETE', url, headers: asAdmin() });
    expect(deleted.json()).toEqual({ ok: true });
    expect((await list()).json()).not.toContainEqual(
      expect.objectContaining({ id: controller.id }),
    );
    expect((await t.app.inject({ method: 'DELETE', url, headers: asAdmin() })).statusCode).toBe(
      404,
    );
  });

  it('lists only the controllers of the building asked for', async () => {
    const other = await addTestBuilding(t.app, { house: 'controllers-other' });
    const there = listedForm(await add(form, other.id));
    expect((await list(other.id)).json()).toEqual([there]);
    expect((await list()).json()).not.toContainEqual(there);
  });
});

describe('the console’s controller routes', () => {
  const routes = (buildingId: string, controllerId: string) => [
    { method: 'GET', url: `/api/admin/buildings/${buildingId}/controllers` },
    { method: 'POST', url: `/api/admin/buildings/${buildingId}/controllers`, payload: form },
    {
      method: 'PATCH',
      url: `/api/admin/controllers/${controllerId}`,
      payload: { status: 'inactive' },
    },
    { method: 'DELETE', url: `/api/admin/controllers/${controllerId}` },
  ];

  it('refuse without the administrator password or with a wrong one', async () => {
    const controller = listedForm(await add(form));
    for (const route of routes(String(building.id), String(controller.id))) {
      for (const headers of [{}, asAdmin({}, 'wrong-password')]) {
        const response = await t.app.inject({
          ...route,
          method: route.method as 'GET',
          headers,
          remoteAddress: '10.8.0.1',
        });
        expect(response.statusCode, `${route.method} ${route.url}`).toBe(401);
        expect(response.json()).toEqual({ error: 'Wrong administrator password' });
      }
    }
    expect((await list()).json()).toContainEqual(controller);
  });

  it.each(['999999', 'abc'])('answer 404 for the unknown id %j', async (id) => {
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
});
