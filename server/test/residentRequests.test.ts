/*
 * Sends problem requests to one test app built for all the tests here and judges each answer
 * together with what the database and the media store hold afterwards. Most sends go through form,
 * which gives a complete set of fields, and send, which packs them as multipart with a token and a
 * sender address. Refusals are checked by comparing the store or the row count before and after,
 * because accepted requests pile up in the shared app. The garbled bodies get an app of their own
 * each, so there the store must be empty. The last tests read requests back and check where the
 * company's day begins and ends.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { companyDayRange } from '../src/requests/companyDay.js';
import {
  MAX_FIELD_BYTES,
  REQUESTS_PER_ADDRESS_PER_HOUR,
  REQUESTS_PER_RESIDENT_PER_DAY,
} from '../src/requests/routes.js';
import { addTestBuilding, buildTestApp, type TestApp } from './helpers.js';
import { mediaFiles, storedBytes } from './mediaStores.js';
import {
  PNG_BYTES,
  asResident,
  freshAddress,
  houseOf,
  multipart,
  registerResident,
  type FilePart,
  type TestResident,
} from './residentHelpers.js';

/**
 * These three are filled in beforeAll, after the test tables have been built. Anything that reads
 * them, such as form, must therefore run inside a test or be wrapped in a function.
 */
let t: TestApp;
let building: { id: number; city: unknown; street: unknown; house: unknown };
let resident: TestResident;

beforeAll(async () => {
  t = await buildTestApp();
  building = await addTestBuilding(t.app);
  // Entrance 3 and apartment 41 are the same values form sends. The refusals for another entrance
  // or house depend on this match, since a changed field is then the only difference.
  resident = await registerResident(t.app, building, { entrance: '3', apartment: '41' });
});

afterEach(() => {
  // The test of today's requests fakes the clock and does not restore it itself. Restoring it here
  // also covers a test that fails halfway, so later tests never run on a fixed date.
  vi.useRealTimers();
});

/**
 * Overrides are spread last, so a test names just the field it changes. The text starts with two
 * blanks on purpose: the first test expects them back from the database unchanged.
 */
function form(overrides: Record<string, string> = {}) {
  return {
    fullName: 'Каримов Анвар',
    phone: resident.phone,
    house: houseOf(building),
    entrance: '3',
    apartment: '41',
    problem: 'Лифт не работает',
    text: '  Застрял между 3 и 4 этажом',
    ...overrides,
  };
}

/**
 * A token left out or passed as undefined becomes the shared resident's, while null sends the
 * request with no token at all. The address travels in x-forwarded-for, which is how the budget
 * tests appear as different senders.
 */
function send(
  fields: Record<string, string>,
  file?: FilePart,
  token: string | null = resident.token,
  address = '127.0.0.1',
) {
  const body = multipart(fields, file);
  const headers = { ...body.headers, 'x-forwarded-for': address };
  return t.app.inject({
    method: 'POST',
    url: '/api/telegram',
    headers: token ? asResident(token, headers) : headers,
    payload: body.payload,
  });
}

const storedFiles = (app = t.app) => mediaFiles(app.media);

describe('sending a problem request', () => {
  it('stores the request with the photo under a generated name and the type its bytes show', async () => {
    // The name climbs out of its directory and the declared type is HTML, while the content is a
    // PNG. The row must end up with image/png, so neither of the sender's claims may reach it.
    const response = await send(form(), {
      fileName: '../../evil.html',
      type: 'text/html',
      content: PNG_BYTES,
    });
    expect(response.statusCode).toBe(201);
    const row = await t.db
      .selectFrom('problemRequests')
      .selectAll()
      .where('id', '=', response.json().id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      residentId: resident.id,
      buildingId: building.id,
      house: houseOf(building),
      entrance: '3',
      apartment: '41',
      problem: 'Лифт не работает',
      text: '  Застрял между 3 и 4 этажом',
      mediaMime: 'image/png',
      mediaSize: PNG_BYTES.length,
    });
    // The stored name is 32 hex digits with no path and no extension, so nothing of the sent file
    // name is left in it. The same name then has to lead to the unchanged bytes in the store.
    expect(row.mediaFile).toMatch(/^[0-9a-f]{32}$/);
    const stored = await storedBytes(t.app.media, row.mediaFile ?? '');
    expect(stored.equals(PNG_BYTES)).toBe(true);
  });

  it('takes a request without a file', async () => {
    const response = await send(form());
    expect(response.statusCode).toBe(201);
    const row = await t.db
      .selectFrom('problemRequests')
      .select(['mediaFile'])
      .where('id', '=', response.json().id)
      .executeTakeFirstOrThrow();
    expect(row.mediaFile).toBeNull();
  });

  it('refuses a file whose bytes are no photo or video, and keeps nothing of it', async () => {
    // Files from earlier tests are still in the shared store, so the check is that the list stays
    // equal, not that it is empty.
    const before = await storedFiles();
    const response = await send(form(), {
      fileName: 'photo.jpg',
      type: 'image/jpeg',
      content: Buffer.from('<html><script>alert(1)</script></html>'.repeat(20)),
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ message: 'The file must be a photo or a video' });
    expect(await storedFiles()).toEqual(before);
  });

  it('refuses a file over 50 MB with 413 and keeps nothing of it', async () => {
    const before = await storedFiles();
    // One byte more than 50 MB, with the PNG bytes copied over the start. The content still begins
    // as a photo, which leaves the size as the reason for the refusal: 413 here, not the 415 of
    // the test above.
    const content = Buffer.alloc(50 * 1024 * 1024 + 1);
    PNG_BYTES.copy(content);
    const response = await send(form(), { fileName: 'big.png', type: 'image/png', content });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toHaveProperty('message');
    expect(await storedFiles()).toEqual(before);
  });

  it.each([
    ['no token', {}, null, 401],
    ['no problem chosen', { problem: '' }, undefined, 400],
    ['a description of blanks only', { text: '   ' }, undefined, 400],
    ['another house', { house: 'Душанбе, Рудаки, 99' }, undefined, 403],
    ['another entrance', { entrance: '1' }, undefined, 403],
  ] as const)('refuses %s with a message', async (_case, change, token, status) => {
    // The table is built before beforeAll has run, so it cannot hold the resident's token. It
    // holds undefined for "the shared resident" and null for "no token", and the choice is made
    // here.
    const response = await send(
      form(change),
      undefined,
      token === undefined ? resident.token : token,
    );
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  it('refuses a body that is not a form', async () => {
    // An object given to inject as payload goes out as JSON, so the fields are all right and the
    // content type alone is wrong.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/telegram',
      headers: asResident(resident.token),
      payload: form(),
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toHaveProperty('message');
  });
});

describe('bodies the sender garbled', () => {
  // A function, because the cases below are listed before the resident exists. Each case calls it
  // while its test runs and then spoils the finished body or its content type.
  const complete = () =>
    multipart(form(), { fileName: 'photo.png', type: 'image/png', content: PNG_BYTES });
  const cases: Array<[string, () => { payload: Buffer; contentType: string }]> = [
    [
      'cut short inside the file',
      () => {
        const body = complete();
        return {
          payload: body.payload.subarray(0, body.payload.length - 100),
          contentType: body.headers['content-type'],
        };
      },
    ],
    [
      'cut short inside a field',
      () => {
        const body = complete();
        return { payload: body.payload.subarray(0, 90), contentType: body.headers['content-type'] };
      },
    ],
    [
      'with a boundary that is not the one in the body',
      () => ({
        payload: complete().payload,
        contentType: 'multipart/form-data; boundary=not-the-real-boundary',
      }),
    ],
    [
      'without a boundary',
      () => ({
        payload: complete().payload,
        contentType: 'multipart/form-data',
      }),
    ],
    [
      'that is no form at all',
      () => ({
        payload: Buffer.from('garbage '.repeat(40)),
        contentType: 'multipart/form-data; boundary=xyz',
      }),
    ],
  ];

  it.each(cases)(
    'refuses a body %s with 400 and a message, logging no error',
    async (_case, body) => {
      const logLines: string[] = [];
      // A separate app per case gives a log holding only this case's lines and a media store that
      // starts empty. The resident has to be registered there too, since a token of the shared app
      // belongs to another database.
      const { app } = await buildTestApp({}, { logLines });
      const home = await addTestBuilding(app);
      const me = await registerResident(app, home, { entrance: '3', apartment: '41' });
      const { payload, contentType } = body();
      const response = await app.inject({
        method: 'POST',
        url: '/api/telegram',
        headers: asResident(me.token, { 'content-type': contentType, 'accept-language': 'ru' }),
        payload,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: 'Неверные данные' });
      // Level 50 is "error" in the numbering of pino, Fastify's logger. A body the sender spoiled
      // must not show up in the log as a failure of the server.
      expect(logLines.map((line) => JSON.parse(line).level)).not.toContain(50);
      expect(await storedFiles(app)).toEqual([]);
    },
  );
});

describe('the description', () => {
  const countRequests = async () =>
    (await t.db.selectFrom('problemRequests').select('id').execute()).length;

  it('takes one of exactly the limit and refuses a longer one instead of cutting it', async () => {
    // The limit counts bytes, and this Cyrillic letter takes two in UTF-8, so half as many letters
    // fill it exactly. The "!" added further down is one byte more and must be refused.
    const atLimit = await send(form({ text: 'я'.repeat(MAX_FIELD_BYTES / 2) }));
    expect(atLimit.statusCode).toBe(201);

    const before = await countRequests();
    for (const [language, text] of [
      ['en', 'The description is too long. Please shorten it'],
      ['ru', 'Описание слишком длинное. Сократите его'],
      ['tg', 'Тавсиф хеле дароз аст. Онро кӯтоҳтар нависед'],
    ] as const) {
      const body = multipart(form({ text: `${'я'.repeat(MAX_FIELD_BYTES / 2)}!` }));
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/telegram',
        headers: asResident(resident.token, { ...body.headers, 'accept-language': language }),
        payload: body.payload,
      });
      expect(response.statusCode).toBe(413);
      expect(response.json()).toEqual({ message: text });
    }
    // Three refusals, one for each language, and no new row: a description that is too long is not
    // stored in shortened form either.
    expect(await countRequests()).toBe(before);
  });

  it('stores every kind of line break as \\n', async () => {
    // A carriage return followed by a line feed counts as one break, so "one\r\ntwo" becomes two
    // lines with no empty one between. The double pair before "five" keeps its single empty line.
    const response = await send(form({ text: 'one\r\ntwo\rthree\nfour\r\n\r\nfive' }));
    expect(response.statusCode).toBe(201);
    const row = await t.db
      .selectFrom('problemRequests')
      .select('text')
      .where('id', '=', response.json().id)
      .executeTakeFirstOrThrow();
    expect(row.text).toBe('one\ntwo\nthree\nfour\n\nfive');
  });
});

describe('the budgets of problem requests', () => {
  // Each budget test registers residents of its own, so requests sent by the shared resident in
  // earlier tests do not count against them.
  const neighbour = (apartment: string) =>
    registerResident(t.app, building, { entrance: '3', apartment });

  it('refuse one address past its hourly budget with "message", while others still send', async () => {
    // Neighbours behind one carrier address.
    const senders = [await neighbour('50'), await neighbour('51')];
    for (let sent = 0; sent < REQUESTS_PER_ADDRESS_PER_HOUR; sent += 1) {
      // The two senders take turns, so each uses only half of the address's budget. The refusal
      // that follows can then come only from a count kept for the address, across residents.
      const who = senders[sent % 2]?.token ?? null;
      expect((await send(form(), undefined, who, '198.51.100.20')).statusCode).toBe(201);
    }
    const refused = await send(form(), undefined, senders[0]?.token, '198.51.100.20');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toHaveProperty('message');
    // The second neighbour sent from the exhausted address too, yet gets through from another one:
    // the hourly budget follows the address, not the resident.
    expect((await send(form(), undefined, senders[1]?.token, '198.51.100.21')).statusCode).toBe(
      201,
    );
  });

  it('refuse one resident past the daily budget from any address', async () => {
    const busy = await neighbour('52');
    for (let sent = 0; sent < REQUESTS_PER_RESIDENT_PER_DAY; sent += 1) {
      // A new address for each request keeps the hourly address budget out of play, so the
      // resident's daily count is what runs out.
      expect((await send(form(), undefined, busy.token, freshAddress())).statusCode).toBe(201);
    }
    const before = await storedFiles();
    const photo = { fileName: 'lift.png', type: 'image/png', content: PNG_BYTES };
    const refused = await send(form(), photo, busy.token, freshAddress());
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(refused.json()).toEqual({
      message: 'Too many requests were sent today. If it is urgent, call the dispatcher',
    });
    // Refused before the form is read: nothing of it is kept.
    expect(await storedFiles()).toEqual(before);
    const other = await neighbour('53');
    expect((await send(form(), undefined, other.token, freshAddress())).statusCode).toBe(201);
  });
});

describe("neighbours' requests", () => {
  it("lists only today's requests of the entrance, today in the company's time zone", async () => {
    const { app, db, settings } = t;
    // The times in the rows below are worked out for this zone. With another one the test would
    // fail in a confusing way, so the assumption is checked first.
    expect(settings.companyTimezone).toBe('Asia/Dushanbe');
    const home = await addTestBuilding(app, { house: '77' });
    const me = await registerResident(app, home, { entrance: '1' });
    const rows: Array<[string, string, string]> = [
      // Dushanbe is UTC+5: its 11 March starts at 10 March 19:00 UTC.
      ['yesterday in Dushanbe, same UTC date', '1', '2026-03-10T18:59:59.999Z'],
      ['just after local midnight', '1', '2026-03-10T19:00:00.000Z'],
      ['later today', '1', '2026-03-11T10:00:00.000Z'],
      ['other entrance', '2', '2026-03-11T10:00:00.000Z'],
      ['tomorrow in Dushanbe', '1', '2026-03-11T19:00:00.000Z'],
    ];
    // Written straight into the table because createdAt has to be chosen to the millisecond. The
    // first and second rows are one millisecond apart, on either side of local midnight.
    await db
      .insertInto('problemRequests')
      .values(
        rows.map(([text, entrance, createdAt]) => ({
          residentId: me.id,
          buildingId: home.id,
          house: houseOf(home),
          entrance,
          apartment: '1',
          fullName: 'x',
          phone: me.phone,
          problem: 'Door problem',
          text,
          createdAt,
        })),
      )
      .execute();
    // Only Date is faked. Real timers keep running, so the request and the database calls behind
    // it can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // This is 01:30 on 11 March in Dushanbe. The row of 10:00 UTC lies after this moment and is
    // still listed, so the filter covers the whole local day and does not stop at now.
    vi.setSystemTime(new Date('2026-03-10T20:30:00Z'));
    const response = await app.inject({
      method: 'GET',
      url: '/api/requests',
      query: { house: houseOf(home), entrance: '1' },
      headers: asResident(me.token),
    });
    expect(response.statusCode).toBe(200);
    // Newest first. The row at exactly 19:00 UTC on 10 March is in and the one at exactly 19:00
    // UTC on 11 March is out: the start belongs to the day, the end to the next.
    expect(response.json().requests).toEqual([
      {
        id: expect.any(Number),
        problem: 'Door problem',
        text: 'later today',
        createdAt: '2026-03-11T10:00:00.000Z',
      },
      {
        id: expect.any(Number),
        problem: 'Door problem',
        text: 'just after local midnight',
        createdAt: '2026-03-10T19:00:00.000Z',
      },
    ]);
  });

  it('refuses with "message" without a token, for another entrance and for an over-long one', async () => {
    for (const [entrance, headers, status] of [
      ['3', {}, 401],
      ['4', asResident(resident.token), 403],
      ['3'.repeat(51), asResident(resident.token), 400],
    ] as const) {
      const response = await t.app.inject({
        method: 'GET',
        url: '/api/requests',
        query: { house: houseOf(building), entrance },
        headers,
      });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ message: expect.any(String) });
    }
  });

  it.each([
    [
      'Asia/Dushanbe',
      '2026-06-30T21:00:00Z',
      '2026-06-30T19:00:00.000Z',
      '2026-07-01T19:00:00.000Z',
    ],
    // A day of 23 hours: clocks go forward in Berlin on 29 March 2026.
    [
      'Europe/Berlin',
      '2026-03-29T12:00:00Z',
      '2026-03-28T23:00:00.000Z',
      '2026-03-29T22:00:00.000Z',
    ],
  ])('works out the company day in %s', (zone, now, start, end) => {
    // In the first case 21:00 UTC on 30 June is already 02:00 on 1 July in Dushanbe, so the day
    // starts two hours earlier, at 19:00 UTC. In Berlin the start is taken at UTC+1 and the end at
    // UTC+2, so adding 24 hours to the start would miss the end by an hour.
    expect(companyDayRange(new Date(now), zone)).toEqual({ start, end });
  });
});
