// The console's desk of the Telegram bot (the FAQ, customers' service requests with their
// photos, their questions and the replies to them), all behind the administrator check, and
// the webhook Telegram posts the bot's updates to when the bot runs by webhook.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Update } from 'grammy/types';
import { BotQuestionRecord, BotRequestRecord, FaqEntryRecord } from 'contract';
import { requireAdmin } from '../auth/requireAdmin.js';
import { commonTexts, HttpError } from '../http/errors.js';
import { emptyAnswer } from '../http/openapi.js';
import { knownId } from '../http/knownId.js';
import { PlainText } from '../http/plainText.js';
import { contentDisposition, FileAnswers } from '../media/serveFile.js';
import {
  claimQuestion,
  findBotRequest,
  findQuestion,
  listBotRequests,
  listFaqEntries,
  listOpenQuestions,
  recordReply,
  releaseQuestion,
  updateFaqEntry,
} from './queries.js';
import { deskTexts } from './texts.js';

const DESK = '/api/admin/telegram-bot';

/**
 * At both limits a question and its answer take 500 + 3500 = 4000 characters, which leaves 96 of
 * the 4096 for whatever is put around them.
 */
export const FAQ_QUESTION_MAX = 500;
// With its question, an answer fits one Telegram message of 4096 characters.
export const FAQ_ANSWER_MAX = 3500;
/**
 * A reply of this full length still goes out, but without its heading: sendReply adds one only if
 * heading, blank line and reply fit the limit together.
 */
export const REPLY_MAX = 4096;

/** Text of several lines: no control characters but tab and line breaks. */
function MultilineText(maxLength: number) {
  return Type.String({
    maxLength,
    pattern: '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$',
  });
}

const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });

/**
 * The limits apply to the text as received, before trimming. A text of blanks only can pass here,
 * so the handler checks for that itself.
 */
const FaqBody = Type.Object({
  question: PlainText(FAQ_QUESTION_MAX),
  keywords: Type.Array(PlainText(100), { maxItems: 100 }),
  answer: MultilineText(FAQ_ANSWER_MAX),
  enabled: Type.Boolean(),
});

// Longer than a reply may be, so that an over-long one is told so in words.
const ReplyBody = Type.Object({ reply: MultilineText(4 * REPLY_MAX) });

/**
 * Only update_id is checked; the schema does not forbid other properties, so the handler can pass
 * the whole update on to the bot.
 */
const UpdateBody = Type.Object({ update_id: Type.Integer() });

const lines = (text: string) => text.replace(/\r\n?/g, '\n');

/**
 * The digest has 32 bytes whatever the length of the text, which timingSafeEqual needs: it throws
 * on buffers of unequal length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

export const telegramBotRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, telegramBot } = app;

  app.get(
    `${DESK}/faq`,
    { onRequest: requireAdmin, schema: { response: { 200: Type.Array(FaqEntryRecord) } } },
    async () => listFaqEntries(db),
  );

  app.get(
    `${DESK}/requests`,
    { onRequest: requireAdmin, schema: { response: { 200: Type.Array(BotRequestRecord) } } },
    async () => listBotRequests(db),
  );

  app.get(
    `${DESK}/questions`,
    { onRequest: requireAdmin, schema: { response: { 200: Type.Array(BotQuestionRecord) } } },
    async () => listOpenQuestions(db),
  );

  app.put(
    `${DESK}/faq/:id`,
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, body: FaqBody, response: { 200: FaqEntryRecord } },
    },
    async (request) => {
      const question = request.body.question.trim();
      const answer = lines(request.body.answer).trim();
      if (!question) throw new HttpError(400, deskTexts.blankQuestion);
      if (!answer) throw new HttpError(400, deskTexts.blankAnswer);
      // Blank keywords are dropped, so the list may end up empty. Duplicates stay, and matchScore
      // counts each of them: a one-word keyword listed twice adds 6 instead of 3.
      const keywords = request.body.keywords.map((keyword) => keyword.trim()).filter(Boolean);
      // Saving also sets editedAt, even when no text changed, and from then on reviseSeededFaq
      // passes this entry by.
      const entry = await updateFaqEntry(
        db,
        knownId(request.params.id),
        { question, keywords, answer, enabled: request.body.enabled },
        new Date().toISOString(),
      );
      if (!entry) throw new HttpError(404, commonTexts.notFound);
      return entry;
    },
  );

  app.post(
    `${DESK}/questions/:id/reply`,
    {
      onRequest: requireAdmin,
      schema: {
        params: IdParams,
        body: ReplyBody,
        response: { 200: Type.Object({ ok: Type.Literal(true) }) },
      },
    },
    async (request) => {
      // Sent as typed; Telegram itself drops blanks at the ends.
      const reply = lines(request.body.reply);
      if (!reply.trim()) throw new HttpError(400, deskTexts.blankReply);
      // Measured after the line breaks are unified, so a CRLF counts as one character, as it does
      // in the message sent.
      if (reply.length > REPLY_MAX) throw new HttpError(400, deskTexts.replyTooLong);
      const id = knownId(request.params.id);
      const question = await findQuestion(db, id);
      if (!question) throw new HttpError(404, commonTexts.notFound);
      if (question.answeredAt) throw new HttpError(409, deskTexts.alreadyAnswered);
      // Checked before the claim, so that a bot that is off leaves the question open. It says only
      // that a token is configured, not that Telegram can be reached.
      if (!telegramBot.running) throw new HttpError(503, deskTexts.botOff);
      const claimedAt = new Date().toISOString();
      // The answeredAt read above may be out of date by now. The conditional update decides: of
      // two replies at once, one changes the row and the other gets the 409.
      if (!(await claimQuestion(db, id, claimedAt))) {
        throw new HttpError(409, deskTexts.alreadyAnswered);
      }
      try {
        await telegramBot.sendReply(question, reply);
      } catch (error) {
        // Passing claimedAt reopens the question only while it still carries this claim's time.
        await releaseQuestion(db, id, claimedAt);
        throw error;
      }
      // Kept outside the try: a failure to store the text must not reopen a question whose reply
      // has already reached the customer.
      await recordReply(db, id, reply);
      return { ok: true } as const;
    },
  );

  app.get(
    `${DESK}/requests/:id/photo`,
    { onRequest: requireAdmin, schema: { params: IdParams, response: FileAnswers } },
    async (request, reply) => {
      const id = knownId(request.params.id);
      const botRequest = await findBotRequest(db, id);
      if (!botRequest?.photoFileId) throw new HttpError(404, commonTexts.notFound);
      // Throws before any header is set, so a failed fetch is answered as an ordinary error.
      const photo = await telegramBot.photo(botRequest.photoFileId);
      // A type of image/jpeg for request 12 gives the name request-12.jpeg.
      const extension = photo.type.mime.split('/')[1] ?? 'img';
      reply
        .type(photo.type.mime)
        .header('content-disposition', contentDisposition(`request-${id}.${extension}`));
      if (photo.size !== undefined) reply.header('content-length', photo.size);
      return reply.send(photo.body);
    },
  );

  // In the other modes the webhook route does not exist at all. The desk's routes must stay above
  // this return.
  if (telegramBot.mode !== 'webhook') return;
  const secret = digest(telegramBot.webhookSecret ?? '');
  const checkSecret = async (request: FastifyRequest) => {
    const header = request.headers['x-telegram-bot-api-secret-token'];
    // Compared as digests of equal length, in constant time.
    if (typeof header !== 'string' || !timingSafeEqual(digest(header), secret)) {
      throw new HttpError(401, deskTexts.webhookSecret);
    }
  };
  app.post(
    '/api/telegram/webhook',
    {
      onRequest: checkSecret,
      schema: { body: UpdateBody, response: { 200: emptyAnswer('Taken') } },
    },
    async (request, reply) => {
      // Awaited before answering: an unavailable database rejects here, so Telegram gets an error
      // and sends the update again. Other failures in handling it are logged by the bot and still
      // answered with 200.
      await telegramBot.handleWebhookUpdate(request.body as Update);
      // An empty answer: a body with a "method" would be taken as a call to the Bot API.
      return reply.code(200).send();
    },
  );
};
