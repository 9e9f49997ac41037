// Forwards service requests to the dispatchers' Telegram chat: those customers sent through the
// bot (with the photo Telegram already holds) and residents' problem requests from the app (with
// the photo or video stored here). A request is stored first and forwarded after, in the
// background, so the customer's or resident's answer never waits for Telegram; until the chat
// took it, a request keeps waiting with a next attempt time, and the sweep tries it again,
// waiting longer each time, for up to three days (a fault older than that has been dealt with
// by telephone or not at all).
//
// Every attempt first takes the request by moving its next attempt time (as the SMS outbox
// does), so that the first attempt after storing and a sweep running at that moment never
// forward it twice.
import type { FastifyBaseLogger } from 'fastify';
import { GrammyError, InputFile, type Api } from 'grammy';
import type { Db } from '../db/connection.js';
import { knownMediaType } from '../uploads/sniff.js';
import { telegramLogFields } from './logFields.js';
import type { MediaStore } from '../media/store.js';
import {
  claimForward,
  dueForwards,
  findBotRequest,
  findProblemRequest,
  markForwarded,
  postponeForward,
  type ForwardedTable,
} from './queries.js';
import { dispatchTexts, fill } from './texts.js';

type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

export const FORWARD_MAX_AGE_MS = 3 * 24 * 60 * 60 * 1000;
// A taken request is left to its sender this long (longer than an upload of 50 MB may take)
// before another attempt may take it again, in case its sender died midway.
const CLAIM_MS = 6 * 60 * 1000;
const FIRST_RETRY_MS = 60_000;
const LONGEST_RETRY_MS = 30 * 60_000;
// Requests tried in one pass of the sweep, per kind.
const PASS_LIMIT = 20;

const MESSAGE_LIMIT = 4096;
const CAPTION_LIMIT = 1024;
// Telegram takes photos of up to 10 MB as photos; a larger one goes as a file.
const PHOTO_UPLOAD_LIMIT = 10 * 1024 * 1024;

/** The wait after `failures` failed attempts: 1, 2, 4, ... minutes, at most 30. */
export function forwardRetryDelayMs(failures: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

/** `text` cut to `max` UTF-16 units with an ellipsis, never through a surrogate pair. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let kept = text.slice(0, max - 1);
  if (/[\ud800-\udbff]$/.test(kept)) kept = kept.slice(0, -1);
  return `${kept}…`;
}

type Media =
  { kind: 'photo' | 'video' | 'document'; file: InputFile | string } | { kind: 'missing' };

interface Forward {
  text: string;
  media?: Media;
}

const line = (template: string, value: string) => fill(template, { value });

export interface DispatchOptions {
  db: Db;
  api: Api;
  /** TELEGRAM_DISPATCH_CHAT_ID; without it nothing is forwarded and requests wait. */
  chatId: string | undefined;
  media: MediaStore;
  timeZone: string;
  log: Log;
  now: () => Date;
}

// grammY fetches a stream with a `url` property (as the HTTP answer of an S3 store has) as an
// address; the chunks of a generator it sends as they are.
async function* chunksOf(media: MediaStore, storedName: string): AsyncGenerator<Uint8Array> {
  yield* await media.read(storedName);
}

export class Dispatch {
  private readonly sending = new Set<Promise<void>>();

  constructor(private readonly options: DispatchOptions) {}

  get enabled(): boolean {
    return this.options.chatId !== undefined;
  }

  /** Starts forwarding a request that was just stored; never rejects. */
  forwardSoon(table: ForwardedTable, id: number): void {
    if (!this.enabled) return;
    const attempt = this.forwardStored(table, id).finally(() => this.sending.delete(attempt));
    this.sending.add(attempt);
  }

  /** One pass over the waiting requests whose next attempt is due; how many were forwarded. */
  async retryDue(): Promise<number> {
    if (!this.enabled) return 0;
    const now = this.options.now();
    const since = new Date(now.getTime() - FORWARD_MAX_AGE_MS).toISOString();
    let forwarded = 0;
    for (const table of ['botRequests', 'problemRequests'] as const) {
      const due = await dueForwards(this.options.db, table, now.toISOString(), since, PASS_LIMIT);
      for (const request of due) {
        if (await this.attempt(table, request.id, request.nextForwardAt, request.forwardAttempts)) {
          forwarded += 1;
        }
      }
    }
    return forwarded;
  }

  /** Waits for the forwards under way (tests, and the app's close). */
  async settled(): Promise<void> {
    while (this.sending.size > 0) await Promise.all(this.sending);
  }

  private async forwardStored(table: ForwardedTable, id: number): Promise<void> {
    try {
      const request =
        table === 'botRequests'
          ? await findBotRequest(this.options.db, id)
          : await findProblemRequest(this.options.db, id);
      if (!request?.nextForwardAt || request.forwardedAt) return;
      await this.attempt(table, id, request.nextForwardAt, request.forwardAttempts);
    } catch (error) {
      // The request is stored and waits; the sweep tries it again.
      this.options.log.error(
        { ...telegramLogFields(error), table, id },
        'a request was not forwarded',
      );
    }
  }

  /** One attempt at one waiting request; true when the dispatchers' chat took it. */
  private async attempt(
    table: ForwardedTable,
    id: number,
    seenNextForwardAt: string,
    failures: number,
  ): Promise<boolean> {
    const { db, log } = this.options;
    const claimUntil = new Date(this.options.now().getTime() + CLAIM_MS).toISOString();
    if (!(await claimForward(db, table, id, seenNextForwardAt, claimUntil))) return false;
    try {
      const forward = await this.compose(table, id);
      if (forward) await this.send(forward);
    } catch (error) {
      const attempts = failures + 1;
      const next = new Date(this.options.now().getTime() + forwardRetryDelayMs(attempts));
      log.warn(
        { ...telegramLogFields(error), table, id, attempts },
        "the dispatchers' chat did not take a request; it will be tried again",
      );
      await postponeForward(db, table, id, attempts, next.toISOString());
      return false;
    }
    await markForwarded(db, table, id, this.options.now().toISOString());
    return true;
  }

  private sentAt(createdAt: string): string {
    return new Intl.DateTimeFormat('ru-RU', {
      timeZone: this.options.timeZone,
      dateStyle: 'short',
      timeStyle: 'short',
    }).format(new Date(createdAt));
  }

  /** The message for a request, or undefined when the request is gone (its building deleted). */
  private async compose(table: ForwardedTable, id: number): Promise<Forward | undefined> {
    const { db, media } = this.options;
    if (table === 'botRequests') {
      const request = await findBotRequest(db, id);
      if (!request) return undefined;
      const text = [
        `📝 ${fill(dispatchTexts.botRequest, { id })}`,
        line(dispatchTexts.phone, request.phone),
        line(
          dispatchTexts.address,
          `${request.address}, ${line(dispatchTexts.entrance, request.entrance)}`,
        ),
        line(dispatchTexts.description, request.description),
        ...(request.customerName ? [line(dispatchTexts.customer, request.customerName)] : []),
        line(dispatchTexts.sentAt, this.sentAt(request.createdAt)),
      ].join('\n');
      const media: Media | undefined = request.photoFileId
        ? { kind: 'photo', file: request.photoFileId }
        : undefined;
      return { text, media };
    }
    const request = await findProblemRequest(db, id);
    if (!request) return undefined;
    const place = [
      request.house,
      line(dispatchTexts.entrance, request.entrance),
      ...(request.apartment ? [line(dispatchTexts.apartment, request.apartment)] : []),
    ].join(', ');
    const text = [
      `🆘 ${fill(dispatchTexts.problemRequest, { id })}`,
      line(dispatchTexts.problem, request.problem),
      line(dispatchTexts.description, request.text),
      line(dispatchTexts.resident, `${request.fullName}, ${request.phone}`),
      ...(request.contactName || request.contactPhone
        ? [
            line(
              dispatchTexts.contact,
              [request.contactName, request.contactPhone].filter(Boolean).join(', '),
            ),
          ]
        : []),
      line(dispatchTexts.address, place),
      line(dispatchTexts.sentAt, this.sentAt(request.createdAt)),
    ].join('\n');
    if (!request.mediaFile) return { text };
    const storedName = request.mediaFile;
    if (!(await media.stat(storedName))) return { text, media: { kind: 'missing' } };
    const type = knownMediaType(request.mediaMime ?? '');
    const extension = (type?.mime.split('/')[1] ?? 'bin').replace('quicktime', 'mov');
    // Read afresh on every attempt: a failed send has used up the stream of the one before.
    const file = new InputFile(
      () => chunksOf(media, storedName),
      `request-${request.id}.${extension}`,
    );
    let kind: 'photo' | 'video' | 'document' = 'document';
    if (type?.kind === 'video') kind = 'video';
    else if (type?.kind === 'image' && (request.mediaSize ?? 0) <= PHOTO_UPLOAD_LIMIT) {
      kind = 'photo';
    }
    return { text, media: { kind, file } };
  }

  private async send({ text, media }: Forward): Promise<void> {
    const { api, log } = this.options;
    const chatId = this.options.chatId as string;
    if (!media) {
      await api.sendMessage(chatId, cut(text, MESSAGE_LIMIT));
      return;
    }
    const withoutMedia = cut(`${text}\n\n${dispatchTexts.mediaRefused}`, MESSAGE_LIMIT);
    if (media.kind === 'missing') {
      await api.sendMessage(chatId, withoutMedia);
      return;
    }
    const long = text.length > CAPTION_LIMIT;
    const caption = long
      ? `${cut(text, CAPTION_LIMIT - dispatchTexts.continued.length - 1)}\n${dispatchTexts.continued}`
      : text;
    let sent: { message_id: number };
    try {
      if (media.kind === 'photo') sent = await api.sendPhoto(chatId, media.file, { caption });
      else if (media.kind === 'video') sent = await api.sendVideo(chatId, media.file, { caption });
      else sent = await api.sendDocument(chatId, media.file, { caption });
    } catch (error) {
      // Telegram turned the file itself down (its size, its format): the request still goes.
      if (error instanceof GrammyError && (error.error_code === 400 || error.error_code === 413)) {
        log.warn(telegramLogFields(error), "the dispatchers' chat refused a request's file");
        await api.sendMessage(chatId, withoutMedia);
        return;
      }
      throw error;
    }
    if (!long) return;
    try {
      await api.sendMessage(chatId, cut(text, MESSAGE_LIMIT), {
        reply_parameters: { message_id: sent.message_id, allow_sending_without_reply: true },
      });
    } catch (error) {
      // The request has reached the chat with its file and the start of its text; sending it
      // again would repeat the file.
      log.warn(
        telegramLogFields(error),
        'the full text of a forwarded request did not reach the chat',
      );
    }
  }
}
