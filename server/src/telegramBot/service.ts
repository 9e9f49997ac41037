// The company's Telegram bot as the app holds it. Without TELEGRAM_BOT_TOKEN nothing of it runs:
// no webhook route, no polling, no forwarding; the desk lists what the database holds and
// refuses what would need Telegram.
//
// With a token the bot takes its updates by webhook when PUBLIC_ORIGIN is set (Telegram then
// posts them to /api/telegram/webhook with a secret header: TELEGRAM_WEBHOOK_SECRET, or one
// derived from the token), and by long polling otherwise, so that it also runs on a machine
// that Telegram cannot reach; a webhook address that Telegram refuses (plain http, a port it
// does not call) falls back to polling too. `start` (main.ts) sets this up in the background,
// since Telegram may be away when the server starts; grammY retries until it answers.
//
// The sweep runs beside it: every minute it tries the forwards that wait (dispatch.ts), and
// once a day it deletes the requests, questions and quiet conversations older than 30 days.
// The photos of bot requests stay on Telegram's servers and are never copied here, so deleting
// a request leaves nothing of its photo behind on this side.
import { createHmac } from 'node:crypto';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { FastifyBaseLogger } from 'fastify';
import { Api, Bot, BotError, GrammyError, HttpError as NetworkError } from 'grammy';
import type { Update } from 'grammy/types';
import type { Db } from '../db/connection.js';
import { runUnlessLocked } from '../db/locks.js';
import { isDatabaseUnavailable } from '../db/availability.js';
import { HttpError } from '../http/errors.js';
import type { Texts } from '../http/language.js';
import type { MediaStore } from '../media/store.js';
import type { Settings } from '../settings.js';
import { SNIFF_BYTES, detectMediaType, type MediaType } from '../uploads/sniff.js';
import { conversation, type BotContext } from './conversation.js';
import { Dispatch } from './dispatch.js';
import { telegramLogFields } from './logFields.js';
import { deleteExpired } from './queries.js';
import { botLanguage, chatTexts, deskTexts, say } from './texts.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The company's Telegram bot; main.ts starts it, closing the app stops it. */
    telegramBot: TelegramBot;
  }
}

type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

// grammY types its signals as those of the polyfill it ships for old Node versions; at run time
// it takes any AbortSignal.
type GrammySignal = Parameters<Api['getMe']>[0];
const grammySignal = (signal: AbortSignal) => signal as unknown as GrammySignal;

export const RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
const RETRY_PASS_MS = 60_000;
const EXPIRY_PASS_MS = 24 * 60 * 60 * 1000;
/** How long the desk waits for Telegram before it tells the administrator it is away. */
const DESK_CALL_MS = 20_000;
/** A photo's download as a whole; files of bots are at most 20 MB. */
const PHOTO_DOWNLOAD_MS = 120_000;
const MESSAGE_LIMIT = 4096;
/** How long the start waits for Telegram's first answer before it says Telegram is away. */
export const START_ANSWER_MS = 10_000;

/** Whether the last call to Telegram's API got an answer; unknown before the first. */
export type TelegramReach = 'up' | 'down' | 'unknown';

export type BotMode = 'off' | 'webhook' | 'polling';

export interface TelegramBotOptions {
  now?: () => Date;
  /** How long the start waits for Telegram's first answer before it warns (START_ANSWER_MS). */
  startAnswerMs?: number;
}

export interface PhotoStream {
  body: Readable;
  type: MediaType;
  size: number | undefined;
}

/** The secret Telegram sends with webhook calls: the setting, or one only the token's holder knows. */
export function webhookSecret(settings: Settings): string | undefined {
  if (!settings.telegramBotToken) return undefined;
  return (
    settings.telegramWebhookSecret ??
    createHmac('sha256', settings.telegramBotToken).update('webhook secret').digest('base64url')
  );
}

function withTexts(texts: Texts, values: Record<string, string>): Texts {
  const filled = texts.map((text) =>
    text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole),
  );
  return [filled[0] ?? '', filled[1] ?? '', filled[2] ?? ''];
}

/** The desk's answer for a Telegram call that failed. */
function deskRefusal(error: unknown): HttpError {
  if (error instanceof GrammyError) {
    const gone = /blocked|deactivated|chat not found|user not found|kicked/i.test(
      error.description,
    );
    if (error.error_code === 403 || gone) return new HttpError(502, deskTexts.customerUnreachable);
    return new HttpError(502, withTexts(deskTexts.telegramRefused, { reason: error.description }));
  }
  return new HttpError(502, deskTexts.telegramUnreachable);
}

export class TelegramBot {
  readonly mode: BotMode;
  readonly webhookSecret: string | undefined;
  private readonly bot: Bot<BotContext> | undefined;
  private readonly dispatch: Dispatch | undefined;
  private readonly now: () => Date;
  private readonly startAnswerMs: number;
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly stopping = new AbortController();
  private polling: Promise<void> | undefined;
  private reach: TelegramReach = 'unknown';

  constructor(
    private readonly settings: Settings,
    private readonly db: Db,
    media: MediaStore,
    private readonly log: Log,
    options: TelegramBotOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.startAnswerMs = options.startAnswerMs ?? START_ANSWER_MS;
    const token = settings.telegramBotToken;
    this.webhookSecret = webhookSecret(settings);
    if (!token) {
      this.mode = 'off';
      return;
    }
    this.mode = settings.publicOrigin ? 'webhook' : 'polling';
    // Long polling holds a call open for 30 s; a call must be allowed longer than that.
    this.bot = new Bot<BotContext>(token, {
      client: { apiRoot: settings.telegramApiRoot, timeoutSeconds: 60 },
    });
    // Uploads of residents' videos take a while on a slow line.
    const dispatchApi = new Api(token, { apiRoot: settings.telegramApiRoot, timeoutSeconds: 300 });
    for (const api of [this.bot.api, dispatchApi]) {
      // An answer, even a refusal, shows that Telegram was reached; only a failed call does not.
      api.config.use(async (call, method, payload, signal) => {
        try {
          const answer = await call(method, payload, signal);
          this.reach = 'up';
          return answer;
        } catch (error) {
          if (!this.stopping.signal.aborted) this.reach = 'down';
          throw error;
        }
      });
    }
    this.dispatch = new Dispatch({
      db,
      api: dispatchApi,
      chatId: settings.telegramDispatchChatId,
      media,
      timeZone: settings.companyTimezone,
      log,
      now: this.now,
    });
    this.bot.use(conversation({ db, dispatch: this.dispatch, now: this.now }));
    this.bot.catch((error) => this.failed(error));
  }

  get running(): boolean {
    return this.bot !== undefined;
  }

  /** Whether the last call to Telegram got through; undefined while the bot is off. */
  reachability(): TelegramReach | undefined {
    return this.bot ? this.reach : undefined;
  }

  /**
   * Starts the sweep and the bot's updates; resolves once the webhook is set or polling has
   * begun, never rejects (a failure is logged and leaves the bot without updates).
   */
  async start(): Promise<void> {
    this.timers.push(setInterval(() => void this.expireSafely(), EXPIRY_PASS_MS));
    void this.expireSafely();
    const { bot } = this;
    if (!bot) {
      this.log.info('TELEGRAM_BOT_TOKEN is not set: the Telegram bot is off');
      return;
    }
    if (this.dispatch?.enabled) {
      this.timers.push(setInterval(() => void this.retrySafely(), RETRY_PASS_MS));
    } else {
      this.log.warn(
        "TELEGRAM_DISPATCH_CHAT_ID is not set: requests stay on the desk and reach no dispatchers' chat",
      );
    }
    // grammY waits for Telegram as long as a long poll may take; the operator hears sooner.
    const silence = setTimeout(() => {
      this.log.warn(
        { apiRoot: this.settings.telegramApiRoot },
        `the Telegram API has not answered within ${this.startAnswerMs / 1000} s; the bot keeps trying`,
      );
    }, this.startAnswerMs);
    silence.unref();
    try {
      await bot.init(grammySignal(this.stopping.signal)).finally(() => clearTimeout(silence));
      if (this.mode === 'webhook' && (await this.setWebhook(bot))) return;
      await this.startPolling(bot);
    } catch (error) {
      if (this.stopping.signal.aborted) return;
      this.log.error(telegramLogFields(error), 'the Telegram bot could not start');
    }
  }

  /** Sets the webhook, trying again while Telegram is away; false when Telegram refuses it. */
  private async setWebhook(bot: Bot<BotContext>): Promise<boolean> {
    const url = `${this.settings.publicOrigin}/api/telegram/webhook`;
    for (let waitMs = 5_000; ; waitMs = Math.min(2 * waitMs, 300_000)) {
      try {
        await bot.api.setWebhook(url, {
          secret_token: this.webhookSecret,
          allowed_updates: ['message'],
        });
        this.log.info({ url }, 'the Telegram bot takes its updates by webhook');
        return true;
      } catch (error) {
        if (error instanceof GrammyError && error.error_code < 500 && error.error_code !== 429) {
          this.log.warn(
            { ...telegramLogFields(error), url },
            'Telegram refused the webhook address; the bot uses long polling instead',
          );
          return false;
        }
        this.log.warn(telegramLogFields(error), 'the webhook could not be set; trying again');
        await sleep(waitMs, undefined, { signal: this.stopping.signal });
      }
    }
  }

  private startPolling(bot: Bot<BotContext>): Promise<void> {
    return new Promise((resolve) => {
      this.polling = bot
        .start({
          allowed_updates: ['message'],
          onStart: () => {
            this.log.info('the Telegram bot takes its updates by long polling');
            resolve();
          },
        })
        .catch((error: unknown) => {
          this.log.error(telegramLogFields(error), 'the Telegram bot stopped polling');
        })
        .finally(() => resolve());
    });
  }

  /** Stops the sweep and the updates, and waits for the forwards under way. */
  async stop(): Promise<void> {
    for (const timer of this.timers.splice(0)) clearInterval(timer);
    this.stopping.abort();
    if (this.bot?.isRunning()) {
      // Stopping confirms the last update to Telegram; a Telegram that is away must not hold
      // up the server's own stop.
      await Promise.race([
        this.bot.stop().catch(() => {}),
        new Promise((resolve) => setTimeout(resolve, 3000).unref()),
      ]);
    }
    await this.polling;
    await this.dispatch?.settled();
  }

  /** One update posted to the webhook. A database away is thrown on, so Telegram sends it again. */
  async handleWebhookUpdate(update: Update): Promise<void> {
    const { bot } = this;
    if (!bot) return;
    await bot.init(grammySignal(this.stopping.signal));
    try {
      await bot.handleUpdate(update);
    } catch (error) {
      if (error instanceof BotError && isDatabaseUnavailable(error.error)) throw error.error;
      await this.failed(error);
    }
  }

  /** A conversation step that failed: logged, and the customer asked to try again. */
  private async failed(error: unknown): Promise<void> {
    // Telegram refusing a message (a customer who blocked the bot midway) is not a fault here.
    const refused = error instanceof BotError && error.error instanceof GrammyError;
    this.log[refused ? 'warn' : 'error'](
      telegramLogFields(error),
      'the Telegram bot failed on an update',
    );
    if (!(error instanceof BotError)) return;
    const ctx = error.ctx as BotContext;
    try {
      const language = botLanguage(ctx.session?.language ?? 'en');
      await ctx.reply(say(language, chatTexts.failed));
    } catch {
      // Telegram itself may be what failed.
    }
  }

  forwardProblemRequest(id: number): void {
    this.dispatch?.forwardSoon('problemRequests', id);
  }

  /** Tries the waiting forwards once; how many reached the dispatchers' chat. */
  retryForwards(): Promise<number> {
    return this.dispatch?.retryDue() ?? Promise.resolve(0);
  }

  /** Waits for the forwards under way. */
  async forwardsSettled(): Promise<void> {
    await this.dispatch?.settled();
  }

  /** Deletes what is older than 30 days at `now`. */
  async deleteExpired(now: Date = this.now()) {
    const before = new Date(now.getTime() - RETENTION_MS).toISOString();
    return deleteExpired(this.db, before);
  }

  // The background passes run in one instance at a time: each would find the same rows.
  private async expireSafely(): Promise<void> {
    try {
      await runUnlessLocked(this.db, 'telegram-bot-retention', async () => {
        const deleted = await this.deleteExpired();
        if (deleted.requests + deleted.questions + deleted.chats > 0) {
          this.log.info({ deleted }, 'Telegram bot records older than 30 days deleted');
        }
      });
    } catch (error) {
      this.log.error({ err: error }, 'old Telegram bot records could not be deleted');
    }
  }

  private async retrySafely(): Promise<void> {
    try {
      await runUnlessLocked(this.db, 'telegram-forward-retry', () => this.retryForwards());
    } catch (error) {
      this.log.error({ err: error }, 'waiting requests could not be forwarded');
    }
  }

  /** Sends an administrator's reply to a customer's chat, quoting the question. */
  async sendReply(
    question: { chatId: string; messageId: number | null; language: string },
    reply: string,
  ): Promise<void> {
    const { bot } = this;
    if (!bot) throw new HttpError(503, deskTexts.botOff);
    const heading = say(botLanguage(question.language), chatTexts.replyHeading);
    const text =
      heading.length + 2 + reply.length <= MESSAGE_LIMIT ? `${heading}\n\n${reply}` : reply;
    try {
      await bot.api.sendMessage(
        question.chatId,
        text,
        question.messageId
          ? {
              reply_parameters: {
                message_id: question.messageId,
                allow_sending_without_reply: true,
              },
            }
          : {},
        grammySignal(AbortSignal.timeout(DESK_CALL_MS)),
      );
    } catch (error) {
      this.log.warn(telegramLogFields(error), 'Telegram did not deliver a reply from the desk');
      throw deskRefusal(error);
    }
  }

  /**
   * The bytes of a photo Telegram holds, streamed from its file address. That address carries
   * the bot's token: it is used here only, never answered or logged.
   */
  async photo(fileId: string): Promise<PhotoStream> {
    const { bot } = this;
    if (!bot) throw new HttpError(503, deskTexts.botOff);
    let filePath: string | undefined;
    try {
      filePath = (await bot.api.getFile(fileId, grammySignal(AbortSignal.timeout(DESK_CALL_MS))))
        .file_path;
    } catch (error) {
      if (error instanceof GrammyError && error.error_code === 400) {
        throw new HttpError(404, deskTexts.photoGone);
      }
      if (error instanceof GrammyError || error instanceof NetworkError) throw deskRefusal(error);
      throw error;
    }
    if (!filePath) throw new HttpError(404, deskTexts.photoGone);
    let response: Response;
    try {
      response = await fetch(`${this.settings.telegramApiRoot}/file/bot${bot.token}/${filePath}`, {
        signal: AbortSignal.timeout(PHOTO_DOWNLOAD_MS),
      });
    } catch {
      // The error may quote the address, token and all: it is not passed on.
      throw new HttpError(502, deskTexts.telegramUnreachable);
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      throw response.status === 404
        ? new HttpError(404, deskTexts.photoGone)
        : new HttpError(502, deskTexts.telegramUnreachable);
    }
    const source = Readable.fromWeb(response.body as WebReadableStream<Uint8Array>);
    const { head, rest } = await peek(source, SNIFF_BYTES);
    const type = detectMediaType(head);
    if (type?.kind !== 'image') {
      source.destroy();
      throw new HttpError(404, deskTexts.photoGone);
    }
    const length = Number(response.headers.get('content-length'));
    return {
      body: Readable.from(rest(), { objectMode: false }),
      type,
      size: Number.isSafeInteger(length) && length > 0 ? length : undefined,
    };
  }
}

/** The first `bytes` of a stream, and the whole stream again from its start. */
async function peek(
  source: Readable,
  bytes: number,
): Promise<{ head: Buffer; rest: () => AsyncGenerator<Buffer> }> {
  const iterator: AsyncIterator<Buffer> = source[Symbol.asyncIterator]();
  const chunks: Buffer[] = [];
  let length = 0;
  let ended = false;
  while (length < bytes) {
    const next = await iterator.next();
    if (next.done) {
      ended = true;
      break;
    }
    chunks.push(next.value);
    length += next.value.length;
  }
  const head = Buffer.concat(chunks);
  return {
    head,
    rest: async function* () {
      try {
        yield head;
        if (ended) return;
        for (;;) {
          const next = await iterator.next();
          if (next.done) return;
          yield next.value;
        }
      } finally {
        // Also when the administrator's connection closes midway: Telegram's is closed too.
        source.destroy();
      }
    },
  };
}
