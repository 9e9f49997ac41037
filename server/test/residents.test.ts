/*
 * Follows resident accounts through the API: registration, sign-in, the workspace answer, contract
 * acceptance, sign-out and the expiry of tokens. The tests share one app and one building, and the
 * small helpers register, login and workspace send the requests. The largest part concerns the
 * workspace answer, which is kept and tagged with an ETag; a test polls it, makes a change through
 * the app's own query functions, and polls again to see whether bytes and tag moved. Tests that
 * must watch or alter database traffic build an app of their own with a Kysely plugin. Several
 * groups run in order on shared rows, so moving a case can break a later one.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import { SelectQueryNode, TableNode, type KyselyPlugin } from 'kysely';
import type { Static } from 'typebox';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WorkspaceAnswer } from 'contract';
import {
  notifyChipSwitched,
  notifyContractReissued,
} from '../src/notifications/accountNotifications.js';
import { updateScheduledMaintenance } from '../src/buildings/queries.js';
import { insertChip, setApartmentChipStatus } from '../src/chips/queries.js';
import { announceChange, changeKeys } from '../src/changeFeed/changeFeed.js';
import {
  findReportedState,
  insertElevator,
  updateElevatorState,
} from '../src/elevators/queries.js';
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
/**
 * Created before the app because its wrap has to be around the database when the app is built. A
 * test arms it later to make a single insert fail.
 */
const fault = writeFault();

beforeAll(async () => {
  t = await buildTestApp({}, { wrapDb: fault.wrap });
  building = await addTestBuilding(t.app, { contractNumber: 'Д-7' });
});

/**
 * Gives a complete, valid registration with a new phone and a new address each time, so calls
 * neither collide on the phone nor share a sender. The payload is spread last and can replace any
 * field.
 */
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

/**
 * With no token the request carries just the given headers, which is how the 401 case is made. The
 * id comes from the resident and not from the token, so a test can ask for one resident with the
 * token of another.
 */
function workspace(resident: { id: number }, token: string | undefined, headers = {}) {
  return t.app.inject({
    method: 'GET',
    url: `/api/residents/${resident.id}/workspace`,
    headers: token ? asResident(token, headers) : headers,
  });
}

/** The answer's bytes as the route's response schema serializes them, whole. */
async function wholeAnswer(body: unknown): Promise<string> {
  // Runs the parsed answer through a bare Fastify route that has the contract's response schema.
  // Equal bytes mean the kept answer was put together exactly as the schema's serializer would
  // write it, key order and escaping included.
  const reference = Fastify().withTypeProvider<TypeBoxTypeProvider>();
  reference.get('/', { schema: { response: { 200: WorkspaceAnswer } } }, async () => body as never);
  const response = await reference.inject({ url: '/' });
  await reference.close();
  return response.body;
}

describe('registration', () => {
  it('stores the phone in one form and answers the id, a token and the record', async () => {
    // The spaces in the phone and the blanks around the apartment are both gone in the record:
    // "+992 93 123 45 67" becomes "+992931234567", and " 7 " becomes "7".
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
    // The record is sent to the client, so the password hash must not travel with it.
    expect(body.resident).not.toHaveProperty('passwordHash');
  });

  it('refuses a phone that is taken, in whatever form it is typed', async () => {
    const first = await register({ phone: '+992931110000' });
    expect(first.statusCode).toBe(201);
    // The full form, the form without the plus and the nine digits without the country code all
    // mean the same number. They must be brought to one form before the lookup, or the second and
    // third would open new accounts.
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
    // Each case spoils one field of a valid registration. The error is matched by a part of its
    // text, as the password case gives only "at least 8 characters".
    const response = await register(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toContain(error);
  });

  it('writes a welcome notification that reads in the language each poll asks in', async () => {
    // Registered in Tajik but read first in English. If the words were fixed when the notification
    // was written, the first poll would already fail.
    const response = await register({}, 'tg');
    const { id, token } = response.json();
    for (const [language, title] of [
      ['en', 'Welcome!'],
      ['ru', 'Добро пожаловать!'],
      ['tg', 'Хуш омадед!'],
    ]) {
      const answer = await workspace({ id }, token, { 'accept-language': language });
      // The same address answers differently by language, so a cache has to be told to keep the
      // answers apart by accept-language.
      expect(answer.headers.vary).toContain('accept-language');
      expect(answer.json().notifications).toEqual([
        expect.objectContaining({ type: 'success', title }),
      ]);
    }
  });
});

describe('registration as one write', () => {
  const accountsOf = (phone: string) =>
    t.db.selectFrom('residents').select('id').where('phone', '=', phone).execute();

  it('leaves no account behind when its token cannot be stored, so a retry registers', async () => {
    const phone = freshPhone();
    // The account is inserted and then its token fails. The account has to be rolled back with it,
    // otherwise the phone would stay taken by someone who never received a token.
    fault.failNextInsertInto('residentTokens');
    expect((await register({ phone })).statusCode).toBe(500);
    expect(await accountsOf(phone)).toEqual([]);

    // The same phone again: 201 and not 409 shows that nothing was left behind. The single
    // notification shows that the failed attempt added no second welcome.
    const retry = await register({ phone });
    expect(retry.statusCode).toBe(201);
    const { id, token } = retry.json();
    expect((await workspace({ id }, token)).json().notifications).toHaveLength(1);
  });

  it('lets exactly one of two registrations of one phone at once through', async () => {
    const phone = freshPhone();
    // Both requests are under way at once, so a check for a free phone made before the insert
    // could pass in both. Either may win, which is why the status codes are sorted before they are
    // compared.
    const answers = await Promise.all([register({ phone }), register({ phone })]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 409]);
    expect(await accountsOf(phone)).toHaveLength(1);
  });
});

describe('account notifications written by other areas', () => {
  it("read in the reader's language, while one stored as words before kinds reads as stored", async () => {
    const { app, db } = t;
    const home = await addTestBuilding(app, { house: '98' });
    const elsewhere = await addTestBuilding(app, { house: '99' });
    const resident = await registerResident(app, home);
    const other = await registerResident(app, elsewhere);
    // This one is stored with its own title and message, so every language shows the same words.
    // The two written after it are shown in the language of the reader.
    await insertAccountNotifications(db, [
      { residentId: resident.id, type: 'info', title: 'Лифт', message: 'Лифт кор мекунад' },
    ]);
    await notifyChipSwitched(db, resident.id, false);
    await notifyContractReissued(db, home.id);

    // The message is added only for the notification stored as words, because there the text
    // itself has to come back untouched. For the others type and title are enough.
    const titles = async (who: TestResident, language: string) =>
      (
        await app.inject({
          method: 'GET',
          url: `/api/residents/${who.id}/workspace`,
          headers: asResident(who.token, { 'accept-language': language }),
        })
      )
        .json()
        .notifications.map((n: { type: string; title: string; message: string }) =>
          n.message === 'Лифт кор мекунад'
            ? `${n.type}:${n.title}:${n.message}`
            : `${n.type}:${n.title}`,
        );
    // Newest first, so the list is the reverse of the order of writing: the welcome from
    // registration is last, and the contract notice written last comes first.
    expect(await titles(resident, 'ru')).toEqual([
      'info:Новый договор',
      'danger:Чип отключён',
      'info:Лифт:Лифт кор мекунад',
      'success:Добро пожаловать!',
    ]);
    expect(await titles(resident, 'en')).toEqual([
      'info:New contract',
      'danger:Chip switched off',
      'info:Лифт:Лифт кор мекунад',
      'success:Welcome!',
    ]);
    // This resident lives in another building and has only the welcome: the contract notice goes
    // to the residents of the given building, the chip notice to one resident.
    expect(await titles(other, 'tg')).toEqual(['success:Хуш омадед!']);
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

  // All three cases get the same status and the same words, so the answer does not reveal whether
  // a phone is registered.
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
    // Apartment 15 ties this resident to chip A-1 below. Chip B-1 belongs to apartment 16 of the
    // same building and must not appear in the answer. The later cases switch both chips, starting
    // from the states set here.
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
    // The date far in the future keeps this notification at the top however many are written
    // later, so the order does not depend on two rows written within the same millisecond.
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
    // A missing or unknown token is 401, as nobody is identified. The last token is valid but
    // belongs to another resident, which makes it 403.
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

  // The answer is kept, serialized, until the app changes one of its parts: each of them must
  // make both the kept answer and the held ETag stale.
  const newLift = {
    name: 'Лифт 2',
    entrance: '2',
    iotModule: '',
    serialNumber: '',
    ipAddress: '',
    macAddress: '',
    mqttTopic: '',
  };
  type Answer = Static<typeof WorkspaceAnswer>;
  // Each case names a change, how to make it, which part of the answer shows it and the value
  // expected there. The cases run in order on the same resident and building and their changes add
  // up: the fault case needs the lift that the case before it registered.
  it.each<[string, () => Promise<unknown>, (body: Answer) => unknown, unknown]>([
    [
      'a chip of the apartment switched',
      () => setApartmentChipStatus(t.db, building.id, '15', 'active'),
      (body) => body.chips[0]?.status,
      'active',
    ],
    [
      'a new account notification',
      () =>
        insertAccountNotifications(t.db, [
          { residentId: resident.id, type: 'info', title: 'New', message: 'News' },
        ]),
      (body) => body.notifications.map((n) => n.title).includes('New'),
      true,
    ],
    [
      'the maintenance notice',
      () => updateScheduledMaintenance(t.db, building.id, 'Лифт хомӯш'),
      (body) => body.building.scheduledMaintenance,
      'Лифт хомӯш',
    ],
    [
      'the contract accepted',
      () => acceptContract(t.db, resident.id, 1),
      (body) => body.resident.contractVersion,
      1,
    ],
    [
      'a lift of the entrance registered',
      () => insertElevator(t.db, { ...newLift, buildingId: building.id }),
      (body) => body.lift?.state,
      'no_data',
    ],
    [
      // The lift the case above registered.
      'that lift at fault',
      async () => {
        // Nothing else has put a lift into this building so far, so the first row found is the one
        // meant. The cases further down add another.
        const lift = await t.db
          .selectFrom('elevators')
          .select('id')
          .where('buildingId', '=', building.id)
          .executeTakeFirstOrThrow();
        // The update is given the state just read as well as the changes, so the read has to come
        // first.
        const seen = await findReportedState(t.db, lift.id);
        const since = '2026-03-01T10:00:00.000Z';
        const changes = { status: 'error', statusSince: since, connected: 1, lastPingAt: since };
        await updateElevatorState(t.db, seen!, changes, []);
      },
      (body) => body.lift,
      { state: 'out_of_order', since: '2026-03-01T10:00:00.000Z' },
    ],
  ])(
    'answers 304 to a poll that holds the same answer, and the new answer after %s',
    async (_case, change, shown, expected) => {
      const first = await workspace(resident, resident.token);
      expect(first.headers['cache-control']).toBe('private, no-cache');
      const etag = String(first.headers.etag);
      // Kept now: the same bytes and tag again.
      const again = await workspace(resident, resident.token);
      // The second poll makes no change and must give identical bytes and an identical tag.
      // Without that, the comparisons below would prove nothing about the change.
      expect([again.body, again.headers.etag]).toEqual([first.body, etag]);
      const unchanged = await workspace(resident, resident.token, { 'if-none-match': etag });
      expect(unchanged.statusCode).toBe(304);
      expect(unchanged.body).toBe('');
      // Makes sure the expected value is not there yet. A case whose change had already happened
      // would otherwise pass without testing anything.
      expect(shown(first.json())).not.toEqual(expected);

      await change();
      // The old tag is sent on purpose: 200 with a new tag means that the server noticed the
      // change and did not confirm the stale answer.
      const changed = await workspace(resident, resident.token, { 'if-none-match': etag });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
      expect(shown(changed.json())).toEqual(expected);
      expect(changed.body).toBe(await wholeAnswer(changed.json()));
      // A poll without a tag now has to return what the poll with the outdated tag got, so both
      // ways of asking lead to the same new answer.
      const full = await workspace(resident, resident.token);
      expect([full.body, full.headers.etag]).toEqual([changed.body, changed.headers.etag]);
    },
  );

  // The same changes made to someone else's parts may drop the kept answer too (a building's
  // chips, its record and its lifts share their keys), but the answer made again is the same,
  // and so is its tag.
  type Others = { neighbour: { id: number }; elsewhere: { id: number } };
  // The counterpart of the cases above: the same kinds of change, made to a neighbour, another
  // building or another entrance. The resident's tag has to survive each of them.
  it.each<[string, (others: Others) => Promise<unknown>]>([
    [
      'a chip of another apartment',
      () => setApartmentChipStatus(t.db, building.id, '16', 'inactive'),
    ],
    [
      "another resident's notification",
      ({ neighbour }) =>
        insertAccountNotifications(t.db, [
          { residentId: neighbour.id, type: 'info', title: 'Not yours', message: '' },
        ]),
    ],
    [
      "another building's maintenance notice",
      ({ elsewhere }) => updateScheduledMaintenance(t.db, elsewhere.id, 'Дигар'),
    ],
    [
      'a lift of another entrance',
      () => insertElevator(t.db, { ...newLift, buildingId: building.id, entrance: '9' }),
    ],
  ])('answers 304 still after %s', async (_case, change) => {
    // Each case adds a building, and the fresh phone number serves only to give each a different
    // house name. The building and the neighbour are made before the first poll, so the change
    // alone lies between the two polls.
    const elsewhere = await addTestBuilding(t.app, { house: `elsewhere-${freshPhone()}` });
    const neighbour = await registerResident(t.app, building, { apartment: '16' });
    const first = await workspace(resident, resident.token);
    const etag = String(first.headers.etag);
    await change({ neighbour, elsewhere });
    const held = await workspace(resident, resident.token, { 'if-none-match': etag });
    expect(held.statusCode).toBe(304);
    // A 304 says only that the tag matched. The full answer is fetched as well to show that the
    // body is the same too.
    const full = await workspace(resident, resident.token);
    expect([full.body, full.headers.etag]).toEqual([first.body, etag]);
  });

  it('keeps its answer through the chips and notifications of other buildings and residents', async () => {
    // Counts what a rebuilt answer reads: the apartment's chips and the account's notifications.
    const reads = { count: 0 };
    const plugin: KyselyPlugin = {
      transformQuery({ node }) {
        // Only selects have a list of source tables to look at; for other statements this is
        // undefined and nothing is counted. The node is returned as it came, so the plugin counts
        // queries without altering them.
        const from = SelectQueryNode.is(node) ? node.from?.froms : undefined;
        const tables = ['chips', 'accountNotifications'];
        if (
          from?.some((table) => TableNode.is(table) && tables.includes(table.table.identifier.name))
        ) {
          reads.count += 1;
        }
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    // The counting plugin has to be in place from the start, and an app of its own keeps the reads
    // of other tests out of the count.
    const own = await buildTestApp({}, { wrapDb: (db) => db.withPlugin(plugin) });
    const home = await addTestBuilding(own.app);
    const elsewhere = await addTestBuilding(own.app, { house: '2' });
    const resident = await registerResident(own.app, home, { apartment: '5' });
    const neighbour = await registerResident(own.app, home, { apartment: '6' });
    const stranger = await registerResident(own.app, elsewhere);
    // On PostgreSQL an announcement also comes back through the database a moment later, and a
    // rebuild it overlaps is not kept: each poll waits until a probe sent after the change is
    // back, and with it everything announced before.
    const heard: string[] = [];
    own.app.changes.subscribe({ changed: (key) => heard.push(key) });
    // Each probe is heard twice on PostgreSQL, once directly and once back through the database,
    // and once otherwise. Waiting for fewer would let a poll start before the announcements had
    // settled.
    const echoes = process.env.DATABASE_URL ? 2 : 1;
    // Tells whether the next poll had to read the tables again. It waits for its probe first, then
    // notes the counter, polls, and compares, so reads caused by the change itself are not
    // counted.
    const rebuilt = async () => {
      // The number of keys heard so far makes the name unique: each probe adds at least one key to
      // the list, so the next probe gets a higher number.
      const probe = `probe:${heard.length}`;
      await announceChange(own.db, probe);
      await vi.waitFor(() => expect(heard.filter((key) => key === probe)).toHaveLength(echoes));
      const before = reads.count;
      const poll = await own.app.inject({
        url: `/api/residents/${resident.id}/workspace`,
        headers: asResident(resident.token),
      });
      expect(poll.statusCode).toBe(200);
      return reads.count > before;
    };
    const noteTo = (residentId: number) =>
      insertAccountNotifications(own.db, [{ residentId, type: 'info', title: 'Т', message: '' }]);
    // The first poll has nothing kept to answer from and must read. This also shows that the
    // counter works, without which every "false" below would be worthless.
    expect(await rebuilt()).toBe(true);
    // Each pair is a change and whether the answer has to be made again. A chip in the same
    // building does so even for apartment 6, as chips are announced by building; a notification
    // for a single neighbour does not.
    for (const [change, rebuilds] of [
      [
        () => insertChip(own.db, { buildingId: elsewhere.id, chipNumber: '77', apartment: '5' }),
        false,
      ],
      [() => noteTo(neighbour.id), false],
      [() => noteTo(stranger.id), false],
      [() => registerResident(own.app, elsewhere), false],
      [() => insertChip(own.db, { buildingId: home.id, chipNumber: '78', apartment: '6' }), true],
      [() => noteTo(resident.id), true],
      [() => notifyContractReissued(own.db, elsewhere.id), false],
      // Written to many residents at once: announced once for all, so every answer is made again.
      [
        async () => {
          const many = [neighbour, stranger];
          // The list starts with two residents and grows until it holds eleven. The resident who
          // polls is not among them, and still the answer is made again.
          while (many.length <= 10) many.push(await registerResident(own.app, elsewhere));
          await insertAccountNotifications(
            own.db,
            many.map(({ id }) => ({
              residentId: id,
              type: 'info' as const,
              title: 'Т',
              message: '',
            })),
          );
        },
        true,
      ],
    ] as const) {
      // The order matters: rebuilt sends its probe after the change has been made, and only then
      // does hearing the probe mean that the change has been heard too.
      await change();
      expect(await rebuilt()).toBe(rebuilds);
    }
  });

  it('is the answer its schema serializes, byte for byte, whatever the texts hold', async () => {
    // No request may carry a control character but tab and line breaks; rows written by other
    // means still may.
    const odd = 'Шартнома "№ 1"\n\tбанди 2 \\ 3 — ёқ 🚀 \u2028 </script>';
    // The text with the bell character goes only into rows inserted directly. The building and the
    // resident's name are created with the plain odd text.
    const stored = `${odd} \u0007`;
    // The odd text brings what JSON has to escape, such as quotes, a backslash, a tab and a line
    // break, next to characters that serializers may treat differently, such as U+2028 and an
    // emoji. Repeating it 200 times also tests a long string.
    const house = await addTestBuilding(t.app, {
      house: `"7" ${freshPhone()}`,
      contractText: odd.repeat(200),
      scheduledMaintenance: odd,
    });
    const oddOne = await registerResident(t.app, house, { fullName: `О'Коннор ${odd}` });
    await insertAccountNotifications(t.db, [
      { residentId: oddOne.id, type: 'info', title: stored, message: stored },
    ]);
    for (const chipNumber of ['0001', stored]) {
      await insertChip(t.db, { buildingId: house.id, chipNumber, apartment: oddOne.apartment });
    }
    const response = await workspace(oddOne, oddOne.token);
    // Comparing with the schema's output alone would miss a text damaged before it was serialized,
    // so the contract is compared with what was sent.
    expect(response.json().building.contractText).toBe(odd.repeat(200));
    expect(response.json().lift).toBeNull();
    expect(response.body).toBe(await wholeAnswer(response.json()));
  });

  it('keeps no answer made of a row that a change announced during its sign-in check', async () => {
    // The token's lookup reads the row as it was, and the change to it is committed and
    // announced before the lookup is answered.
    let overtaken: { id: number; fullName: string } | undefined;
    const plugin: KyselyPlugin = {
      transformQuery: ({ node }) => node,
      async transformResult({ result }) {
        // The token lookup is recognized by its result: it is the query whose row carries
        // tokenLastUsedAt. Other results, and rows of other residents, pass through unchanged.
        const row = result.rows[0] as { id?: number; tokenLastUsedAt?: string } | undefined;
        if (!overtaken || row?.tokenLastUsedAt === undefined || row.id !== overtaken.id) {
          return result;
        }
        const { fullName } = overtaken;
        // Cleared before the announcement is awaited, so the trick works once. Queries that run
        // meanwhile, and the second poll, get their real rows.
        overtaken = undefined;
        await announceChange(own.db, changeKeys.resident(row.id));
        // The row goes on with the old name although the table already has the new one, just as a
        // read overtaken by a write would deliver it.
        return { ...result, rows: [{ ...row, fullName }] };
      },
    };
    const own = await buildTestApp({}, { wrapDb: (db) => db.withPlugin(plugin) });
    const home = await addTestBuilding(own.app);
    const resident = await registerResident(own.app, home, { fullName: 'Old name' });
    // Written directly and without an announcement, because the plugin makes the announcement at
    // the moment the test needs it, in the middle of the lookup.
    await own.db
      .updateTable('residents')
      .set({ fullName: 'New name' })
      .where('id', '=', resident.id)
      .execute();
    // Set only now, so the lookups during registration and setup are left alone and the next poll
    // is the one overtaken.
    overtaken = { id: resident.id, fullName: 'Old name' };
    const poll = () =>
      own.app.inject({
        url: `/api/residents/${resident.id}/workspace`,
        headers: asResident(resident.token),
      });
    // The first poll may still answer with the old name, since it read the row before the change.
    // The rule is that this answer is not kept, and the second poll proves it by showing the new
    // name.
    expect((await poll()).json().resident.fullName).toBe('Old name');
    // Shows that the overtaken lookup really took place. If the plugin had never recognized the
    // query, the test would not have staged the race at all.
    expect(overtaken).toBeUndefined();
    expect((await poll()).json().resident.fullName).toBe('New name');
  });
});

describe('contract acceptance', () => {
  it('records the building contract version, which a re-issued contract no longer matches', async () => {
    const resident = await registerResident(t.app, building);
    // The id can differ from the token's owner, but by default it is this resident's. That way the
    // token of another resident asks to accept on this one's behalf and gets 403.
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

    // The shared building stays at version 2 from here on. The workspace tests that expect version
    // 1 come earlier in the file and would fail if they ran after this one.
    await t.db
      .updateTable('buildings')
      .set({ contractVersion: 2 })
      .where('id', '=', building.id)
      .execute();
    // No route re-issues a contract yet; whatever writes one announces it, as every writer of
    // buildings does.
    await announceChange(t.db, changeKeys.buildings);
    const body = (await workspace(resident, resident.token)).json();
    // The resident still has 1 while the building has 2, and this difference is how an outdated
    // acceptance shows. Accepting again takes over the building's current number.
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
    // A second sign-in gives a second token for the same account, standing for another device. The
    // workspace must refuse the first token after the sign-out and go on accepting this one.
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
    // The first sign-out removes the token, so the second is treated like an unknown token and
    // gets 401 instead of another 204.
    expect((await logout(resident.token)).statusCode).toBe(204);
    expect((await logout(resident.token)).statusCode).toBe(401);
  });
});

describe('token lifetime', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends a token 180 days after its last use; a use extends it, written once a day', async () => {
    // Only Date is replaced, so requests and database calls still finish in real time while the
    // test moves through most of a year.
    vi.useFakeTimers({ toFake: ['Date'] });
    const at = (time: string) => vi.setSystemTime(new Date(time));
    at('2026-01-01T08:00:00Z');
    const resident = await registerResident(t.app, building);
    // Reads the stored time directly, because a poll answers 200 whether or not it wrote a new
    // one. This resident has a single token here, so the first row is the right one.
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
    // This is one second short of 24 hours after the last write, though already the next calendar
    // date. Nothing is written, so the day is counted from the stored time and not from midnight.
    expect(await poll()).toBe(200);
    expect(await lastUse()).toBe('2026-06-29T08:00:00.000Z');
    at('2026-06-30T08:00:01Z');
    // Two seconds later the 24 hours are over and the use is written. It is also 180 days and one
    // second since registration, so the token is alive only because the use on 29 June extended
    // it.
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
    // One row is left, with the time of the new sign-in. Had the expired token merely been refused
    // and not removed, there would be two.
    expect(tokens).toEqual([{ lastUsedAt: '2026-12-27T08:00:02.000Z' }]);
  });
});
