/*
 * Drives the administrators' desk for the bot, its FAQ, requests, questions, replies and photos,
 * through HTTP calls injected into the app, and compares the answers with the database and with
 * what a fake Telegram received. Questions and requests mostly come from customers who talk to the
 * bot, so the desk is tested on rows the bot itself wrote. One app and one fake serve nearly all
 * tests, so rows pile up and tests look for their own. The check of the seeded FAQ has to run
 * before the tests that save entries. A second app without a bot token shows what remains when the
 * bot is off.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { adminTexts } from '../src/auth/requireAdmin.js';
import { commonTexts } from '../src/http/errors.js';
import { buttonTexts, chatTexts, deskTexts } from '../src/telegramBot/texts.js';
import { asAdmin, buildTestApp, type TestApp } from './helpers.js';
import { buildBotApp, customer, startFakeBotApi, type TestCustomer } from './botHelpers.js';
import type { FakeBotApi } from './fakeBotApi.js';

const DESK = '/api/admin/telegram-bot';

/** The smallest bytes that open a JPEG file, as Telegram keeps photos. */
const JPEG_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(600, 7)]);

let fake: FakeBotApi;
let t: TestApp;

beforeAll(async () => {
  fake = await startFakeBotApi();
  t = await buildBotApp(fake);
});

/**
 * Sends one call to the desk, as an administrator unless other headers are given. With no payload
 * the key is left out altogether, so a GET has no body. The payload is `unknown` and cast because
 * some tests send malformed ones on purpose.
 */
function desk(
  app: TestApp['app'],
  method: 'GET' | 'PUT' | 'POST',
  path: string,
  payload?: unknown,
  headers: Record<string, string> = asAdmin(),
) {
  return app.inject({
    method,
    url: `${DESK}${path}`,
    headers,
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/**
 * Leaves the customer with Russian chosen and no question or request begun, the state from which
 * the helpers below press a button.
 */
async function russianCustomer(): Promise<TestCustomer> {
  const someone = customer(t, fake);
  await someone.say('/start');
  await someone.say(buttonTexts.russian[1]);
  return someone;
}

/** A question of a new Russian customer's, as the desk lists it. */
async function askedQuestion(text: string) {
  const someone = await russianCustomer();
  await someone.say(buttonTexts.ask[1]);
  await someone.say(text);
  const questions: Array<{ id: number; question: string }> = (
    await desk(t.app, 'GET', '/questions')
  ).json();
  // Found by its exact text, so each test needs wording of its own; a repeated text could bring
  // back an older question that is still open.
  const question = questions.find((listed) => listed.question === text);
  if (!question) throw new Error('the question is not on the desk');
  return { someone, question };
}

/**
 * Answers the bot's steps in the order it asks them: phone, address, entrance, problem, photo. The
 * order can't change, since the bot takes each message as the answer to the step it is at.
 */
async function requestWithPhoto(photoFileId?: string) {
  const someone = await russianCustomer();
  await someone.say(buttonTexts.request[1]);
  await someone.say('+992 90 765 43 21');
  await someone.say('ул. Шотемур 20');
  await someone.say('4');
  await someone.say('Не открываются двери на 2 этаже');
  // A Telegram photo comes as several sizes, the smallest first. The bot is expected to keep the
  // last, so the plain id is the one that shows up on the desk.
  if (photoFileId) await someone.sendPhoto([`${photoFileId}-small`, photoFileId]);
  else await someone.say(buttonTexts.skip[1]);
  const requests: Array<{ id: number; phone: string; photoFileId?: string }> = (
    await desk(t.app, 'GET', '/requests')
  ).json();
  // The desk lists the newest request first, so the one just made is at the top as long as no
  // other is made at the same time.
  return requests[0] as { id: number; phone: string; photoFileId?: string };
}

describe('the lists', () => {
  it('answer the seeded FAQ: nine topics in three languages, in topic order', async () => {
    const response = await desk(t.app, 'GET', '/faq');
    expect(response.statusCode).toBe(200);
    const entries: Array<Record<string, unknown>> = response.json();
    expect(entries).toHaveLength(27);
    // A Set keeps the order in which values first appear, so the 27 entries shrink to nine topics
    // and their order is checked along with their names.
    expect([...new Set(entries.map((entry) => entry.category))]).toEqual([
      'maintenance',
      'repair',
      'installation',
      'modernization',
      'price',
      'contract',
      'service_area',
      'response_time',
      'warranty',
    ]);
    expect(entries.slice(0, 3).map((entry) => entry.language)).toEqual(['tj', 'ru', 'en']);
    for (const entry of entries) {
      // `toEqual` also fails on extra fields, so a new column can't slip into the answer
      // unnoticed. `enabled: true` holds for the seeded entries only until a test below switches
      // one off.
      expect(entry).toEqual({
        id: expect.any(Number),
        category: expect.any(String),
        language: expect.stringMatching(/^(tj|ru|en)$/),
        question: expect.stringMatching(/\S/),
        keywords: expect.arrayContaining([expect.any(String)]),
        answer: expect.stringMatching(/\S/),
        enabled: true,
      });
    }
  });

  it('answer the requests newest first, with the photo only when there is one', async () => {
    const withPhoto = await requestWithPhoto('desk-list-photo');
    const withoutPhoto = await requestWithPhoto();
    const requests: Array<Record<string, unknown>> = (await desk(t.app, 'GET', '/requests')).json();
    // Compared in full, so a `photoFileId` with a value would fail here. The phone typed as "+992
    // 90 765 43 21" comes back without its blanks.
    expect(requests[0]).toEqual({
      id: withoutPhoto.id,
      phone: '+992907654321',
      address: 'ул. Шотемур 20',
      entrance: '4',
      description: 'Не открываются двери на 2 этаже',
      createdAt: expect.any(String),
    });
    expect(requests[1]).toMatchObject({ id: withPhoto.id, photoFileId: 'desk-list-photo' });
  });
});

describe('saving a FAQ entry', () => {
  it('stores the question, trimmed keywords, answer and switch; category and language stay', async () => {
    // The first entry is the Tajik one on maintenance. It stays switched off for the rest of the
    // run, as nothing restores it.
    const [entry] = (await desk(t.app, 'GET', '/faq')).json() as Array<{ id: number }>;
    const response = await desk(t.app, 'PUT', `/faq/${entry?.id}`, {
      question: '  Как часто проверяют лифт? ',
      keywords: [' осмотр ', '', '  ', 'проверка'],
      answer: 'Раз в месяц.\r\nИ по вызову.',
      enabled: false,
      category: 'price',
      language: 'en',
    });
    expect(response.statusCode).toBe(200);
    // The question is trimmed; of four keywords the two blank ones are dropped and the others
    // trimmed; the Windows line break becomes a plain one. The category and language sent along
    // have no effect. The entry is still listed although it is off, because the desk shows
    // disabled entries too.
    const saved = {
      id: entry?.id,
      category: 'maintenance',
      language: 'tj',
      question: 'Как часто проверяют лифт?',
      keywords: ['осмотр', 'проверка'],
      answer: 'Раз в месяц.\nИ по вызову.',
      enabled: false,
    };
    expect(response.json()).toEqual(saved);
    const listed: unknown[] = (await desk(t.app, 'GET', '/faq')).json();
    expect(listed).toContainEqual(saved);
  });

  it('gives the next matching question in the conversation the new answer', async () => {
    const entries: Array<{ id: number; category: string; language: string; question: string }> = (
      await desk(t.app, 'GET', '/faq')
    ).json();
    // Picked by topic and language, since the entry's id depends on the seeding.
    const price = entries.find((entry) => entry.category === 'price' && entry.language === 'ru');
    const saved = await desk(t.app, 'PUT', `/faq/${price?.id}`, {
      question: price?.question,
      keywords: ['цена', 'сколько стоит'],
      answer: 'Обслуживание стоит 25 сомони в месяц с квартиры.',
      enabled: true,
    });
    expect(saved.statusCode).toBe(200);
    const someone = await russianCustomer();
    // The customer's question contains the keyword "сколько стоит" except for the capital letter.
    // The answer is looked for inside the message, which leaves room for other text around it.
    const [answer] = await someone.say('Сколько стоит обслуживание?');
    expect(answer).toContain('Обслуживание стоит 25 сомони в месяц с квартиры.');
  });

  // Each payload breaks one thing and is otherwise valid. Blank texts get a message of their own
  // that an administrator can act on, while wrong types, absent fields, excess length and a NUL
  // character share the general one.
  it.each([
    [
      'a blank question',
      { question: '  ', keywords: [], answer: 'A', enabled: true },
      400,
      deskTexts.blankQuestion[2],
    ],
    [
      'a blank answer',
      { question: 'Q', keywords: [], answer: ' \n ', enabled: true },
      400,
      deskTexts.blankAnswer[2],
    ],
    ['no switch', { question: 'Q', keywords: [], answer: 'A' }, 400, commonTexts.badRequest[2]],
    [
      'a keyword that is no text',
      { question: 'Q', keywords: [{ word: 'a' }], answer: 'A', enabled: true },
      400,
      commonTexts.badRequest[2],
    ],
    [
      'a switch as text',
      { question: 'Q', keywords: [], answer: 'A', enabled: 'yes' },
      400,
      commonTexts.badRequest[2],
    ],
    [
      'an answer too long for one message',
      { question: 'Q', keywords: [], answer: 'a'.repeat(3501), enabled: true },
      400,
      commonTexts.badRequest[2],
    ],
    [
      'a NUL in the answer',
      { question: 'Q', keywords: [], answer: 'a\u0000b', enabled: true },
      400,
      commonTexts.badRequest[2],
    ],
  ])('refuses %s', async (_case, payload, status, error) => {
    // Aimed at an entry that exists, so the refusal can only be due to the payload.
    const [entry] = (await desk(t.app, 'GET', '/faq')).json() as Array<{ id: number }>;
    const response = await desk(t.app, 'PUT', `/faq/${entry?.id}`, payload);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
  });

  // An id not in use, one that is no number, zero, and one beyond the 32-bit range, whose limit is
  // 2147483647. The payload is valid, so only the id decides, and none of them may end in a 400 or
  // a server error.
  it.each(['999999', 'abc', '0', '99999999999'])('answers 404 for the entry %s', async (id) => {
    const response = await desk(t.app, 'PUT', `/faq/${id}`, {
      question: 'Q',
      keywords: [],
      answer: 'A',
      enabled: true,
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: commonTexts.notFound[2] });
  });
});

describe('replying to a question', () => {
  it('delivers the reply to the customer’s chat, quoting the question, and closes it', async () => {
    const { someone, question } = await askedQuestion('Вы работаете в Вахдате?');
    // The blanks at both ends are deliberate: unlike a FAQ text, a reply is sent and stored
    // exactly as typed.
    const reply = ' Да, работаем и в Вахдате. ';
    const response = await desk(t.app, 'POST', `/questions/${question.id}/reply`, { reply });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });

    // The chat already holds the bot's answers from the conversation, so the reply is the latest
    // message to it.
    const sent = fake.callsOf('sendMessage', someone.chatId).at(-1);
    expect(sent?.payload.text).toBe(`${chatTexts.replyHeading[1]}\n\n${reply}`);
    // Without a parse mode Telegram shows the text as it is, so a "<" or "_" in a reply can't be
    // taken for markup.
    expect(sent?.payload.parse_mode).toBeUndefined();
    const asked = await t.db
      .selectFrom('botQuestions')
      .select(['messageId', 'reply', 'answeredAt'])
      .where('id', '=', question.id)
      .executeTakeFirstOrThrow();
    // The reply quotes the customer's own message, whose id was stored together with the question.
    expect(sent?.payload.reply_parameters).toMatchObject({ message_id: asked.messageId });
    expect(asked.reply).toBe(reply);
    expect(asked.answeredAt).not.toBeNull();

    const open: Array<{ id: number }> = (await desk(t.app, 'GET', '/questions')).json();
    expect(open.map((listed) => listed.id)).not.toContain(question.id);
    // An answered question is closed for good: another reply gets 409 instead of a second message
    // to the customer.
    const again = await desk(t.app, 'POST', `/questions/${question.id}/reply`, { reply: 'Ещё' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: deskTexts.alreadyAnswered[2] });
  });

  it('sends one reply only when two administrators answer at once', async () => {
    const { someone, question } = await askedQuestion('Сколько лет гарантия на новый лифт?');
    // Counted beforehand because the conversation itself has already sent messages to this chat.
    const before = fake.callsOf('sendMessage', someone.chatId).length;
    const answers = await Promise.all([
      desk(t.app, 'POST', `/questions/${question.id}/reply`, { reply: 'Два года.' }),
      desk(t.app, 'POST', `/questions/${question.id}/reply`, { reply: 'Двадцать четыре месяца.' }),
    ]);
    // Either call may win the race, so the codes are sorted before comparing. The number of
    // messages then shows that the losing call was turned down before it sent anything.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    expect(fake.callsOf('sendMessage', someone.chatId)).toHaveLength(before + 1);
  });

  it('refuses with a clear text when the customer blocked the bot, and keeps the question open', async () => {
    const { someone, question } = await askedQuestion('Когда придёт мастер?');
    // Blocked only now, since the customer had to be able to talk to the bot to ask the question.
    fake.blockChat(someone.chatId);
    const response = await desk(
      t.app,
      'POST',
      `/questions/${question.id}/reply`,
      { reply: 'Сегодня до 18:00.' },
      asAdmin({ 'accept-language': 'ru' }),
    );
    expect(response.statusCode).toBe(502);
    // The refusal follows the administrator's language: Russian is at index 1 here, while calls
    // without `accept-language` get the English text at index 2.
    expect(response.json()).toEqual({ error: deskTexts.customerUnreachable[1] });
    const open: Array<{ id: number }> = (await desk(t.app, 'GET', '/questions')).json();
    expect(open.map((listed) => listed.id)).toContain(question.id);
  });

  it('says what Telegram answered to another refusal, and that it is away in an outage', async () => {
    // The one question is used for three replies. Neither the refusal nor the outage may close it
    // or leave it claimed, or the last reply would get 409 instead of 200.
    const { question } = await askedQuestion('А в выходные работаете?');
    fake.refuse('sendMessage', 400, 'Bad Request: message text is empty');
    const refused = await desk(t.app, 'POST', `/questions/${question.id}/reply`, { reply: 'Да' });
    // Cleared at once, as the fake is shared and the next reply has to fail for another reason.
    fake.clearRefusals();
    expect(refused.statusCode).toBe(502);
    expect(refused.json()).toEqual({
      error: 'Telegram refused the reply: Bad Request: message text is empty',
    });

    fake.setDown(true);
    const away = await desk(t.app, 'POST', `/questions/${question.id}/reply`, { reply: 'Да' });
    fake.setDown(false);
    expect(away.statusCode).toBe(502);
    expect(away.json()).toEqual({ error: deskTexts.telegramUnreachable[2] });

    const delivered = await desk(t.app, 'POST', `/questions/${question.id}/reply`, { reply: 'Да' });
    expect(delivered.statusCode).toBe(200);
  });

  // A reply that is there but blank, or one character over 4096, gets its own text. An absent
  // reply or a list counts as a malformed call and gets the general one.
  it.each([
    ['an empty reply', { reply: '' }, deskTexts.blankReply[2]],
    ['a reply of blanks', { reply: ' \n\t ' }, deskTexts.blankReply[2]],
    ['a reply over 4096 characters', { reply: 'я'.repeat(4097) }, deskTexts.replyTooLong[2]],
    ['no reply', {}, commonTexts.badRequest[2]],
    ['a list for the reply', { reply: [] }, commonTexts.badRequest[2]],
  ])('refuses %s with 400', async (_case, payload, error) => {
    // The case name makes each question's text unique, which the lookup by text depends on.
    const { question } = await askedQuestion(`Вопрос для отказа: ${_case}`);
    const response = await desk(t.app, 'POST', `/questions/${question.id}/reply`, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
  });

  it('takes a reply of exactly 4096 characters', async () => {
    const { someone, question } = await askedQuestion('Длинный ответ?');
    // The limit counts characters, not bytes: this letter takes two bytes in UTF-8, so 8192 bytes
    // still pass.
    const reply = 'я'.repeat(4096);
    const response = await desk(t.app, 'POST', `/questions/${question.id}/reply`, { reply });
    expect(response.statusCode).toBe(200);
    // No room for the heading: the reply goes alone.
    expect(fake.callsOf('sendMessage', someone.chatId).at(-1)?.payload.text).toBe(reply);
  });

  it('answers 404 for an unknown question', async () => {
    const response = await desk(t.app, 'POST', '/questions/999999/reply', { reply: 'Да' });
    expect(response.statusCode).toBe(404);
  });
});

describe('a request’s photo', () => {
  it('is fetched from Telegram and streamed, with no trace of the bot’s file address', async () => {
    // The fake has to know the file before the desk asks for it; an id it was never given stands
    // for a photo Telegram has lost.
    fake.addFile('desk-photo', JPEG_BYTES);
    const request = await requestWithPhoto('desk-photo');
    const response = await desk(t.app, 'GET', `/requests/${request.id}/photo`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    // 604 bytes, four of the file's opening and 600 of filler. The whole body is then compared
    // byte by byte, so a cut or re-encoded photo would fail.
    expect(response.headers['content-length']).toBe(String(JPEG_BYTES.length));
    expect(response.rawPayload.equals(JPEG_BYTES)).toBe(true);
    expect(fake.callsOf('getFile').at(-1)?.payload.file_id).toBe('desk-photo');
    // Telegram's file addresses contain the bot's token, so the address must not come through in a
    // redirect or any other header.
    expect(JSON.stringify(response.headers)).not.toContain(fake.token);
  });

  it('answers 404 for a request without a photo, an unknown one, and a photo Telegram lost', async () => {
    const withoutPhoto = await requestWithPhoto();
    const none = await desk(t.app, 'GET', `/requests/${withoutPhoto.id}/photo`);
    expect(none.statusCode).toBe(404);
    expect((await desk(t.app, 'GET', '/requests/999999/photo')).statusCode).toBe(404);

    // This request does have a photo id, but the fake holds no file for it. The answer is still
    // 404, with a text that says the photo is gone.
    const lost = await requestWithPhoto('never-stored');
    const response = await desk(t.app, 'GET', `/requests/${lost.id}/photo`);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: deskTexts.photoGone[2] });
  });

  it('refuses bytes that are no image rather than pass them on', async () => {
    // Telegram delivers this file without complaint, so it is the desk that has to turn it down.
    // The browser gets a JSON error and not a page with a script in it.
    fake.addFile('desk-html', Buffer.from('<html><script>alert(1)</script></html>'));
    const request = await requestWithPhoto('desk-html');
    const response = await desk(t.app, 'GET', `/requests/${request.id}/photo`);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toContain('application/json');
  });
});

describe('the administrator check', () => {
  // The bodies are valid, so no other check has a reason to refuse these calls. The ids needn't
  // exist either, because the password is checked before anything is looked up.
  const routes: Array<['GET' | 'PUT' | 'POST', string, unknown?]> = [
    ['GET', '/faq'],
    ['GET', '/requests'],
    ['GET', '/questions'],
    ['PUT', '/faq/1', { question: 'Q', keywords: [], answer: 'A', enabled: true }],
    ['POST', '/questions/1/reply', { reply: 'Да' }],
    ['GET', '/requests/1/photo'],
  ];

  it.each(routes)(
    'refuses %s %s without the header and with a wrong password',
    async (method, path, payload) => {
      // The empty object matters: leaving the argument out would bring back the default
      // administrator headers.
      const missing = await desk(t.app, method, path, payload, {});
      expect(missing.statusCode).toBe(401);
      expect(missing.json()).toEqual({ error: adminTexts.wrongPassword[2] });
      // A wrong password gets the same status and text as none at all.
      const wrong = await desk(t.app, method, path, payload, asAdmin({}, 'not-the-password'));
      expect(wrong.statusCode).toBe(401);
      expect(wrong.json()).toEqual({ error: adminTexts.wrongPassword[2] });
    },
  );
});

describe('without a bot token', () => {
  let off: TestApp;

  beforeAll(async () => {
    off = await buildTestApp();
  });

  it('shows the FAQ, empty lists, and refuses replies and photos with a text', async () => {
    // The FAQ is seeded whether or not there is a bot, so it can be edited before one is set up.
    expect((await desk(off.app, 'GET', '/faq')).json()).toHaveLength(27);
    expect((await desk(off.app, 'GET', '/requests')).json()).toEqual([]);
    expect((await desk(off.app, 'GET', '/questions')).json()).toEqual([]);

    const now = new Date().toISOString();
    // With the bot off there is no conversation to produce a question, so the row is written
    // straight into the table.
    const { id } = await off.db
      .insertInto('botQuestions')
      .values({ chatId: '42', messageId: 1, language: 'ru', question: 'Вопрос', createdAt: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const reply = await desk(off.app, 'POST', `/questions/${id}/reply`, { reply: 'Ответ' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ error: deskTexts.botOff[2] });
    // The refused reply leaves the question open, to be answered once there is a bot.
    expect((await desk(off.app, 'GET', '/questions')).json()).toHaveLength(1);

    // Given a photo id on purpose, since a request without one would answer 404 and hide the 503
    // that is meant here.
    const request = await off.db
      .insertInto('botRequests')
      .values({
        chatId: '42',
        phone: '+992900000000',
        address: 'a',
        entrance: '1',
        description: 'd',
        photoFileId: 'photo',
        createdAt: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const photo = await desk(off.app, 'GET', `/requests/${request.id}/photo`);
    expect(photo.statusCode).toBe(503);
    expect(photo.json()).toEqual({ error: deskTexts.botOff[2] });
  });

  it('has no webhook', async () => {
    const response = await off.app.inject({
      method: 'POST',
      url: '/api/telegram/webhook',
      payload: { update_id: 1 },
    });
    // 404 and not the 401 that an app with a bot gives to a call without the secret header: here
    // the webhook route does not exist.
    expect(response.statusCode).toBe(404);
  });
});
