/*
 * Plays customers talking to the bot and checks each reply, the keyboard under it and the rows
 * left in the database. One app and one fake Bot API serve all the tests, and a new customer per
 * test keeps the conversations apart. A message goes through the app to the fake, and `say` hands
 * back the texts sent in answer. The stored answers are shared as well, so a test that switches
 * some off switches them on again before it ends.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { TelegramBot } from '../src/telegramBot/service.js';
import { buttonTexts, chatTexts, TOPICS } from '../src/telegramBot/texts.js';
import { asAdmin, type TestApp } from './helpers.js';
import {
  DISPATCH_CHAT_ID,
  buildBotApp,
  customer,
  startFakeBotApi,
  type TestCustomer,
} from './botHelpers.js';
import { stickerUpdate, textUpdate, type FakeBotApi } from './fakeBotApi.js';

let fake: FakeBotApi;
let t: TestApp;

beforeAll(async () => {
  fake = await startFakeBotApi();
  t = await buildBotApp(fake);
});

/**
 * `index` is the position of a language in each text array: 0 Tajik, 1 Russian, 2 English. The
 * tests use it to pick the expected wording, so this order must match the arrays in `texts.js`.
 */
const LANGUAGES = [
  { language: 'tj', index: 0, button: buttonTexts.tajik[0] },
  { language: 'ru', index: 1, button: buttonTexts.russian[1] },
  { language: 'en', index: 2, button: buttonTexts.english[2] },
] as const;

/**
 * Reads the expected answer from the database instead of repeating it here, so rewording a seeded
 * entry does not break the tests. It throws if the category has no entry in that language.
 */
async function seededEntry(category: string, language: string) {
  return t.db
    .selectFrom('faqEntries')
    .selectAll()
    .where('category', '=', category)
    .where('language', '=', language)
    .executeTakeFirstOrThrow();
}

/**
 * Brings a new customer to the menu, the starting point of most dialogues below. The language
 * question and the welcome have been sent by then, so later checks look only at new replies.
 */
async function inLanguage(index: 0 | 1 | 2): Promise<TestCustomer> {
  const someone = customer(t, fake);
  await someone.say('/start');
  await someone.say(LANGUAGES[index].button);
  return someone;
}

function openQuestions() {
  return t.app.inject({
    method: 'GET',
    url: '/api/admin/telegram-bot/questions',
    headers: asAdmin(),
  });
}

describe('a conversation through the menu', () => {
  it.each(LANGUAGES)(
    'in $language: the language asked and kept, the menu, a topic, the contacts',
    async ({ language, index, button }) => {
      // The empty `whatsapp` is deliberate: the contacts text then shows the dispatcher's phone
      // for WhatsApp too, as checked below. The Telegram name is saved without its @ and shown
      // with it.
      await t.app.inject({
        method: 'PUT',
        url: '/api/admin/settings/support-contacts',
        headers: asAdmin(),
        payload: { dispatcherPhone: '+992 44 600 00 00', whatsapp: '', telegram: 'lift_help' },
      });
      const someone = customer(t, fake);

      // No language is known yet, so all three runs expect the same text, the one at index 0.
      expect(await someone.say('/start')).toEqual([chatTexts.chooseLanguage[0]]);
      expect(someone.keyboard()).toEqual([
        [buttonTexts.tajik[0], buttonTexts.russian[1], buttonTexts.english[2]],
      ]);

      expect(await someone.say(button)).toEqual([chatTexts.welcome[index]]);
      // Flattened because only the order of the buttons is checked here, not how they are split
      // into rows.
      const menu = someone.keyboard().flat();
      expect(menu).toEqual([
        ...TOPICS.map((topic) => topic.label[index]),
        buttonTexts.ask[index],
        buttonTexts.request[index],
        buttonTexts.contacts[index],
        buttonTexts.language[index],
      ]);

      const warranty = await seededEntry('warranty', language);
      // Position 8 in `TOPICS` has to stay the warranty topic, since the expected text comes from
      // the entry of that category.
      expect(await someone.say(TOPICS[8].label[index])).toEqual([
        `${warranty.question}\n\n${warranty.answer}`,
      ]);
      // Plain text: what administrators write is never read as markup.
      const sent = fake.callsOf('sendMessage', someone.chatId).at(-1);
      expect(sent?.payload.parse_mode).toBeUndefined();

      const [contacts] = await someone.say(buttonTexts.contacts[index]);
      expect(contacts).toContain('+992 44 600 00 00');
      expect(contacts).toContain('WhatsApp: +992 44 600 00 00');
      expect(contacts).toContain('Telegram: @lift_help');

      const stored = await t.db
        .selectFrom('botChats')
        .select('state')
        .where('chatId', '=', String(someone.chatId))
        .executeTakeFirstOrThrow();
      // The state is one JSON text per chat. Only the language and step are compared, so other
      // fields may be added to it.
      expect(JSON.parse(stored.state)).toMatchObject({ language, step: 'menu' });
    },
  );

  it('answers a topic with only its switched-on entries, and says so when none is on', async () => {
    const someone = await inLanguage(1);
    // Switches off the Russian entries only, which is enough because this chat reads only its own
    // language.
    await t.db
      .updateTable('faqEntries')
      .set({ enabled: 0 })
      .where('category', '=', 'contract')
      .where('language', '=', 'ru')
      .execute();
    expect(await someone.say(TOPICS[5].label[1])).toEqual([chatTexts.topicEmpty[1]]);
    // Has no language filter, so it switches the category on in all languages. A free-text test
    // below needs the Tajik contract entry.
    await t.db
      .updateTable('faqEntries')
      .set({ enabled: 1 })
      .where('category', '=', 'contract')
      .execute();
  });

  it('asks for the language again for a first message without /start, and for a sticker', async () => {
    const someone = customer(t, fake);
    expect(await someone.say('Здравствуйте')).toEqual([chatTexts.chooseLanguage[0]]);
    // Before a language is chosen anything else brings the question back; after the choice the
    // same sticker gets a hint to use the menu.
    expect(await someone.post(stickerUpdate(someone))).toEqual([chatTexts.chooseLanguage[0]]);
    expect(await someone.say(buttonTexts.english[2])).toEqual([chatTexts.welcome[2]]);
    expect(await someone.post(stickerUpdate(someone))).toEqual([chatTexts.useMenu[2]]);
    // The language button leads back to the choice.
    expect(await someone.say(buttonTexts.language[2])).toEqual([chatTexts.chooseLanguage[0]]);
  });

  it('keeps the conversation in the database across a restart of the server', async () => {
    const someone = await inLanguage(0);
    await someone.say(buttonTexts.request[0]);
    await someone.say('+992 90 111 22 33');

    // A new bot over the same database, as after a restart, takes the next step.
    const restarted = new TelegramBot(t.settings, t.db, t.app.media, {
      info() {},
      warn() {},
      error() {},
    });
    // The update goes straight to the new bot and not through `say`, so the earlier replies are
    // counted here and cut off below.
    const before = fake.textsTo(someone.chatId).length;
    // The text is taken as the address, and the answer is the entrance prompt in Tajik: both the
    // step and the language were read back.
    await restarted.handleWebhookUpdate(textUpdate(someone, 'кӯчаи Рӯдакӣ 45'));
    expect(fake.textsTo(someone.chatId).slice(before)).toEqual([chatTexts.entrancePrompt[0]]);
  });

  it('takes two messages of one chat that arrive at once one after the other', async () => {
    const someone = await inLanguage(1);
    await someone.say(buttonTexts.request[1]);
    // The second message makes sense only once the first is saved. Handled side by side, both
    // would start from the phone step, and the address would be judged as a phone number or one
    // saved state would overwrite the other.
    await Promise.all([someone.say('+992 90 111 22 33'), someone.say('ул. Айни 1')]);
    const stored = await t.db
      .selectFrom('botChats')
      .select('state')
      .where('chatId', '=', String(someone.chatId))
      .executeTakeFirstOrThrow();
    // The typed number is stored without spaces: +992 90 111 22 33 becomes +992901112233.
    expect(JSON.parse(stored.state)).toMatchObject({
      step: 'entrance',
      draft: { phone: '+992901112233', address: 'ул. Айни 1' },
    });
  });

  it('does not talk in groups, such as the dispatchers’ chat', async () => {
    const update = textUpdate({ chatId: Number(DISPATCH_CHAT_ID) }, '/start');
    const message = update.message as { chat: Record<string, unknown> };
    // Turns the private chat that `textUpdate` made into a group. `message` is the same object as
    // `update.message`, so the change is in the update handed to the bot.
    message.chat = { id: Number(DISPATCH_CHAT_ID), type: 'supergroup', title: 'Dispatch' };
    const before = fake.calls.length;
    await t.app.telegramBot.handleWebhookUpdate(update);
    // Looks at every method whose name starts with `send`, to any chat, so a reply of another kind
    // or to another place would fail too.
    expect(fake.calls.slice(before).filter((call) => call.method.startsWith('send'))).toEqual([]);
  });
});

describe('free text', () => {
  it.each([
    ['ru', 1, 'Сколько стоит ремонт лифта?', 'price'],
    ['ru', 1, 'у нас лифт не работает третий день', 'repair'],
    ['en', 2, 'Do you give a warranty on repairs?', 'warranty'],
    // Typed without the Tajik letters, as many phones do.
    ['tj', 0, 'Нархи таъмири лифт чанд аст?', 'price'],
    ['tj', 0, 'шартномаро чи тавр бастан мумкин', 'contract'],
  ] as const)(
    'in %s (%i), "%s" is answered with the %s entry of that language',
    async (language, index, text, category) => {
      const someone = await inLanguage(index);
      const entry = await seededEntry(category, language);
      // A matched answer ends with a hint that the same entry opened from the menu does not have.
      expect(await someone.say(text)).toEqual([
        `${entry.question}\n\n${entry.answer}\n\n${chatTexts.matchedHint[index]}`,
      ]);
    },
  );

  it('matches only the entries of the chat’s language that are switched on', async () => {
    const someone = await inLanguage(2);
    // A Russian keyword means nothing to an English chat.
    expect(await someone.say('гарантийный ремонт')).toEqual([chatTexts.unmatchedStored[2]]);
    // This time the category goes off in all languages, so no other translation could answer in
    // place of the English entry.
    await t.db
      .updateTable('faqEntries')
      .set({ enabled: 0 })
      .where('category', '=', 'warranty')
      .execute();
    expect(await someone.say('What warranty do I get?')).toEqual([chatTexts.unmatchedStored[2]]);
    await t.db
      .updateTable('faqEntries')
      .set({ enabled: 1 })
      .where('category', '=', 'warranty')
      .execute();
  });

  it('with no match is stored as a question for the desk, and a reply is promised', async () => {
    const someone = await inLanguage(1);
    expect(await someone.say('Можно ли покрасить стены в подъезде?')).toEqual([
      chatTexts.unmatchedStored[1],
    ]);
    // Compares the whole item, so an extra field such as the chat id in this list would fail the
    // test.
    expect((await openQuestions()).json()).toContainEqual({
      id: expect.any(Number),
      language: 'ru',
      question: 'Можно ли покрасить стены в подъезде?',
      createdAt: expect.any(String),
    });
  });

  it('after "Ask a question" is stored as it is, even when an entry would match', async () => {
    const someone = await inLanguage(2);
    // The button puts the chat into a step where the next text is stored without matching. The
    // question below asks about cost, which in the menu could have been answered from the price
    // entry.
    expect(await someone.say(buttonTexts.ask[2])).toEqual([chatTexts.askPrompt[2]]);
    expect(await someone.say('How much does a new lift cost for 9 floors?')).toEqual([
      chatTexts.questionStored[2],
    ]);
    const questions: Array<{ question: string; language: string }> = (await openQuestions()).json();
    expect(questions).toContainEqual(
      expect.objectContaining({
        language: 'en',
        question: 'How much does a new lift cost for 9 floors?',
      }),
    );
    // Back in the menu: the next text is matched again.
    expect((await someone.say('price'))[0]).toContain((await seededEntry('price', 'en')).answer);
  });
});

describe('a service request', () => {
  it('collects the phone, address, entrance, description and photo, stores and forwards it', async () => {
    const someone = await inLanguage(1);
    expect(await someone.say(buttonTexts.request[1])).toEqual([chatTexts.phonePrompt[1]]);
    expect(someone.keyboard()).toEqual([[buttonTexts.sharePhone[1]], [buttonTexts.cancel[1]]]);
    // `keyboard()` gives only the button texts, so the raw markup is read to see the flag that
    // makes Telegram send the customer's own number.
    const shareButton = fake.callsOf('sendMessage', someone.chatId).at(-1)?.payload
      .reply_markup as { keyboard: Array<Array<{ request_contact?: boolean }>> };
    expect(shareButton.keyboard[0]?.[0]?.request_contact).toBe(true);

    // A shared contact may come without the plus sign; the stored number gets one, +992901234567,
    // the same form a typed phone ends up in.
    expect(await someone.shareContact('992901234567')).toEqual([chatTexts.addressPrompt[1]]);
    expect(await someone.say('ул. Айни 48')).toEqual([chatTexts.entrancePrompt[1]]);
    expect(await someone.say('2')).toEqual([chatTexts.descriptionPrompt[1]]);
    expect(await someone.say('Лифт остановился между 4 и 5 этажом')).toEqual([
      chatTexts.photoPrompt[1],
    ]);
    // Telegram sends one photo as several sizes. The last one, `photo-xl`, is the one kept and
    // forwarded.
    const [confirmation] = await someone.sendPhoto(['photo-s', 'photo-m', 'photo-xl']);
    const stored = await t.db
      .selectFrom('botRequests')
      .selectAll()
      .where('chatId', '=', String(someone.chatId))
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      phone: '+992901234567',
      address: 'ул. Айни 48',
      entrance: '2',
      description: 'Лифт остановился между 4 и 5 этажом',
      photoFileId: 'photo-xl',
    });
    // Filled in from the stored row, so the number the customer is told is the one the desk and
    // the dispatchers see.
    expect(confirmation).toBe(
      chatTexts.requestStored[1]
        .replace('{id}', String(stored.id))
        .replace('{phone}', '+992901234567'),
    );
    // Back to the menu.
    expect(someone.keyboard().flat()).toContain(buttonTexts.request[1]);

    await t.app.telegramBot.forwardsSettled();
    // The dispatchers' chat also receives the requests of other tests, so the right one is found
    // by its number; the newline keeps №1 from matching №12.
    const forwarded = fake
      .callsOf('sendPhoto', DISPATCH_CHAT_ID)
      .find((call) => String(call.payload.caption).includes(`№${stored.id}\n`));
    // Sent by its Telegram file id, so the picture is not downloaded and uploaded again.
    expect(forwarded?.payload.photo).toBe('photo-xl');
    expect(forwarded?.payload.caption).toContain('Телефон: +992901234567');
    expect(forwarded?.payload.caption).toContain('Адрес: ул. Айни 48, подъезд 2');
    expect(forwarded?.payload.caption).toContain('Лифт остановился между 4 и 5 этажом');
    expect(forwarded?.payload.caption).toContain('Клиент в Telegram: Анвар');
    const marked = await t.db
      .selectFrom('botRequests')
      .select('forwardedAt')
      .where('id', '=', stored.id)
      .executeTakeFirstOrThrow();
    expect(marked.forwardedAt).not.toBeNull();
  });

  it('takes a typed phone, refuses what is no phone, skips the photo, and is forwarded as text', async () => {
    const someone = await inLanguage(2);
    await someone.say(buttonTexts.request[2]);
    expect(await someone.say('call me')).toEqual([chatTexts.badPhone[2]]);
    // The refusal left the chat at the phone step, so a second try is enough. Nine digits without
    // a country code get +992 in front: 90 123 45 67 becomes +992901234567.
    expect(await someone.say('90 123 45 67')).toEqual([chatTexts.addressPrompt[2]]);
    await someone.say('Rudaki 12');
    await someone.say('1');
    await someone.say('The door does not close');
    // Text is not taken as a photo or as a skip; the chat stays at this step until Skip is
    // pressed, and `photoFileId` is then null.
    expect(await someone.say('no photo, sorry')).toEqual([chatTexts.photoExpected[2]]);
    await someone.say(buttonTexts.skip[2]);
    const stored = await t.db
      .selectFrom('botRequests')
      .selectAll()
      .where('chatId', '=', String(someone.chatId))
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ phone: '+992901234567', photoFileId: null });
    await t.app.telegramBot.forwardsSettled();
    // Without a photo the forward is a plain message, so it is looked for among the texts and not
    // among the `sendPhoto` calls.
    const forwarded = fake
      .textsTo(DISPATCH_CHAT_ID)
      .find((text) => text.includes(`№${stored.id}\n`));
    expect(forwarded).toContain('Описание: The door does not close');
  });

  it('is dropped by Cancel at any step, and nothing is stored', async () => {
    const someone = await inLanguage(0);
    await someone.say(buttonTexts.request[0]);
    await someone.say('+992 93 555 44 33');
    await someone.say('Сино 7');
    // Cancelled at the entrance step, with a phone and an address already in the draft. The
    // request row is written only at the end, so none exists for this chat.
    expect(await someone.say(buttonTexts.cancel[0])).toEqual([chatTexts.cancelled[0]]);
    const rows = await t.db
      .selectFrom('botRequests')
      .select('id')
      .where('chatId', '=', String(someone.chatId))
      .execute();
    expect(rows).toEqual([]);
    expect(someone.keyboard().flat()).toContain(buttonTexts.request[0]);
  });

  it('asks for a shorter text rather than cutting one', async () => {
    const someone = await inLanguage(1);
    await someone.say(buttonTexts.request[1]);
    await someone.say('+992 93 555 44 33');
    // 301 characters is one over the limit of 300. The chat stays at the address step, so the
    // short address that follows is accepted and leads to the entrance.
    expect(await someone.say('д'.repeat(301))).toEqual([
      chatTexts.tooLong[1].replace('{max}', '300'),
    ]);
    expect(await someone.say('Сино 7')).toEqual([chatTexts.entrancePrompt[1]]);
  });
});
