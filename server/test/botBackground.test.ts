/*
 * Plays the bot's background work against a fake Telegram API: forwarding residents' problem
 * requests to the dispatchers' chat, sweeping old rows, receiving updates by webhook or long
 * polling, and reading the settings. One fake serves the whole run, so tests that hold it, take it
 * down or make it refuse calls also put it back. Time is moved by building a second bot over the
 * same database with a later clock, never by waiting. Forwarding goes on after the app has
 * answered a request, so tests let it settle before they read the fake's calls or the stored row.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';
import { RETENTION_MS, TelegramBot, webhookSecret } from '../src/telegramBot/service.js';
import { FORWARD_MAX_AGE_MS } from '../src/telegramBot/dispatch.js';
import { buttonTexts } from '../src/telegramBot/texts.js';
import { addTestBuilding, asAdmin, buildTestApp, type TestApp } from './helpers.js';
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
import {
  DISPATCH_CHAT_ID,
  WEBHOOK_SECRET,
  botEnv,
  buildBotApp,
  customer,
  startFakeBotApi,
} from './botHelpers.js';
import { textUpdate, type FakeBotApi } from './fakeBotApi.js';

/**
 * Drops what the second bots log, so the collected log lines hold the app's own output and nothing
 * from these.
 */
const quiet = { info() {}, warn() {}, error() {} };

/** A bot over the app's database whose clock reads `at`, as the same server later on. */
function botAt(t: TestApp, at: Date): TelegramBot {
  // Only what is in the database carries over to this bot; it starts with none of the app bot's
  // memory. Its clock stands still at `at`, so two sweeps by the same instance run at the same
  // moment.
  return new TelegramBot(t.settings, t.db, t.app.media, quiet, { now: () => at });
}

/**
 * Counts from the real clock at the moment of the call, not from when a row was stored, which is
 * why the tests keep a margin of a minute or more around a limit.
 */
const later = (ms: number) => new Date(Date.now() + ms);

/**
 * The leading length, 24, covers the first four pieces together: 4 + 8 + 4 + 8 bytes. The 400
 * bytes after them are filler and no playable video.
 */
const MP4_BYTES = Buffer.concat([
  Buffer.from([0, 0, 0, 24]),
  Buffer.from('ftypisom'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isommp41'),
  Buffer.alloc(400, 3),
]);

let fake: FakeBotApi;

beforeAll(async () => {
  fake = await startFakeBotApi();
});

describe("residents' problem requests", () => {
  let t: TestApp;
  let building: Awaited<ReturnType<typeof addTestBuilding>>;
  let resident: TestResident;
  // Filled through the app's log for the whole group and read by its last test.
  const logLines: string[] = [];

  beforeAll(async () => {
    t = await buildBotApp(fake, {}, { logLines });
    building = await addTestBuilding(t.app, { street: 'Исмоили Сомонӣ', house: '64' });
    resident = await registerResident(t.app, building, { entrance: '2', apartment: '17' });
  });

  // Posts the form as the registered resident would fill it in and gives back the new request's
  // id. `fields` is spread last, so a test overrides just the values it is about. A 201 means the
  // request is stored; its forward may still be under way.
  async function sendProblem(text: string, file?: FilePart, fields: Record<string, string> = {}) {
    const body = multipart(
      {
        fullName: 'Каримов Анвар',
        phone: resident.phone,
        house: houseOf(building),
        entrance: '2',
        apartment: '17',
        problem: 'Лифт не работает',
        text,
        ...fields,
      },
      file,
    );
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/telegram',
      remoteAddress: freshAddress(),
      headers: asResident(resident.token, body.headers),
      payload: body.payload,
    });
    expect(response.statusCode).toBe(201);
    return response.json().id as number;
  }

  // Throws when there is no such row, so a request that was never stored can't pass for one that
  // is still waiting.
  const stored = (id: number) =>
    t.db
      .selectFrom('problemRequests')
      .select(['forwardedAt', 'forwardAttempts', 'nextForwardAt'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  // Text sent with a file is in `caption`, a plain message has it in `text`. The line break after
  // the number keeps №1 from also matching №12.
  const forwardOf = (id: number) =>
    fake.calls.filter(
      (call) =>
        String(call.payload.chat_id) === DISPATCH_CHAT_ID &&
        String(call.payload.caption ?? call.payload.text).includes(`из приложения №${id}\n`),
    );

  it('reach the dispatchers’ chat with their photo, after they are stored', async () => {
    const id = await sendProblem('Застрял между 3 и 4 этажом', {
      fileName: 'lift.png',
      type: 'image/png',
      content: PNG_BYTES,
    });
    // The 201 came before Telegram was done, so without this wait the list of calls could still be
    // empty.
    await t.app.telegramBot.forwardsSettled();
    const [forward] = forwardOf(id);
    expect(forward?.method).toBe('sendPhoto');
    // The name the dispatchers see is built from the request's id; the resident's own `lift.png`
    // does not travel along.
    expect(forward?.files).toEqual([
      expect.objectContaining({ size: PNG_BYTES.length, fileName: `request-${id}.png` }),
    ]);
    const caption = String(forward?.payload.caption);
    expect(caption).toContain('Проблема: Лифт не работает');
    expect(caption).toContain('Описание: Застрял между 3 и 4 этажом');
    expect(caption).toContain(`Житель: Каримов Анвар, ${resident.phone}`);
    // The typed name and phone equal the resident's record, so there is no separate contact to
    // show.
    expect(caption).not.toContain('Контакт');
    expect(caption).toContain(`Адрес: ${houseOf(building)}, подъезд 2, кв. 17`);
    expect((await stored(id)).forwardedAt).not.toBeNull();
  });

  it('name the resident as the record has it, and a typed name or phone only as the contact', async () => {
    // Each case says which part of the typed contact differs from the record. Blanks around the
    // name do not make it another name, so the second case leaves just the phone. In the third the
    // country code is dropped and a space set after two digits, +99290… becoming "90 …", which
    // still counts as the same number; the line break after "Анвар" proves that no phone follows.
    // Empty fields give no contact line.
    const cases = [
      {
        fields: { fullName: 'Соседка Мадина', phone: '+992 90 000 11 22' },
        contact: 'Контакт по этой заявке: Соседка Мадина, +992 90 000 11 22',
      },
      {
        fields: { fullName: ' Каримов Анвар ', phone: '+992 90 000 11 22' },
        contact: '+992 90 000 11 22',
      },
      // The resident's own number, as a person writes it.
      {
        fields: { fullName: 'Анвар', phone: resident.phone.replace(/^\+992(\d\d)/, '$1 ') },
        contact: 'Контакт по этой заявке: Анвар\n',
      },
      { fields: { fullName: '', phone: '' }, contact: undefined },
    ];
    for (const { fields, contact } of cases) {
      const id = await sendProblem('Дверь не закрывается', undefined, fields);
      await t.app.telegramBot.forwardsSettled();
      const text = String(forwardOf(id)[0]?.payload.text);
      expect(text).toContain(`Житель: Каримов Анвар, ${resident.phone}`);
      if (contact) expect(text).toContain(contact);
      else expect(text).not.toContain('Контакт');
      const row = await t.db
        .selectFrom('problemRequests')
        .select(['fullName', 'phone'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Whatever was typed, the row keeps the name and phone of the resident's record.
      expect(row).toEqual({ fullName: 'Каримов Анвар', phone: resident.phone });
    }
  });

  it('go with their video, and a long description follows its file in full', async () => {
    // The repeated word with its dot and space is 13 characters, so 120 of them make 1560, well
    // over the 1024 that Telegram allows in a caption.
    const text = `Скрежет и рывки при остановке. ${'Подробности. '.repeat(120)}`;
    const id = await sendProblem(text, {
      fileName: 'lift.mp4',
      type: 'video/mp4',
      content: MP4_BYTES,
    });
    await t.app.telegramBot.forwardsSettled();
    // Both calls carry the request's number, so the filter finds the pair, and the order matters:
    // first the file with a shortened caption, then the full text.
    const [video, full] = forwardOf(id);
    expect(video?.method).toBe('sendVideo');
    expect(String(video?.payload.caption).length).toBeLessThanOrEqual(1024);
    expect(full?.method).toBe('sendMessage');
    expect(full?.payload.text).toContain(text.trim());
  });

  it('are answered at once while Telegram is slow, and forwarded once it answers', async () => {
    // While the fake holds its answers, a handler that waited for Telegram would never get to its
    // 201, and `sendProblem` would hang here.
    fake.setHeld(true);
    const id = await sendProblem('Кнопка вызова не горит');
    expect((await stored(id)).forwardedAt).toBeNull();
    fake.setHeld(false);
    await t.app.telegramBot.forwardsSettled();
    expect((await stored(id)).forwardedAt).not.toBeNull();
    expect(forwardOf(id)).toHaveLength(1);
  });

  it('wait through an outage and are forwarded once by the sweep afterwards', async () => {
    fake.setDown(true);
    const id = await sendProblem('Двери не закрываются');
    await t.app.telegramBot.forwardsSettled();
    fake.setDown(false);
    // The failed try is counted and the request stays unforwarded, which is what lets a later
    // sweep pick it up.
    const waiting = await stored(id);
    expect(waiting).toMatchObject({ forwardedAt: null, forwardAttempts: 1 });

    // Not due yet: the next attempt waits a minute.
    expect(await botAt(t, new Date()).retryForwards()).toBe(0);
    expect(forwardOf(id)).toEqual([]);

    // Two minutes on, the one-minute wait is over. The count of 1 relies on the tests above having
    // delivered their requests, and on the one that leaves a request undelivered coming after
    // this. The second sweep finds `forwardedAt` set and sends nothing.
    const sweep = botAt(t, later(2 * 60_000));
    expect(await sweep.retryForwards()).toBe(1);
    expect(forwardOf(id)).toHaveLength(1);
    expect((await stored(id)).forwardedAt).not.toBeNull();
    expect(await sweep.retryForwards()).toBe(0);
    expect(forwardOf(id)).toHaveLength(1);
  });

  it('are given up after three days of waiting', async () => {
    fake.setDown(true);
    const id = await sendProblem('Лифт шумит');
    await t.app.telegramBot.forwardsSettled();
    fake.setDown(false);
    // Telegram answers again by now, so it is the request's age, a minute past the limit, that
    // keeps the sweep from sending it.
    expect(await botAt(t, later(FORWARD_MAX_AGE_MS + 60_000)).retryForwards()).toBe(0);
    expect(forwardOf(id)).toEqual([]);
  });

  it('never put the bot’s token into the log, outages included', () => {
    // Comes last because it reads what the tests above logged, outages included. This first check
    // keeps the next one from passing on an empty log.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toContain(fake.token);
  });
});

describe('the 30-day sweep', () => {
  it('deletes requests, questions and quiet conversations older than 30 days, and only those', async () => {
    const t = await buildBotApp(fake);
    // One conversation leaves one row of each kind: a question typed without pressing a button
    // first, then a request given as phone, address, entrance and problem with the photo skipped,
    // and the chat itself. Index 1 of a button's texts is the Russian one.
    const someone = customer(t, fake);
    await someone.say('/start');
    await someone.say(buttonTexts.russian[1]);
    await someone.say('Можно ли поставить домофон?');
    await someone.say(buttonTexts.request[1]);
    await someone.say('+992 90 000 11 22');
    await someone.say('Фирдавсӣ 3');
    await someone.say('1');
    await someone.say('Не работает кнопка');
    await someone.say(buttonTexts.skip[1]);
    await t.app.telegramBot.forwardsSettled();

    const count = async () => ({
      requests: (await t.db.selectFrom('botRequests').select('id').execute()).length,
      questions: (await t.db.selectFrom('botQuestions').select('id').execute()).length,
      chats: (await t.db.selectFrom('botChats').select('chatId').execute()).length,
    });
    expect(await count()).toEqual({ requests: 1, questions: 1, chats: 1 });

    // A minute short of the limit nothing may go, and a minute past it everything must, which pins
    // the limit from both sides.
    expect(await botAt(t, later(RETENTION_MS - 60_000)).deleteExpired()).toEqual({
      requests: 0,
      questions: 0,
      chats: 0,
    });
    expect(await botAt(t, later(RETENTION_MS + 60_000)).deleteExpired()).toEqual({
      requests: 1,
      questions: 1,
      chats: 1,
    });
    expect(await count()).toEqual({ requests: 0, questions: 0, chats: 0 });
    // The administrators' lists have to be empty as well, not just the tables.
    const lists = await Promise.all(
      ['/requests', '/questions'].map((path) =>
        t.app.inject({ method: 'GET', url: `/api/admin/telegram-bot${path}`, headers: asAdmin() }),
      ),
    );
    expect(lists.map((list) => list.json())).toEqual([[], []]);
  });
});

describe('the webhook', () => {
  it('takes updates only with the secret header', async () => {
    const t = await buildBotApp(fake);
    const update = textUpdate({ chatId: 700_000_001 }, '/start');
    for (const headers of [{}, { 'x-telegram-bot-api-secret-token': 'guess' }]) {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/telegram/webhook',
        headers,
        payload: update,
      });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: expect.any(String) });
    }
    // A refused update must not reach the conversation, so the chat has got no answer. The same
    // update is then taken with the right header, which shows that the header alone made the
    // difference.
    expect(fake.textsTo(700_000_001)).toEqual([]);
    const taken = await t.app.inject({
      method: 'POST',
      url: '/api/telegram/webhook',
      headers: { 'x-telegram-bot-api-secret-token': WEBHOOK_SECRET },
      payload: update,
    });
    expect(taken.statusCode).toBe(200);
    expect(taken.body).toBe('');
    // Nothing is awaited between the response and this check, so the bot has to have sent its
    // answer by the time the webhook responds.
    expect(fake.textsTo(700_000_001)).toHaveLength(1);
  });

  it('is set at start with the public address and the secret', async () => {
    const t = await buildBotApp(fake);
    // Forgets the calls of earlier tests, so the first `setWebhook` found is the one this start
    // makes.
    fake.clearCalls();
    await t.app.telegramBot.start();
    const [call] = fake.callsOf('setWebhook');
    expect(call?.payload).toMatchObject({
      url: 'https://lift.example.tj/api/telegram/webhook',
      secret_token: WEBHOOK_SECRET,
      allowed_updates: ['message'],
    });
    await t.app.telegramBot.stop();
  });

  it('is set once Telegram answers again when it is away at start', async () => {
    const t = await buildBotApp(fake);
    fake.clearCalls();
    fake.refuse('setWebhook', 502, 'Bad Gateway');
    // Not awaited yet, because the refusal has to be lifted while the start is still trying. The
    // first call is refused with 502 and the second goes through, hence two calls. A 502 is a
    // reason to try again, not to change over to polling, so `getUpdates` is never called.
    const started = t.app.telegramBot.start();
    await fake.waitForCall((call) => call.method === 'setWebhook');
    fake.clearRefusals();
    await started;
    expect(fake.callsOf('setWebhook')).toHaveLength(2);
    expect(fake.callsOf('getUpdates')).toEqual([]);
    await t.app.telegramBot.stop();
  });

  it('has a secret of its own without TELEGRAM_WEBHOOK_SECRET, known only to the token', () => {
    const settings = loadSettings(botEnv(fake, { TELEGRAM_WEBHOOK_SECRET: '' }));
    const secret = webhookSecret(settings);
    // Telegram takes 1 to 256 of these characters as a secret; the lower bound of 20 is this
    // test's own demand.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{20,256}$/);
    expect(secret).not.toContain(fake.token);
    // Settings loaded a second time give the same secret, so it is derived and not drawn at
    // random, and a restart doesn't change it.
    expect(webhookSecret(loadSettings(botEnv(fake, { TELEGRAM_WEBHOOK_SECRET: '' })))).toBe(secret);
  });
});

describe('long polling', () => {
  it('runs without a public address, and when Telegram refuses the webhook address', async () => {
    // Two ways into polling: with no public address there is nothing to register, and with an http
    // address Telegram answers 400, which unlike a 502 ends the attempts at a webhook.
    for (const env of [{ PUBLIC_ORIGIN: '' }, { PUBLIC_ORIGIN: 'http://localhost:3001' }]) {
      fake.clearCalls();
      if (env.PUBLIC_ORIGIN) {
        fake.refuse('setWebhook', 400, 'Bad Request: bad webhook: HTTPS url must be provided');
      }
      const t = await buildTestApp(botEnv(fake, env));
      await t.app.telegramBot.start();
      fake.clearRefusals();
      const chatId = 700_000_100 + fake.calls.length;
      // Through the fake's own HTTP controls, as a browser journey in another process plays a
      // customer into it.
      await fetch(`${fake.root}/_fake/updates`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(textUpdate({ chatId }, '/start')),
      });
      // The update is fetched by the polling loop in its own time, so the test waits for the
      // answer instead of reading the calls right away.
      await fake.waitForCall(
        (call) => call.method === 'sendMessage' && call.payload.chat_id === chatId,
      );
      const calls = await fetch(`${fake.root}/_fake/calls?method=sendMessage`);
      const sent = (await calls.json()) as Array<{ payload: { chat_id: number } }>;
      expect(sent.map((call) => call.payload.chat_id)).toContain(chatId);
      // Telegram hands out no updates through `getUpdates` while a webhook is set, so the bot
      // removes it for polling.
      expect(fake.callsOf('deleteWebhook')).toHaveLength(1);
      // Closed inside the loop, since the next pass starts another bot on the same fake.
      await t.app.close();
    }
  });
});

describe('the Telegram settings', () => {
  it.each([
    ['TELEGRAM_WEBHOOK_SECRET', 'has spaces'],
    ['TELEGRAM_WEBHOOK_SECRET', 'x'.repeat(257)],
    ['TELEGRAM_DISPATCH_CHAT_ID', 'dispatchers'],
    ['TELEGRAM_API_ROOT', 'api.telegram.org'],
  ])('refuse %s="%s" at start', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });

  it('take a chat id or a channel name, and an API root with a trailing slash', () => {
    // The numeric chat id passes simply by not throwing; the root comes back without its trailing
    // slash.
    const settings = loadSettings({
      TELEGRAM_DISPATCH_CHAT_ID: '-1001234567890',
      TELEGRAM_API_ROOT: 'http://127.0.0.1:8081/',
    });
    expect(settings.telegramApiRoot).toBe('http://127.0.0.1:8081');
    expect(
      loadSettings({ TELEGRAM_DISPATCH_CHAT_ID: '@lift_dispatch' }).telegramDispatchChatId,
    ).toBe('@lift_dispatch');
  });
});
