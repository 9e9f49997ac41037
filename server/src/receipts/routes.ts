// Payment receipts: a resident sends a photo of the receipt after paying, and the console's
// payments register lists each resident's receipts and shows their photos, so an administrator
// has something to mark "Paid" against. The photo is judged by its bytes, never by its name or
// declared type, and stored under a generated name outside any web root.
// Types of request.parts() and request.isMultipart(); the plugin itself is registered in app.ts.
import type {} from '@fastify/multipart';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ReceiptRecord } from 'contract';
import { requireAdmin } from '../auth/requireAdmin.js';
import { ONE_DAY, ONE_HOUR, perAddress, perResident } from '../auth/rateLimits.js';
import { requireOwnId, requireResident } from '../auth/requireResident.js';
import { findBuilding } from '../buildings/queries.js';
import { commonTexts, HttpError } from '../http/errors.js';
import { parseId } from '../http/ids.js';
import type { Texts } from '../http/language.js';
import { FileAnswers, sendStoredFile } from '../media/serveFile.js';
import { findResidentById } from '../residents/queries.js';
import { fromSender, MalformedUpload, receiveMedia, type Received } from '../uploads/receive.js';
import { findReceipt, insertReceipt, listReceipts, type ReceiptOwner } from './queries.js';

/** A phone camera's full-size photo fits; a receipt needs no more. */
export const MAX_RECEIPT_BYTES = 20 * 1024 * 1024;
// Each receipt may carry 20 MB; a budget per address and one per resident keep one client from
// filling the disk. A resident pays once a month and may send a photo again when it came out
// badly: ten a day is more than anyone paying needs.
export const RECEIPTS_PER_ADDRESS_PER_HOUR = 20;
export const RECEIPTS_PER_RESIDENT_PER_DAY = 10;
/** The register shows a building's recent receipts; older ones drop off the list. */
export const RECEIPT_LIST_LIMIT = 500;

export const receiptTexts = {
  notMultipart: [
    'Чек бояд ҳамчун форма фиристода шавад',
    'Чек должен быть отправлен формой',
    'The receipt must be sent as a form',
  ],
  noFile: ['Сурати чекро интихоб кунед', 'Выберите фото чека', 'Choose a photo of the receipt'],
  badFile: [
    'Чек бояд сурат бошад (JPEG, PNG, WebP, GIF ё HEIC)',
    'Чек должен быть фотографией (JPEG, PNG, WebP, GIF или HEIC)',
    'The receipt must be a photo (JPEG, PNG, WebP, GIF or HEIC)',
  ],
  tooLarge: [
    'Сурат хеле калон аст (то 20 МБ)',
    'Фото слишком большое (до 20 МБ)',
    'The photo is too large (up to 20 MB)',
  ],
  tooManyToday: [
    'Имрӯз чекҳо аз ҳад зиёд фиристода шуданд. Фардо боз кӯшиш кунед',
    'Сегодня отправлено слишком много чеков. Попробуйте завтра',
    'Too many receipts were sent today. Try again tomorrow',
  ],
  noOwner: [
    'Ё бино ё сокинро нишон диҳед',
    'Укажите либо здание, либо жителя',
    'Name either a building or a resident',
  ],
} satisfies Record<string, Texts>;

const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });

/**
 * Both ids are optional here because the schema does not express "exactly one of them"; the list
 * handler checks that itself.
 */
const ListQuery = Type.Object({
  buildingId: Type.Optional(Type.String({ maxLength: 20 })),
  residentId: Type.Optional(Type.String({ maxLength: 20 })),
});

/**
 * Used only to name the file sent to the console. A stored type without an entry still gets
 * served, with the ending "img".
 */
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/**
 * An id that does not parse gets the same 404 as an id nobody has, so callers go on with a number.
 */
function knownId(text: string): number {
  const id = parseId(text);
  if (id === undefined) throw new HttpError(404, commonTexts.notFound);
  return id;
}

/**
 * Turns a failure while reading the form into the answer for the sender. Undefined means the error
 * is not about the form, and the caller rethrows the original.
 */
function multipartRefusal(error: unknown): HttpError | undefined {
  if (error instanceof MalformedUpload) return new HttpError(400, commonTexts.badRequest);
  const code = (error as { code?: unknown } | null)?.code;
  // Has to come before the prefix check: this code starts with FST_ too and would otherwise be
  // answered with 400 instead of 413.
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, receiptTexts.tooLarge);
  if (typeof code === 'string' && code.startsWith('FST_')) {
    return new HttpError(400, commonTexts.badRequest);
  }
  return undefined;
}

export const receiptRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post(
    '/api/residents/:id/receipts',
    {
      onRequest: [
        perAddress(app, 'receipt', RECEIPTS_PER_ADDRESS_PER_HOUR, ONE_HOUR),
        requireResident,
        perResident(
          app,
          'receipt',
          RECEIPTS_PER_RESIDENT_PER_DAY,
          ONE_DAY,
          receiptTexts.tooManyToday,
        ),
      ],
      schema: {
        params: IdParams,
        response: { 201: Type.Object({ ok: Type.Literal(true), receipt: ReceiptRecord }) },
      },
    },
    async (request, reply) => {
      const { resident } = request;
      requireOwnId(resident, request.params.id);
      if (!request.isMultipart()) throw new HttpError(415, receiptTexts.notMultipart);

      let photo: Received | undefined;
      const discardPhoto = async () => {
        if (photo?.ok) await app.media.delete(photo.storedName);
      };
      try {
        const parts = request.parts({
          limits: { fileSize: MAX_RECEIPT_BYTES, files: 1, fields: 10, fieldSize: 1024 },
        });
        // The one file of the form is the receipt, whatever its field is called; text fields
        // carry nothing this call reads.
        for await (const part of fromSender(parts)) {
          if (part.type !== 'file') continue;
          photo = await receiveMedia(
            part.file,
            app.media,
            MAX_RECEIPT_BYTES,
            (type) => type.kind === 'image',
          );
        }
      } catch (error) {
        await discardPhoto();
        throw multipartRefusal(error) ?? error;
      }

      try {
        if (!photo) throw new HttpError(400, receiptTexts.noFile);
        if (!photo.ok) {
          throw photo.reason === 'size'
            ? new HttpError(413, receiptTexts.tooLarge)
            : new HttpError(415, receiptTexts.badFile);
        }
        const receipt = await insertReceipt(db, {
          residentId: resident.id,
          storedName: photo.storedName,
          mimeType: photo.type.mime,
          size: photo.size,
        });
        if (!receipt) throw new Error('a receipt just stored is missing');
        photo = undefined;
        return reply.code(201).send({ ok: true, receipt });
      } finally {
        await discardPhoto();
      }
    },
  );

  app.get(
    '/api/admin/receipts',
    {
      onRequest: requireAdmin,
      schema: { querystring: ListQuery, response: { 200: Type.Array(ReceiptRecord) } },
    },
    async (request) => {
      const { buildingId, residentId } = request.query;
      if ((buildingId === undefined) === (residentId === undefined)) {
        throw new HttpError(400, receiptTexts.noOwner);
      }
      let owner: ReceiptOwner;
      if (residentId !== undefined) {
        const id = knownId(residentId);
        if (!(await findResidentById(db, id))) throw new HttpError(404, commonTexts.notFound);
        owner = { residentId: id };
      } else {
        const id = knownId(buildingId ?? '');
        if (!(await findBuilding(db, id))) throw new HttpError(404, commonTexts.notFound);
        owner = { buildingId: id };
      }
      return listReceipts(db, owner, RECEIPT_LIST_LIMIT);
    },
  );

  app.get(
    '/api/admin/receipts/:id/file',
    { onRequest: requireAdmin, schema: { params: IdParams, response: FileAnswers } },
    async (request, reply) => {
      const receipt = await findReceipt(db, knownId(request.params.id));
      if (!receipt) throw new HttpError(404, commonTexts.notFound);
      const extension = EXTENSIONS[receipt.mimeType] ?? 'img';
      return sendStoredFile(
        request,
        reply,
        app.media,
        {
          storedName: receipt.storedName,
          mimeType: receipt.mimeType,
          fileName: `receipt-${receipt.id}.${extension}`,
        },
        new HttpError(404, commonTexts.notFound),
      );
    },
  );
};
