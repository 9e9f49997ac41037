// The Telegram bot desk: a customer talks to the company's bot in Russian (played into the fake
// Bot API the server polls), sends a service request with a photo and asks a question the FAQ
// has no answer for; the administrator sees both on the desk, opens the photo, replies, and
// rewrites a Russian ready answer, which the customer's next matching question then gets.
import { expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import {
  contactUpdate,
  photoUpdate,
  textUpdate,
  type RecordedCall,
  type Update,
} from '../server/test/fakeBotApi.js';
import { openAppIn, signInAsAdmin, useMenu } from './support/console.js';
import { journey, reach, see } from './support/journey.js';
import { smallPng } from './support/resident.js';

/**
 * Every update is sent as this customer, and sentTo reads the bot's replies back by the same
 * chatId.
 */
const customer = { chatId: 555000111, firstName: 'Anvar' };
/**
 * Sent as a chat message and later used to find the question's row on the desk, so both sides must
 * use the same text.
 */
const QUESTION = 'Можно ли покрасить стены в подъезде?';

/**
 * The path is joined to the root as it stands, so callers pass it with its leading slash.
 */
function bot(path: string, init?: RequestInit): Promise<Response> {
  return fetch(inject('e2e').botApiRoot + path, init);
}

async function say(update: Update): Promise<void> {
  const response = await bot('/_fake/updates', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(update),
  });
  expect(response.ok).toBe(true);
}

/**
 * Chat ids are compared as strings because a number and its string form name the same chat. A
 * photo message carries its words in the caption, and a call with neither text nor caption yields
 * an empty string.
 */
async function sentTo(chatId: string | number): Promise<string[]> {
  const calls = (await (await bot('/_fake/calls')).json()) as RecordedCall[];
  return calls
    .filter((call) => String(call.payload.chat_id) === String(chatId))
    .map((call) => String(call.payload.text ?? call.payload.caption ?? ''));
}

/** Waits until the chat has received a message containing `text`. */
async function waitForMessage(chatId: string | number, text: string): Promise<void> {
  // The bot replies in its own time, so the recorded calls are read again until one matches.
  // Earlier messages count too: a text that the chat has already received passes at once.
  await expect
    .poll(async () => (await sentTo(chatId)).some((sent) => sent.includes(text)), {
      timeout: 15_000,
    })
    .toBe(true);
}

async function playConversation(): Promise<void> {
  // The picture is stored before any update names it; its fileId must equal the 'photo-xl' that
  // photoUpdate sends below.
  await bot('/_fake/files', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fileId: 'photo-xl', base64: smallPng().toString('base64') }),
  });
  // The order is the conversation itself: language, request, contact, address, entrance, fault,
  // photo. The '2' comes back on the desk as "подъезд 2". The question goes last, once the photo
  // has completed the request.
  for (const update of [
    textUpdate(customer, '/start'),
    textUpdate(customer, '🇷🇺 Русский'),
    textUpdate(customer, '📝 Оставить заявку'),
    contactUpdate(customer, '992901234567'),
    textUpdate(customer, 'ул. Айни 48'),
    textUpdate(customer, '2'),
    textUpdate(customer, 'Лифт остановился между 4 и 5 этажом'),
    photoUpdate(customer, ['photo-s', 'photo-xl']),
    textUpdate(customer, QUESTION),
  ]) {
    // Awaiting each post keeps the updates in order.
    await say(update);
  }
  // The request reached the dispatchers, and the question was stored with a reply promised.
  await waitForMessage(inject('e2e').dispatchChatId, 'ул. Айни 48');
  await waitForMessage(customer.chatId, 'Я передал его администратору');
}

async function openDesk(page: Page) {
  await useMenu(page, 'ru', 'Telegram-бот');
  return reach(
    page,
    'telegram bot desk',
    page.getByRole('heading', { level: 1, name: 'Telegram-бот' }),
  );
}

journey(
  'in Russian, the desk shows a customer’s request with its photo and question, replies, and edits an answer the bot then gives',
  async ({ page }) => {
    // The conversation ends before the app opens, so the request and the question already exist
    // when the desk loads.
    await playConversation();
    await openAppIn(page, 'ru');
    await signInAsAdmin(page, 'ru');
    await openDesk(page);

    const request = page.getByRole('listitem').filter({ hasText: '+992901234567' });
    await see(request.getByText('ул. Айни 48 · подъезд 2'));
    await request.getByRole('button', { name: 'Посмотреть фото' }).click();
    const viewer = await reach(
      page,
      'request photo',
      page.getByRole('dialog', { name: 'Фото заявки' }),
    );
    const photo = viewer.getByRole('img', { name: 'Фото заявки клиента' });
    // naturalWidth stays 0 until the browser has decoded the image, hence the poll. 24 is the
    // default size of smallPng, so a match shows that the customer's picture arrived, not just an
    // img element.
    await expect
      .poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBe(24);
    await viewer.getByRole('button', { name: 'Закрыть' }).click();
    await expect.poll(() => viewer.count()).toBe(0);

    const question = page.getByRole('listitem').filter({ hasText: QUESTION });
    await question
      .getByRole('textbox', { name: 'Введите ответ' })
      .fill('Да, по согласованию с ТСЖ.');
    await question.getByRole('button', { name: 'Ответить' }).click();
    await see(page.getByText('Ответ отправлен клиенту.'));
    // The notice above is only the desk's word; this checks that the reply went out to the
    // customer's chat.
    await waitForMessage(customer.chatId, 'Да, по согласованию с ТСЖ.');

    await page.getByText('Стоимость', { exact: true }).click();
    // Only a list item holding both the question field and the save button qualifies. first()
    // settles on one, since Playwright refuses to fill or click through a locator that matches
    // several elements.
    const entry = page
      .getByRole('listitem')
      .filter({ has: page.getByRole('textbox', { name: 'Русский · Вопрос' }) })
      .filter({ has: page.getByRole('button', { name: 'Сохранить' }) })
      .first();
    // The question is read from the form rather than written here, so the message sent at the end
    // repeats the entry's own wording.
    const asked = await entry.getByRole('textbox', { name: 'Русский · Вопрос' }).inputValue();
    const answer = 'Обслуживание лифта стоит от 400 сомони в месяц, осмотр бесплатно.';
    await entry.getByRole('textbox', { name: 'Ответ' }).fill(answer);
    await entry.getByRole('button', { name: 'Сохранить' }).click();
    await see(page.getByText('Ответ сохранён.'));
    await reach(
      page,
      'telegram bot desk',
      page.getByRole('heading', { level: 1, name: 'Telegram-бот' }),
    );

    await say(textUpdate(customer, asked));
    await waitForMessage(customer.chatId, answer);
  },
);
