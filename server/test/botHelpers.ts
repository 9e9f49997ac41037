// Helpers for the Telegram bot's tests: an app whose bot talks to the fake Bot API and takes
// its updates by webhook, and a customer whose messages go to that webhook as Telegram would
// post them. A webhook call answers once the bot has handled the update, so after `say` the
// bot's answers are already recorded by the fake.
import { afterAll } from 'vitest';
import { buildTestApp, type TestApp, type TestAppOptions } from './helpers.js';
import {
  FakeBotApi,
  contactUpdate,
  photoUpdate,
  textUpdate,
  type Customer,
  type Update,
} from './fakeBotApi.js';

export const WEBHOOK_SECRET = 'test-webhook-secret-0123456789abcdef';
export const DISPATCH_CHAT_ID = '-1001234567890';

/** A fake Bot API for the tests of one file, stopped after them. */
export async function startFakeBotApi(): Promise<FakeBotApi> {
  const fake = await FakeBotApi.start();
  afterAll(() => fake.stop());
  return fake;
}

/** The settings of a bot on the fake API, by webhook, forwarding to the dispatchers' chat. */
export function botEnv(fake: FakeBotApi, env: Record<string, string> = {}): Record<string, string> {
  return {
    TELEGRAM_BOT_TOKEN: fake.token,
    TELEGRAM_API_ROOT: fake.root,
    TELEGRAM_WEBHOOK_SECRET: WEBHOOK_SECRET,
    TELEGRAM_DISPATCH_CHAT_ID: DISPATCH_CHAT_ID,
    PUBLIC_ORIGIN: 'https://lift.example.tj',
    ...env,
  };
}

export function buildBotApp(
  fake: FakeBotApi,
  env: Record<string, string> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  return buildTestApp(botEnv(fake, env), options);
}

let nextChatId = 500_000_000;

export interface TestCustomer extends Customer {
  /** Posts an update of this customer's to the webhook; answers the texts the bot sent back. */
  post(update: Update): Promise<string[]>;
  say(text: string): Promise<string[]>;
  shareContact(phone: string): Promise<string[]>;
  sendPhoto(fileIds: string[]): Promise<string[]>;
  /** The buttons of the last keyboard the bot showed this customer, row by row. */
  keyboard(): string[][];
}

export function customer(
  t: TestApp,
  fake: FakeBotApi,
  fields: Partial<Customer> = {},
): TestCustomer {
  nextChatId += 1;
  const self: Customer = { chatId: nextChatId, firstName: 'Анвар', ...fields };
  const post = async (update: Update) => {
    const before = fake.textsTo(self.chatId).length;
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/telegram/webhook',
      headers: { 'x-telegram-bot-api-secret-token': WEBHOOK_SECRET },
      payload: update,
    });
    if (response.statusCode !== 200) {
      throw new Error(`the webhook answered ${response.statusCode}: ${response.body}`);
    }
    return fake.textsTo(self.chatId).slice(before);
  };
  return {
    ...self,
    post,
    say: (text) => post(textUpdate(self, text)),
    shareContact: (phone) => post(contactUpdate(self, phone)),
    sendPhoto: (fileIds) => post(photoUpdate(self, fileIds)),
    keyboard() {
      const last = fake
        .callsOf('sendMessage', self.chatId)
        .filter((call) => {
          const markup = call.payload.reply_markup as { keyboard?: unknown } | undefined;
          return markup?.keyboard !== undefined;
        })
        .at(-1);
      const markup = last?.payload.reply_markup as
        { keyboard: Array<Array<string | { text: string }>> } | undefined;
      return (markup?.keyboard ?? []).map((row) =>
        row.map((button) => (typeof button === 'string' ? button : button.text)),
      );
    },
  };
}
