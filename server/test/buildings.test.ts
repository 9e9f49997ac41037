import { Migrator, sql, type Kysely } from 'kysely';
import { insertBuilding } from '../src/buildings/queries.js';
import { houseKey } from '../src/buildings/rules.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { describe, expect, it } from 'vitest';
import { withId } from '../src/db/migrations/helpers.js';
import { addBuildingRows, addResetCode, countRows, sendReceipt } from './consoleHelpers.js';
import { mediaFiles } from './mediaStores.js';
import { addTestBuilding, asAdmin, buildTestApp, emptyTestDatabase } from './helpers.js';
import { completeJob, createJob, readyMaster, uploadJobMedia } from './masterHelpers.js';
import { asResident, registerResident, type TestResident } from './residentHelpers.js';

const { app, db } = await buildTestApp();

function create(payload: Record<string, unknown>, language = 'en') {
  return app.inject({
    method: 'POST',
    url: '/api/admin/buildings',
    headers: asAdmin({ 'accept-language': language }),
    payload,
  });
}

let houseCount = 0;

/** An address no other create of this file uses. */
function address() {
  houseCount += 1;
  return { city: 'Душанбе', street: 'Рудаки', house: `5/${houseCount}` };
}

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
      houseKey: 'chosen by the client',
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
      'whole numbers written with a fraction part, and a fee in dirams',
      { entrances: '2.0', apartments: 0, monthlyFee: '49.99' },
      { entrances: 2, apartments: 0, monthlyFee: 49.99 },
    ],
  ])('number fields: %s', async (_case, numbers, expected) => {
    const response = await create({ ...address(), ...numbers });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject(expected);
  });

  // No building has part of an entrance or a negative fee; the form lets such numbers through.
  it.each([
    ['a fraction of an entrance', { entrances: 2.5 }, 'entrances'],
    ['negative entrances', { entrances: '-2' }, 'entrances'],
    ['entrances beyond any number', { entrances: '1e400' }, 'entrances'],
    ['a fraction of an apartment', { apartments: '10.5' }, 'apartments'],
    ['negative apartments', { apartments: -1 }, 'apartments'],
    ['a negative fee', { monthlyFee: '-10' }, 'fee'],
    ['a fee beyond any number', { monthlyFee: '1e999' }, 'fee'],
  ])('refuses %s', async (_case, numbers, field) => {
    const texts = {
      entrances: 'Количество подъездов должно быть целым числом не меньше 1',
      apartments: 'Количество квартир должно быть целым числом не меньше 0',
      fee: 'Ежемесячная плата должна быть числом не меньше 0',
    };
    const response = await create({ ...address(), ...numbers }, 'ru');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: texts[field as keyof typeof texts] });
  });

  it.each([
    ['a blank city', { city: '   ' }],
    ['no street', { street: undefined }],
    ['an empty house', { house: '' }],
  ])('refuses %s with the localized address text', async (_case, change) => {
    const response = await create({ ...address(), ...change }, 'ru');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'Заполните город, улицу и дом!' });
  });

  it.each(['2025-13-01', '2025-02-30', '31.01.2025', '2025-1-5', ' 2025-01-05'])(
    'refuses the date %j',
    async (date) => {
      const response = await create({ ...address(), contractEndDate: date });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: 'Dates must be in the form YYYY-MM-DD' });
    },
  );

  it('accepts a contract text beyond the ordinary body limit', async () => {
    const contractText = 'Шартномаи хизматрасонӣ. '.repeat(4000); // about 180 KB of UTF-8
    const response = await create({ ...address(), contractText });
    expect(response.statusCode).toBe(201);
    expect(response.json().contractText).toBe(contractText.trim());
  });
});

describe('one building per house string', () => {
  const taken = {
    tg: 'Бино бо ҳамин шаҳр, кӯча ва рақам аллакай ҳаст',
    ru: 'Здание с таким городом, улицей и номером уже есть',
    en: 'A building with this city, street and number already exists',
  };

  const parts = ([city, street, house]: string[]) => ({ city, street, house });

  it.each([
    ['the same address', ['Ҳисор', 'Қаҳҳоров', '7Б'], ['Ҳисор', 'Қаҳҳоров', '7Б']],
    ['Cyrillic and Tajik letters in other cases', ['Ҳисор', 'Айнӣ', '8Б'], ['ҲИСОР', 'АЙНӢ', '8б']],
    ['blanks around the parts', ['Ҳисор', 'Рӯдакӣ', '9'], [' Ҳисор ', 'Рӯдакӣ  ', '\t9']],
    // The same house string from other parts: notices and cameras could not tell them apart.
    ['the comma in another part', ['Ҳисор', 'Сино, 10', 'А'], ['Ҳисор, Сино', '10', 'А']],
  ])('refuses %s with 409 in the language of the request', async (_case, first, second) => {
    expect((await create(parts(first))).statusCode).toBe(201);
    for (const language of ['tg', 'ru', 'en'] as const) {
      const response = await create(parts(second), language);
      expect(response.statusCode).toBe(409);
      expect(response.json()).toEqual({ error: taken[language] });
    }
  });

  it('takes one spelling of a letter for another (composed and decomposed ӣ)', async () => {
    expect((await create({ city: 'Хуҷанд', street: 'Айнӣ', house: '3' })).statusCode).toBe(201);
    const decomposed = await create({ city: 'Хуҷанд', street: 'Айни\u0304', house: '3' });
    expect(decomposed.statusCode).toBe(409);
  });

  it('lets other houses of the same street through', async () => {
    expect((await create({ city: 'Кулоб', street: 'Сомонӣ', house: '1' })).statusCode).toBe(201);
    expect((await create({ city: 'Кулоб', street: 'Сомонӣ', house: '1А' })).statusCode).toBe(201);
    expect((await create({ city: 'Кулоб', street: 'Сомонӣ 1', house: '2' })).statusCode).toBe(201);
  });

  it('lets exactly one of several creates of one address at once through', async () => {
    const spellings = ['Бохтар', 'БОХТАР', 'бохтар', 'Бохтар ', ' бОХТАР', 'Бохтар'];
    const answers = await Promise.all(
      spellings.map((city) => create({ city, street: 'Вахдат', house: '40' })),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([
      201, 409, 409, 409, 409, 409,
    ]);
    const stored = await db
      .selectFrom('buildings')
      .select('id')
      .where('street', '=', 'Вахдат')
      .execute();
    expect(stored).toHaveLength(1);
  });

  it('frees the address when its building is deleted', async () => {
    const building = (await create({ city: 'Турсунзода', street: 'Ленин', house: '9' })).json();
    await app.inject({
      method: 'DELETE',
      url: `/api/admin/buildings/${building.id}`,
      headers: asAdmin(),
    });
    expect((await create({ city: 'Турсунзода', street: 'Ленин', house: '9' })).statusCode).toBe(
      201,
    );
  });
});

describe('buildings stored before addresses had to be unique', () => {
  it('keep their rows: the oldest of a repeated address holds it, and no new repeat gets in', async () => {
    const older = await emptyTestDatabase();
    const migrator = new Migrator({
      db: older,
      provider: { getMigrations: async () => migrations },
    });
    expect((await migrator.migrateTo('0002_residents')).error).toBeUndefined();
    const row = (city: string, street: string, house: string) => ({
      city,
      street,
      house,
      entrances: 1,
      apartments: 0,
      monthlyFee: 50,
      contractNumber: '',
      contractText: '',
      serviceStartDate: '',
      contractEndDate: '',
      createdAt: new Date().toISOString(),
    });
    await older
      .insertInto('buildings')
      .values([
        row('Душанбе', 'Рудаки', '1'),
        row('ДУШАНБЕ', 'рудаки', '1'),
        row('Душанбе', 'Рудаки', '2'),
      ])
      .execute();

    await migrateToLatest(older);
    const keys = await older.selectFrom('buildings').select('houseKey').orderBy('id').execute();
    expect(keys).toEqual([
      { houseKey: houseKey({ city: 'Душанбе', street: 'Рудаки', house: '1' }) },
      { houseKey: null },
      { houseKey: houseKey({ city: 'Душанбе', street: 'Рудаки', house: '2' }) },
    ]);
    expect(
      await insertBuilding(older, { ...row('душанбе', 'Рудаки', '1'), contractVersion: 1 }),
    ).toBeUndefined();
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
    const { contractText: _contract, ...firstSummary } = first;
    expect(publicList).toContainEqual(firstSummary);
    expect(ids.indexOf(first.id)).toBeLessThan(ids.indexOf(second.id));
  });

  it('leave the contract text to the single building, and revalidate the public list', async () => {
    const contractText = 'Шартнома. '.repeat(2000);
    const created = (await create({ ...address(), contractText })).json();
    const { contractText: _text, ...summary } = created;

    for (const [url, headers] of [
      ['/api/buildings', {}],
      ['/api/admin/buildings', asAdmin()],
    ] as const) {
      const listed = (await app.inject({ url, headers })).json();
      expect(listed).toContainEqual(summary);
      expect(JSON.stringify(listed)).not.toContain('Шартнома');
    }
    const single = await app.inject({
      url: `/api/admin/buildings/${created.id}`,
      headers: asAdmin(),
    });
    expect(single.json()).toEqual(created);

    const first = await app.inject({ url: '/api/buildings' });
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const again = await app.inject({
      url: '/api/buildings',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    await create(address());
    const changed = await app.inject({
      url: '/api/buildings',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(changed.statusCode).toBe(200);
  });

  it.each([
    ['an unknown id', '999999', asAdmin(), 404],
    ['a non-number id', 'abc', asAdmin(), 404],
    ['no administrator password', '1', {}, 401],
  ])('refuses the single building for %s', async (_case, id, headers, status) => {
    const response = await app.inject({ url: `/api/admin/buildings/${id}`, headers });
    expect(response.statusCode).toBe(status);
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

  it("reaches the workspace of the building's residents, whose next poll sees a changed answer", async () => {
    const building = await addTestBuilding(app, { house: 'maintenance-poll' });
    const resident = await registerResident(app, building);
    const poll = (etag?: string) =>
      app.inject({
        method: 'GET',
        url: `/api/residents/${resident.id}/workspace`,
        headers: asResident(resident.token, etag ? { 'if-none-match': etag } : {}),
      });
    const before = await poll();
    expect(before.json().building.scheduledMaintenance).toBe('');
    const saved = await app.inject({
      method: 'PATCH',
      url: `/api/admin/buildings/${building.id}`,
      headers: asAdmin(),
      payload: { scheduledMaintenance: '15.06, 09:00–12:00' },
    });
    expect(saved.statusCode).toBe(200);
    const after = await poll(String(before.headers.etag));
    expect(after.statusCode).toBe(200);
    expect(after.json().building.scheduledMaintenance).toBe('15.06, 09:00–12:00');

    // An emptied text is stored empty, and the notice is gone from the workspace.
    await app.inject({
      method: 'PATCH',
      url: `/api/admin/buildings/${building.id}`,
      headers: asAdmin(),
      payload: { scheduledMaintenance: '' },
    });
    expect((await poll()).json().building.scheduledMaintenance).toBe('');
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
    expect(deleted.statusCode).toBe(200);
    // The console reads every answer as JSON, also a delete's.
    expect(deleted.json()).toEqual({ ok: true });
    const list = (await app.inject({ method: 'GET', url: '/api/buildings' })).json();
    expect(list.map((entry: { id: number }) => entry.id)).not.toContain(building.id);
    const again = await app.inject({ method: 'DELETE', url, headers: asAdmin() });
    expect(again.statusCode).toBe(404);
  });

  it('takes along its residents with everything of theirs, and its chips, chip history, cameras, controllers, lifts with their events and commands, notices, requests and files', async () => {
    const doomed = await addTestBuilding(app, { house: 'cascade-doomed' });
    const kept = await addTestBuilding(app, { house: 'cascade-kept' });
    const residents = [
      await registerResident(app, doomed),
      await registerResident(app, doomed, { apartment: '16' }),
      await registerResident(app, kept),
    ];
    const files = new Map<number, string[]>();
    for (const resident of residents) {
      await addResetCode(db, resident);
      const receipt = await sendReceipt(app, resident);
      expect(receipt.statusCode).toBe(201);
      const requestPhoto = await addBuildingRows(db, app.media, resident);
      const receiptFile = await db
        .selectFrom('receipts')
        .select('storedName')
        .where('id', '=', receipt.json().receipt.id)
        .executeTakeFirstOrThrow();
      files.set(resident.id, [receiptFile.storedName, requestPhoto]);
    }

    const liftOf = async (buildingId: number) =>
      (
        await db
          .selectFrom('elevators')
          .select('id')
          .where('buildingId', '=', buildingId)
          .executeTakeFirstOrThrow()
      ).id;
    const [doomedLift, keptLift] = [await liftOf(doomed.id), await liftOf(kept.id)];

    const response = await app.inject({
      method: 'DELETE',
      url: `/api/admin/buildings/${doomed.id}`,
      headers: asAdmin(),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });

    const [gone1, gone2, stays] = residents as [TestResident, TestResident, TestResident];
    for (const [resident, expected] of [
      [gone1, 0],
      [gone2, 0],
      [stays, 1],
    ] as const) {
      for (const table of [
        'residentTokens',
        'passwordResets',
        'accountNotifications',
        'receipts',
      ] as const) {
        expect(await countRows(db, table, 'residentId', resident.id), table).toBe(expected);
      }
      expect(await countRows(db, 'residents', 'id', resident.id)).toBe(expected);
      for (const file of files.get(resident.id) ?? []) {
        expect((await mediaFiles(app.media)).includes(file)).toBe(expected === 1);
      }
    }
    for (const table of [
      'chips',
      'cameras',
      'controllers',
      'chipHistory',
      'elevators',
      'entranceNotices',
      'problemRequests',
    ] as const) {
      expect(await countRows(db, table, 'buildingId', doomed.id), table).toBe(0);
      expect(await countRows(db, table, 'buildingId', kept.id), table).toBe(1);
    }
    for (const table of ['elevatorEvents', 'elevatorCommands'] as const) {
      expect(await countRows(db, table, 'elevatorId', doomedLift), table).toBe(0);
      expect(await countRows(db, table, 'elevatorId', keptLift), table).toBe(1);
    }
    // The deleted residents' sign-in stops working with the account.
    const workspace = await app.inject({
      method: 'GET',
      url: `/api/residents/${gone1.id}/workspace`,
      headers: asResident(gone1.token),
    });
    expect(workspace.statusCode).toBe(401);
  });

  it("keeps the masters' jobs, with their history, media and copy of the address", async () => {
    const doomed = await addTestBuilding(app, { city: 'Хоруғ', street: 'Ленин', house: 'jobs-1' });
    const master = await readyMaster(app);
    const job = await createJob(app, master, doomed, { entrance: '4', title: 'Осмотр' });
    expect((await uploadJobMedia(app, master, job.id)).statusCode).toBe(201);
    await completeJob(app, master, job.id, 'Осмотрен', 'Ничего');

    const response = await app.inject({
      method: 'DELETE',
      url: `/api/admin/buildings/${doomed.id}`,
      headers: asAdmin(),
    });
    expect(response.statusCode).toBe(200);

    const row = await db.selectFrom('jobs').selectAll().where('id', '=', job.id).executeTakeFirst();
    expect(row).toMatchObject({
      buildingId: null,
      city: 'Хоруғ',
      street: 'Ленин',
      house: 'jobs-1',
      entrance: '4',
      status: 'completed',
      notes: 'Осмотрен',
    });
    expect(await countRows(db, 'jobEvents', 'jobId', job.id)).toBe(2);
    const media = await db
      .selectFrom('jobMedia')
      .select('storedName')
      .where('jobId', '=', job.id)
      .execute();
    expect(media).toHaveLength(1);
    expect(await mediaFiles(app.media)).toContain(media[0]?.storedName);
    const reports = await app.inject({
      method: 'GET',
      url: '/api/admin/master-reports',
      headers: asAdmin(),
    });
    expect(reports.json().map((report: { id: number }) => report.id)).toContain(job.id);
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
    expect(response.statusCode).toBe(200);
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
