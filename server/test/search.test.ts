import { Migrator, sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { foldForSearch } from '../src/search/fold.js';
import { SEARCH_RESULTS_MAX } from '../src/search/routes.js';
import { addElevator } from './elevatorHelpers.js';
import { addTestBuilding, asAdmin, buildTestApp, emptyTestDatabase } from './helpers.js';
import { insertResidentRow } from './listHelpers.js';
import { insertMaster } from './residentHelpers.js';

interface Hits {
  buildings: { id: number; street: string }[];
  residents: { id: number; fullName: string; buildingId: number }[];
  chips: { id: number; chipNumber: string; buildingId: number }[];
  lifts: { id: number; name: string; buildingId: number }[];
  masters: { id: number; fullName: string }[];
  more: boolean;
}

async function search(app: FastifyInstance, q: string): Promise<Hits> {
  const response = await app.inject({
    url: `/api/admin/search?q=${encodeURIComponent(q)}`,
    headers: asAdmin(),
  });
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

describe("the console's search", () => {
  let app: FastifyInstance;
  let db: Db;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    ({ app, db } = await buildTestApp());
    const rudaki = await addTestBuilding(app, {
      street: 'Кӯчаи Рӯдакӣ',
      house: '12',
      contractNumber: 'Д-481',
    });
    const other = await addTestBuilding(app, { street: 'Исмоили Сомонӣ', house: '3' });
    ids.rudaki = rudaki.id;
    ids.other = other.id;
    ids.yoqubov = await insertResidentRow(db, {
      fullName: 'Ёқубов Ҷамшед',
      phone: '+992931234567',
      buildingId: rudaki.id,
      apartment: '12/1',
    });
    ids.semenova = await insertResidentRow(db, {
      fullName: 'Семёнова Алёна',
      phone: '+992900000001',
      buildingId: other.id,
      apartment: '40',
    });
    const chip = await app.inject({
      method: 'POST',
      url: `/api/admin/buildings/${rudaki.id}/chips`,
      headers: asAdmin(),
      payload: { chipNumber: 'AB12CD', apartment: '12/1' },
    });
    ids.chip = chip.json().id;
    ids.lift = (
      await addElevator(app, rudaki.id, { name: 'Лифти боркаш', serialNumber: 'WL-7781' })
    ).id;
    ids.master = (
      await insertMaster(db, { fullName: 'Ҳакимов Қодир', phone: '+992987654321', password: 'x' })
    ).id;
  });

  // What a dispatcher types, and whom it must find.
  const cases: [string, string, Partial<Record<keyof Omit<Hits, 'more'>, string[]>>][] = [
    ['a Tajik street typed with Russian letters', 'рудаки', { buildings: ['rudaki'] }],
    ['street and house, with a comma', 'Рудаки, 12', { buildings: ['rudaki'] }],
    ['the contract number', 'д-481', { buildings: ['rudaki'] }],
    [
      'a name typed with е for ё and Russian neighbours',
      'ЕКУБОВ ЧАМШЕД',
      { residents: ['yoqubov'] },
    ],
    ['ё typed as е, capitals', 'СЕМЕНОВА алена', { residents: ['semenova'] }],
    ['the phone as printed', '+992 93 123 45 67', { residents: ['yoqubov'] }],
    ['the phone without the country', '931234567', { residents: ['yoqubov'] }],
    ['a fragment of the phone with a dash', '123-45', { residents: ['yoqubov'] }],
    ['the apartment', '12/1', { residents: ['yoqubov'] }],
    ['two digits, too short for trigrams', '40', { residents: ['semenova'] }],
    ['a chip number in small letters', 'ab12', { chips: ['chip'] }],
    ['a lift by name', 'боркаш', { lifts: ['lift'] }],
    ['a lift by serial', 'wl-77', { lifts: ['lift'] }],
    ['a master by name', 'хакимов кодир', { masters: ['master'] }],
    ['a master by phone', '98765', { masters: ['master'] }],
    ['LIKE wildcards are letters', '%_', {}],
    ['quotes and search syntax are letters', '"д-481" OR *', {}],
    ['nothing of the kind', 'Хоруғ', {}],
  ];

  it.each(cases)('finds %s', async (_, q, expected) => {
    const hits = await search(app, q);
    for (const kind of ['buildings', 'residents', 'chips', 'lifts', 'masters'] as const) {
      const found = hits[kind].map((hit) => hit.id).sort();
      const wanted = (expected[kind] ?? []).map((name) => ids[name]).sort();
      expect(found, `${q}: ${kind}`).toEqual(wanted);
    }
    expect(hits.more).toBe(false);
  });

  it('carries what the console needs to open each place', async () => {
    const hits = await search(app, '12/1');
    const chips = await search(app, 'AB12CD');
    expect(hits.residents[0]).toMatchObject({
      id: ids.yoqubov,
      buildingId: ids.rudaki,
      apartment: '12/1',
    });
    expect(chips.chips[0]).toMatchObject({
      id: ids.chip,
      buildingId: ids.rudaki,
      street: 'Кӯчаи Рӯдакӣ',
    });
  });

  it('folds every letter as the database does', async () => {
    const alphabet = 'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯҒӢҚӮҲҶABCXYZ';
    const name = `${alphabet}${alphabet.toLowerCase()}`;
    const { id } = await insertMaster(db, {
      fullName: name,
      phone: '+992911111111',
      password: 'x',
    });
    for (const q of [foldForSearch(name), name, name.toLowerCase()]) {
      expect((await search(app, q)).masters.map((master) => master.id)).toEqual([id]);
    }
  });

  it('answers nothing for less than two letters, and refuses a query too long', async () => {
    for (const q of ['', 'р', ' 1 ']) {
      expect(await search(app, q)).toEqual({
        buildings: [],
        residents: [],
        chips: [],
        lifts: [],
        masters: [],
        more: false,
      });
    }
    const long = await app.inject({
      url: `/api/admin/search?q=${'а'.repeat(101)}`,
      headers: asAdmin(),
    });
    expect(long.statusCode).toBe(400);
    expect(long.json()).toHaveProperty('error');
  });

  it('is the administrator’s only', async () => {
    for (const headers of [{}, asAdmin({}, 'wrong password')]) {
      const response = await app.inject({ url: '/api/admin/search?q=рудаки', headers });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toHaveProperty('error');
    }
  });

  it('follows every change of the rows: a new name, a deleted building with all of it', async () => {
    const building = await addTestBuilding(app, { street: 'Кӯчаи Бӯстон', house: '8' });
    const resident = await insertResidentRow(db, {
      fullName: 'Назаров Фирӯз',
      phone: '+992935550011',
      buildingId: building.id,
      apartment: '5',
    });
    const chip = await app.inject({
      method: 'POST',
      url: `/api/admin/buildings/${building.id}/chips`,
      headers: asAdmin(),
      payload: { chipNumber: 'ZX-9090', apartment: '5' },
    });
    expect(chip.statusCode).toBe(201);
    await db
      .updateTable('residents')
      .set({ fullName: 'Назарова Шаҳло' })
      .where('id', '=', resident)
      .execute();
    expect((await search(app, 'фируз')).residents).toEqual([]);
    expect((await search(app, 'шахло')).residents.map((hit) => hit.id)).toEqual([resident]);

    const deleted = await app.inject({
      method: 'DELETE',
      url: `/api/admin/buildings/${building.id}`,
      headers: asAdmin(),
    });
    expect(deleted.statusCode, deleted.body).toBe(200);
    for (const q of ['бустон', 'шахло', '5550011', 'zx-9090']) {
      const hits = await search(app, q);
      expect([...hits.buildings, ...hits.residents, ...hits.chips], q).toEqual([]);
    }
  });

  it('answers at most fifty hits in all, leaving room for every kind that matched', async () => {
    const many = await addTestBuilding(app, { street: 'Манзил', house: '1' });
    for (let n = 0; n < SEARCH_RESULTS_MAX + 5; n += 1) {
      await insertResidentRow(db, {
        fullName: `Манзилов ${n}`,
        phone: `+99295${String(n).padStart(7, '0')}`,
        buildingId: many.id,
        apartment: String(n),
      });
    }
    const hits = await search(app, 'манзил');
    expect(hits.buildings.map((building) => building.id)).toEqual([many.id]);
    expect(hits.residents).toHaveLength(SEARCH_RESULTS_MAX - 1);
    expect(hits.more).toBe(true);
  });
});

describe('a database with rows from before the search keys', () => {
  it('has the keys of those rows once migrated', async () => {
    const db = await emptyTestDatabase();
    const names = Object.keys(migrations);
    const before = Object.fromEntries(
      names.slice(0, names.indexOf('0018_search_keys')).map((name) => [name, migrations[name]!]),
    );
    const migrator = new Migrator({ db, provider: { getMigrations: async () => before } });
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const { id } = await db
      .insertInto('buildings')
      .values({
        city: 'Душанбе',
        street: 'Кӯчаи Ҷомӣ',
        house: '5А',
        entrances: 1,
        apartments: 10,
        monthlyFee: 0,
        contractNumber: '',
        contractText: '',
        serviceStartDate: '',
        contractEndDate: '',
        contractVersion: 1,
        scheduledMaintenance: '',
        houseKey: 'old',
        createdAt: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertResidentRow(db, {
      fullName: 'Ёров Ғолиб',
      phone: '+992930000000',
      buildingId: id,
      apartment: '3',
    });

    await migrateToLatest(db);
    const keys = await Promise.all(
      (['buildings', 'residents'] as const).map(async (table) => {
        const { rows } = await sql<{
          searchKey: string;
        }>`select ${sql.ref('searchKey')} from ${sql.table(table)}`.execute(db);
        return rows.map((row) => row.searchKey);
      }),
    );
    expect(keys).toEqual([['кучаи чоми 5а  душанбе'], ['еров голиб 3']]);
  });
});
