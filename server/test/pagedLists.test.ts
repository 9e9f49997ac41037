import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/connection.js';
import { insertProblemRequest } from '../src/requests/queries.js';
import { addTestBuilding, asAdmin, buildTestApp } from './helpers.js';
import { allPages, fetchPage, insertResidentRow } from './listHelpers.js';

const PAGED = '/api/admin/paged';
let app: FastifyInstance;
let db: Db;
let building: number;
let otherBuilding: number;
let phoneNumber = 0;
const phone = () => `+99290${String((phoneNumber += 1)).padStart(7, '0')}`;

// 2027-01-10 in Dushanbe (UTC+5) runs from 2027-01-09T19:00Z to 2027-01-10T19:00Z.
const at = (hour: number, minute = 0) => new Date(Date.UTC(2027, 0, 9, hour, minute)).toISOString();

function ids(pages: { id: number }[][]): number[] {
  return pages.flat().map((item) => item.id);
}

/** The rows before the walk each once, in order; rows added during it never twice. */
function expectCovered(pages: { id: number }[][], before: number[]) {
  const seen = ids(pages);
  expect(new Set(seen).size, 'no row twice').toBe(seen.length);
  expect(seen.filter((id) => before.includes(id))).toEqual(before);
}

beforeAll(async () => {
  ({ app, db } = await buildTestApp());
  building = (await addTestBuilding(app, { house: 'paged' })).id;
  otherBuilding = (await addTestBuilding(app, { house: 'other' })).id;
});

async function addChip(buildingId: number, apartment: string, chipNumber: string) {
  const response = await app.inject({
    method: 'POST',
    url: `/api/admin/buildings/${buildingId}/chips`,
    headers: asAdmin(),
    payload: { chipNumber, apartment },
  });
  expect(response.statusCode, response.body).toBe(201);
  return response.json().id as number;
}

describe('the paged residents', () => {
  const names = ['Юсупов', 'Азизов', 'Бобоев', 'Шарипов', 'Раҳимов', 'Давлатов', 'Гулов'];
  let residents: number[];

  beforeAll(async () => {
    residents = [];
    for (const [n, fullName] of names.entries()) {
      residents.push(
        await insertResidentRow(db, {
          fullName,
          phone: phone(),
          buildingId: building,
          entrance: String(1 + (n % 2)),
          apartment: String(10 - n),
        }),
      );
    }
    await insertResidentRow(db, {
      fullName: 'Чужой',
      phone: phone(),
      buildingId: otherBuilding,
      apartment: '1',
    });
  });

  it('come in registration order, page after page, while others register', async () => {
    const pages = await allPages<{ id: number }>(
      app,
      `${PAGED}/residents?buildingId=${building}&limit=3`,
      async () => {
        await insertResidentRow(db, {
          fullName: 'Навбатӣ',
          phone: phone(),
          buildingId: building,
          entrance: '3',
          apartment: '99',
        });
      },
    );
    expect(pages[0]).toHaveLength(3);
    expectCovered(pages, residents);
  });

  it('sort by name and by apartment, and filter by entrance and apartment', async () => {
    const byName = await allPages<{ fullName: string; id: number }>(
      app,
      `${PAGED}/residents?buildingId=${building}&sort=name&limit=2`,
    );
    const listed = byName.flat().filter((resident) => residents.includes(resident.id));
    expect(listed.map((resident) => resident.fullName)).toEqual([...names].sort());

    const byApartment = await allPages<{ apartment: string; id: number }>(
      app,
      `${PAGED}/residents?buildingId=${building}&sort=apartment&entrance=1&limit=2`,
    );
    expect(byApartment.flat().map((resident) => resident.apartment)).toEqual(['4', '6', '8', '10']);

    const one = await fetchPage<{ id: number }>(
      app,
      `${PAGED}/residents?buildingId=${building}&apartment=9`,
    );
    expect(one).toEqual({
      items: [expect.objectContaining({ id: residents[1] })],
      nextCursor: null,
    });
  });
});

describe('the paged chips of a building', () => {
  // The apartment order of the chips table: by number, then by the whole text.
  const order = ['1', '02', '2', '10', '12', '12/1', '12а', 'А'];

  beforeAll(async () => {
    for (const [n, apartment] of [...order].reverse().entries()) {
      await addChip(building, apartment, `C-${n}`);
    }
    await addChip(otherBuilding, '1', 'C-other');
  });

  it('sort by apartment as a number, page after page, while chips are added', async () => {
    let added = 0;
    const pages = await allPages<{ apartment: string; id: number }>(
      app,
      `/api/admin/paged/buildings/${building}/chips?limit=3`,
      async () => {
        added += 1;
        await addChip(building, `5${added}`, `new-${added}`);
      },
    );
    const apartments = pages.flat().map((chip) => chip.apartment);
    expect(apartments.filter((apartment) => order.includes(apartment))).toEqual(order);
    expect(new Set(ids(pages)).size).toBe(ids(pages).length);
  });

  it('sort by number, and filter by apartment and status', async () => {
    const byNumber = await allPages<{ chipNumber: string }>(
      app,
      `/api/admin/paged/buildings/${building}/chips?sort=number&limit=4`,
    );
    const numbers = byNumber.flat().map((chip) => chip.chipNumber);
    expect(numbers).toEqual([...numbers].sort());

    const [first] = (
      await fetchPage<{ id: number }>(
        app,
        `/api/admin/paged/buildings/${building}/chips?apartment=12%2F1`,
      )
    ).items;
    expect(first).toBeDefined();
    await app.inject({
      method: 'PATCH',
      url: `/api/admin/chips/${first!.id}`,
      headers: asAdmin(),
      payload: { status: 'inactive' },
    });
    const inactive = await fetchPage<{ id: number }>(
      app,
      `/api/admin/paged/buildings/${building}/chips?status=inactive`,
    );
    expect(ids([inactive.items])).toEqual([first!.id]);
  });

  it('are of an existing building', async () => {
    const response = await app.inject({
      url: `${PAGED}/buildings/99999/chips`,
      headers: asAdmin(),
    });
    expect(response.statusCode).toBe(404);
  });
});

describe('the lists newest first', () => {
  let history: number[];
  let receipts: number[];
  let requests: number[];
  let reports: number[];
  let resident: number;

  beforeAll(async () => {
    resident = await insertResidentRow(db, {
      fullName: 'Плательщик',
      phone: phone(),
      buildingId: building,
      apartment: '7',
    });
    const other = await insertResidentRow(db, {
      fullName: 'Другой',
      phone: phone(),
      buildingId: otherBuilding,
      apartment: '7',
    });
    history = [];
    receipts = [];
    requests = [];
    reports = [];
    // Two rows at each instant, so that the cursor has ties to settle by id.
    for (let n = 0; n < 10; n += 1) {
      const createdAt = at(17 + Math.floor(n / 2), 0);
      const scan = await db
        .insertInto('chipHistory')
        .values({
          buildingId: building,
          controllerId: null,
          chipNumber: `H-${n}`,
          result: n % 3 === 0 ? 'denied' : 'allowed',
          apartment: n % 2 === 0 ? '7' : '8',
          residentName: '',
          test: 0,
          createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      history.unshift(scan.id);
      const receipt = await db
        .insertInto('receipts')
        .values({
          residentId: resident,
          storedName: `r-${n}`,
          mimeType: 'image/png',
          size: 1,
          createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      receipts.unshift(receipt.id);
      const request = await insertProblemRequest(db, {
        residentId: resident,
        buildingId: building,
        house: 'paged',
        entrance: n % 2 === 0 ? '1' : '2',
        apartment: '7',
        fullName: 'Плательщик',
        phone: '+992900000000',
        problem: n % 2 === 0 ? 'stuck' : 'noise',
        text: `request ${n}`,
        mediaFile: null,
        mediaMime: null,
        mediaSize: null,
      });
      await db
        .updateTable('problemRequests')
        .set({ createdAt })
        .where('id', '=', request.id)
        .execute();
      requests.unshift(request.id);
      const job = await db
        .insertInto('jobs')
        .values({
          masterId: null,
          masterName: 'Усто',
          buildingId: building,
          city: 'Душанбе',
          street: 'Рудаки',
          house: 'paged',
          entrance: '1',
          title: `job ${n}`,
          status: 'completed',
          createdAt,
          updatedAt: createdAt,
          startedAt: createdAt,
          completedAt: createdAt,
          elevatorId: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      reports.unshift(job.id);
    }
    await db
      .insertInto('receipts')
      .values({
        residentId: other,
        storedName: 'r-other',
        mimeType: 'image/png',
        size: 1,
        createdAt: at(18),
      })
      .execute();
  });

  const lists = () =>
    [
      [`${PAGED}/buildings/${building}/chip-history?limit=3`, history],
      [`${PAGED}/receipts?buildingId=${building}&limit=3`, receipts],
      [`${PAGED}/requests?buildingId=${building}&limit=3`, requests],
      [`${PAGED}/master-reports?buildingId=${building}&limit=3`, reports],
    ] as const;

  it('cover every row once, page after page, newest first', async () => {
    for (const [url, expected] of lists()) {
      const pages = await allPages<{ id: number }>(app, url);
      expect(ids(pages), url).toEqual(expected);
      expect(
        pages.map((page) => page.length),
        url,
      ).toEqual([3, 3, 3, 1]);
    }
  });

  it('show nothing twice when newer rows arrive between pages', async () => {
    const pages = await allPages<{ id: number }>(
      app,
      `${PAGED}/buildings/${building}/chip-history?limit=4`,
      async () => {
        await db
          .insertInto('chipHistory')
          .values({
            buildingId: building,
            controllerId: null,
            chipNumber: 'late',
            result: 'allowed',
            apartment: '7',
            residentName: '',
            test: 0,
            createdAt: at(17, 30),
          })
          .execute();
      },
    );
    expectCovered(pages, history);
  });

  it('filter by the company day, both days included', async () => {
    // 17:00Z and 18:00Z are 22:00 and 23:00 on the 9th in Dushanbe; from 19:00Z it is the 10th.
    const cases: [string, number[]][] = [
      ['from=2027-01-10', history.slice(0, 6)],
      ['to=2027-01-09', history.slice(6)],
      ['from=2027-01-09&to=2027-01-09', history.slice(6)],
      ['from=2027-01-11', []],
    ];
    for (const [filter, expected] of cases) {
      const pages = await allPages<{ id: number }>(
        app,
        `${PAGED}/buildings/${building}/chip-history?${filter}`,
      );
      expect(
        ids(pages).filter((id) => history.includes(id)),
        filter,
      ).toEqual(expected);
    }
  });

  it('filter by apartment, result, resident, entrance and problem', async () => {
    const cases: [string, (item: Record<string, unknown>) => boolean][] = [
      [`${PAGED}/buildings/${building}/chip-history?apartment=8`, (scan) => scan.apartment === '8'],
      [
        `${PAGED}/buildings/${building}/chip-history?result=denied`,
        (scan) => scan.result === 'denied',
      ],
      [`${PAGED}/receipts?residentId=${resident}`, (receipt) => receipt.residentId === resident],
      [`${PAGED}/receipts`, () => true],
      [`${PAGED}/requests?entrance=2&problem=noise`, (request) => request.entrance === '2'],
    ];
    for (const [url, holds] of cases) {
      const items = (await allPages<Record<string, unknown>>(app, url)).flat();
      expect(items.length, url).toBeGreaterThan(0);
      expect(items.every(holds), url).toBe(true);
    }
    expect((await allPages(app, `${PAGED}/receipts`)).flat()).toHaveLength(11);
  });

  it('list the jobs waiting for a master apart, oldest first', async () => {
    const { id } = await db
      .insertInto('jobs')
      .values({
        masterId: null,
        masterName: 'Ушедший',
        buildingId: building,
        city: 'Душанбе',
        street: 'Рудаки',
        house: 'paged',
        entrance: '1',
        title: 'open job',
        status: 'in_progress',
        createdAt: at(10),
        updatedAt: at(10),
        startedAt: null,
        completedAt: null,
        elevatorId: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const page = await fetchPage(app, `${PAGED}/master-reports?status=unassigned`);
    expect(page).toEqual({
      items: [expect.objectContaining({ id, unassigned: true, title: 'open job' })],
      nextCursor: null,
    });
  });
});

describe('the paged lists refuse', () => {
  // Each list, a filter it takes (for a cursor made without it), and whether it takes an id
  // filter and the day filters.
  const lists = (): [string, string, boolean, boolean][] => [
    [`${PAGED}/residents`, `buildingId=${otherBuilding}`, true, false],
    [`${PAGED}/buildings/${building}/chips`, 'status=active', false, false],
    [`${PAGED}/buildings/${building}/chip-history`, 'result=denied', false, true],
    [`${PAGED}/receipts`, `buildingId=${otherBuilding}`, true, true],
    [`${PAGED}/master-reports`, 'masterId=1', true, true],
    [`${PAGED}/requests`, 'problem=stuck', true, true],
  ];

  it('callers without the administrator password', async () => {
    for (const [url] of lists()) {
      for (const headers of [{}, asAdmin({}, 'wrong password')]) {
        const response = await app.inject({ url, headers });
        expect(response.statusCode, url).toBe(401);
        expect(response.json(), url).toHaveProperty('error');
      }
    }
  });

  it('a limit out of bounds, a tampered cursor, a cursor of other filters, bad filters', async () => {
    for (const [url, otherFilter, takesIds, takesDays] of lists()) {
      const first = await fetchPage(app, `${url}?limit=1`);
      const cursor = first.nextCursor;
      expect(cursor, url).not.toBeNull();
      const [body = '', tag = ''] = cursor!.split('.');
      const forged = Buffer.from(JSON.stringify([1, 1])).toString('base64url');
      const refused = [
        'limit=201',
        'limit=0',
        'limit=ten',
        `cursor=${forged}.${tag}`,
        `cursor=${body}.${tag.slice(0, -2)}${tag.endsWith('AA') ? 'BB' : 'AA'}`,
        'cursor=nonsense',
        `cursor=${cursor}&${otherFilter}`,
        ...(takesIds ? ['buildingId=abc', 'buildingId=99999999999'] : []),
        ...(takesDays ? ['from=2027-02-30', 'to=yesterday'] : []),
      ];
      for (const query of refused) {
        const response = await app.inject({ url: `${url}?${query}`, headers: asAdmin() });
        expect(response.statusCode, `${url}?${query}`).toBe(400);
        expect(response.json(), `${url}?${query}`).toHaveProperty('error');
      }
      const again = await app.inject({
        url: `${url}?limit=1&cursor=${cursor}`,
        headers: asAdmin(),
      });
      expect(again.statusCode, url).toBe(200);
    }
  });
});
