import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { withId } from '../src/db/migrations/helpers.js';
import { addTestBuilding, asAdmin, buildTestApp } from './helpers.js';

const { app, db } = await buildTestApp();

function create(payload: Record<string, unknown>, language = 'en') {
  return app.inject({
    method: 'POST',
    url: '/api/admin/buildings',
    headers: asAdmin({ 'accept-language': language }),
    payload,
  });
}

const address = { city: 'Душанбе', street: 'Рудаки', house: '5' };

describe('creating a building', () => {
  it('stores the trimmed record with a server-assigned contract version', async () => {
    const response = await create({
      city: '  Душанбе ',
      street: ' Рудаки',
      house: '12А ',
      entrances: 4,
      apartments: 64,
      monthlyFee: 55.5,
      contractNumber: ' Д-17 ',
      contractText: '\n Шартнома \n',
      serviceStartDate: '2025-01-31',
      contractEndDate: '',
      contractVersion: 9,
      scheduledMaintenance: 'not from this form',
      id: 999,
    });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({
      id: expect.any(Number),
      city: 'Душанбе',
      street: 'Рудаки',
      house: '12А',
      entrances: 4,
      apartments: 64,
      monthlyFee: 55.5,
      contractNumber: 'Д-17',
      contractText: 'Шартнома',
      serviceStartDate: '2025-01-31',
      contractEndDate: '',
      contractVersion: 1,
      scheduledMaintenance: '',
    });
    expect(response.json().id).not.toBe(999);
  });

  // The console turns its number fields into numbers by these rules; a client that sends the
  // texts themselves gets the same record.
  it.each([
    ['nothing given', {}, { entrances: 1, apartments: 0, monthlyFee: 0 }],
    ['zero entrances', { entrances: 0 }, { entrances: 1 }],
    [
      'letters',
      { entrances: 'abc', apartments: 'many', monthlyFee: 'free' },
      { entrances: 1, apartments: 0, monthlyFee: 0 },
    ],
    [
      'number texts with blanks',
      { entrances: ' 3 ', apartments: '48', monthlyFee: ' 50 ' },
      { entrances: 3, apartments: 48, monthlyFee: 50 },
    ],
    [
      'empty texts and null',
      { entrances: '', apartments: null, monthlyFee: '' },
      { entrances: 1, apartments: 0, monthlyFee: 0 },
    ],
    [
      'fractions and negatives pass',
      { entrances: 2.5, apartments: -1, monthlyFee: '-10' },
      { entrances: 2.5, apartments: -1, monthlyFee: -10 },
    ],
  ])('number fields: %s', async (_case, numbers, expected) => {
    const response = await create({ ...address, ...numbers });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject(expected);
  });

  it.each([
    ['a blank city', { city: '   ' }],
    ['no street', { street: undefined }],
    ['an empty house', { house: '' }],
  ])('refuses %s with the localized address text', async (_case, change) => {
    const response = await create({ ...address, ...change }, 'ru');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'Заполните город, улицу и дом!' });
  });

  it.each(['2025-13-01', '2025-02-30', '31.01.2025', '2025-1-5', ' 2025-01-05'])(
    'refuses the date %j',
    async (date) => {
      const response = await create({ ...address, contractEndDate: date });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: 'Dates must be in the form YYYY-MM-DD' });
    },
  );

  it('accepts a contract text beyond the ordinary body limit', async () => {
    const contractText = 'Шартномаи хизматрасонӣ. '.repeat(4000); // about 180 KB of UTF-8
    const response = await create({ ...address, contractText });
    expect(response.statusCode).toBe(201);
    expect(response.json().contractText).toBe(contractText.trim());
  });
});

describe('building lists', () => {
  it('answer the same records to the public and the administrator, oldest first', async () => {
    const first = await addTestBuilding(app, { house: 'list-1' });
    const second = await addTestBuilding(app, { house: 'list-2' });
    const publicList = (await app.inject({ method: 'GET', url: '/api/buildings' })).json();
    const adminList = (
      await app.inject({ method: 'GET', url: '/api/admin/buildings', headers: asAdmin() })
    ).json();
    expect(adminList).toEqual(publicList);
    const ids = publicList.map((building: { id: number }) => building.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(publicList).toContainEqual(first);
    expect(ids.indexOf(first.id)).toBeLessThan(ids.indexOf(second.id));
  });
});

describe('scheduled maintenance', () => {
  it('stores the text as typed and changes nothing else', async () => {
    const building = await addTestBuilding(app, { house: 'maintenance' });
    const text = '  Лифт 12.05 аз 10:00 то 14:00 хомӯш аст \n';
    const response = await app.inject({
      method: 'PATCH',
      url: `/api/admin/buildings/${building.id}`,
      headers: asAdmin(),
      payload: { scheduledMaintenance: text, city: 'Хуҷанд', contractVersion: 5 },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ...building, scheduledMaintenance: text });
    const listed = (await app.inject({ method: 'GET', url: '/api/buildings' }))
      .json()
      .find((entry: { id: number }) => entry.id === building.id);
    expect(listed.scheduledMaintenance).toBe(text);
  });

  it('refuses a body without the text', async () => {
    const building = await addTestBuilding(app);
    const response = await app.inject({
      method: 'PATCH',
      url: `/api/admin/buildings/${building.id}`,
      headers: asAdmin(),
      payload: { city: 'Хуҷанд' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty('error');
  });
});

describe('deleting a building', () => {
  it('removes it, and a second delete finds nothing', async () => {
    const building = await addTestBuilding(app, { house: 'to-delete' });
    const url = `/api/admin/buildings/${building.id}`;
    const deleted = await app.inject({ method: 'DELETE', url, headers: asAdmin() });
    expect(deleted.statusCode).toBe(204);
    const list = (await app.inject({ method: 'GET', url: '/api/buildings' })).json();
    expect(list.map((entry: { id: number }) => entry.id)).not.toContain(building.id);
    const again = await app.inject({ method: 'DELETE', url, headers: asAdmin() });
    expect(again.statusCode).toBe(404);
  });

  it('takes along the rows of tables that reference it with ON DELETE CASCADE', async () => {
    const schemaDb = db as unknown as Kysely<unknown>;
    await withId(schemaDb, schemaDb.schema.createTable('cascadeProbe'))
      .addColumn('buildingId', 'integer', (col) =>
        col.notNull().references('buildings.id').onDelete('cascade'),
      )
      .execute();
    const kept = await addTestBuilding(app, { house: 'kept' });
    const doomed = await addTestBuilding(app, { house: 'doomed' });
    await sql`insert into ${sql.table('cascadeProbe')} (${sql.ref('buildingId')}) values (${kept.id}), (${doomed.id}), (${doomed.id})`.execute(
      db,
    );
    const response = await app.inject({
      method: 'DELETE',
      url: `/api/admin/buildings/${doomed.id}`,
      headers: asAdmin(),
    });
    expect(response.statusCode).toBe(204);
    const { rows } = await sql<{
      buildingId: number;
    }>`select ${sql.ref('buildingId')} from ${sql.table('cascadeProbe')}`.execute(db);
    expect(rows.map((row) => Number(row.buildingId))).toEqual([kept.id]);
  });
});

describe('unknown buildings', () => {
  it.each(['999999', 'abc', '99999999999', '0', '1.5'])(
    'answer 404 to PATCH and DELETE of id %j',
    async (id) => {
      for (const method of ['PATCH', 'DELETE'] as const) {
        const response = await app.inject({
          method,
          url: `/api/admin/buildings/${id}`,
          headers: asAdmin(),
          ...(method === 'PATCH' ? { payload: { scheduledMaintenance: 'x' } } : {}),
        });
        expect(response.statusCode, method).toBe(404);
        expect(response.json()).toHaveProperty('error');
      }
    },
  );
});
