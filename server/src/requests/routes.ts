// Residents' problem requests: sending one (a description with an optional photo or video) and
// the list of today's requests from the resident's own entrance, so neighbours can see a fault
// was already reported. Both calls refuse with {"message"}, as the request page reads it.
import fs from 'node:fs/promises';
// Types of request.parts() and request.isMultipart(); the plugin itself is registered in app.ts.
import type {} from '@fastify/multipart';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, commonTexts } from '../http/errors.js';
import type { Texts } from '../http/language.js';
import { ONE_HOUR, perAddress } from '../residents/rateLimits.js';
import { authenticateResident, requireOwnEntrance } from '../residents/tokens.js';
import { mediaPath, receiveMedia, type Received } from '../uploads/receive.js';
import { companyDayRange } from './companyDay.js';
import { forwardProblemRequest } from './forwardToTelegram.js';

export const MAX_REQUEST_MEDIA_BYTES = 50 * 1024 * 1024;

// Each request may carry 50 MB; a budget per address keeps one client from filling the disk.
export const REQUESTS_PER_ADDRESS_PER_HOUR = 20;

export const texts = {
  notMultipart: [
    'Дархост бояд ҳамчун форма фиристода шавад',
    'Заявка должна быть отправлена формой',
    'The request must be sent as a form',
  ],
  noProblem: ['Мушкилотро интихоб кунед', 'Выберите проблему', 'Choose a problem'],
  noText: ['Тавсифи мушкилотро нависед', 'Напишите описание проблемы', 'Describe the problem'],
  badForm: ['Маълумоти нодуруст', 'Неверные данные', 'Invalid request'],
  badFile: [
    'Файл бояд сурат ё видео бошад',
    'Файл должен быть фото или видео',
    'The file must be a photo or a video',
  ],
  tooLarge: [
    'Файл хеле калон аст (то 50 МБ)',
    'Файл слишком большой (до 50 МБ)',
    'The file is too large (up to 50 MB)',
  ],
} satisfies Record<string, Texts>;

const FIELDS = ['fullName', 'phone', 'house', 'entrance', 'apartment', 'problem', 'text'] as const;
type Field = (typeof FIELDS)[number];

// No length limits here: a schema refusal would answer {"error"}, and these calls use "message".
const PlaceQuery = Type.Object({
  house: Type.Optional(Type.String()),
  entrance: Type.Optional(Type.String()),
});

const NeighbourRequest = Type.Object({
  id: Type.Number(),
  problem: Type.String(),
  text: Type.String(),
  createdAt: Type.String(),
});

function multipartRefusal(error: unknown): HttpError | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, texts.tooLarge, 'message');
  if (typeof code === 'string' && code.startsWith('FST_')) {
    return new HttpError(400, texts.badForm, 'message');
  }
  return undefined;
}

export const requestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  app.post(
    '/api/telegram',
    {
      schema: { response: { 201: Type.Object({ ok: Type.Boolean(), id: Type.Number() }) } },
      config: {
        rateLimit: {
          ...perAddress(REQUESTS_PER_ADDRESS_PER_HOUR, ONE_HOUR),
          errorResponseBuilder: () => new HttpError(429, commonTexts.tooMany, 'message'),
        },
      },
    },
    async (request, reply) => {
      const resident = await authenticateResident(request, 'message');
      if (!request.isMultipart()) throw new HttpError(415, texts.notMultipart, 'message');

      const fields: Partial<Record<Field, string>> = {};
      let media: Received | undefined;
      const discardMedia = async () => {
        if (media?.ok) await fs.rm(mediaPath(settings.dataDir, media.storedName), { force: true });
      };
      try {
        const parts = request.parts({
          limits: { fileSize: MAX_REQUEST_MEDIA_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024 },
        });
        for await (const part of parts) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file') {
              part.file.resume();
              throw new HttpError(400, texts.badForm, 'message');
            }
            media = await receiveMedia(part.file, settings.dataDir, MAX_REQUEST_MEDIA_BYTES);
          } else if ((FIELDS as readonly string[]).includes(part.fieldname)) {
            fields[part.fieldname as Field] = String(part.value ?? '');
          }
        }
      } catch (error) {
        await discardMedia();
        throw multipartRefusal(error) ?? error;
      }

      try {
        if (media && !media.ok) {
          throw media.reason === 'size'
            ? new HttpError(413, texts.tooLarge, 'message')
            : new HttpError(415, texts.badFile, 'message');
        }
        const problem = fields.problem?.trim() ?? '';
        const text = fields.text ?? '';
        if (!problem) throw new HttpError(400, texts.noProblem, 'message');
        if (!text.trim()) throw new HttpError(400, texts.noText, 'message');
        const building = await requireOwnEntrance(
          request,
          resident,
          fields.house ?? '',
          fields.entrance ?? '',
          'message',
        );
        const row = await db
          .insertInto('problemRequests')
          .values({
            residentId: resident.id,
            buildingId: building.id,
            house: (fields.house ?? '').trim(),
            entrance: resident.entrance,
            apartment: (fields.apartment ?? '').trim() || resident.apartment,
            fullName: (fields.fullName ?? '').trim() || resident.fullName,
            phone: (fields.phone ?? '').trim() || resident.phone,
            problem,
            text,
            mediaFile: media?.ok ? media.storedName : null,
            mediaMime: media?.ok ? media.type.mime : null,
            mediaSize: media?.ok ? media.size : null,
            createdAt: new Date().toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        media = undefined;
        try {
          await forwardProblemRequest(app, row);
        } catch (error) {
          // The request is stored; a forwarding failure must not undo or hide that.
          request.log.error({ err: error, problemRequestId: row.id }, 'forwarding failed');
        }
        return reply.code(201).send({ ok: true, id: row.id });
      } finally {
        await discardMedia();
      }
    },
  );

  app.get(
    '/api/requests',
    {
      schema: {
        querystring: PlaceQuery,
        response: { 200: Type.Object({ requests: Type.Array(NeighbourRequest) }) },
      },
    },
    async (request) => {
      const resident = await authenticateResident(request, 'message');
      const { house = '', entrance = '' } = request.query;
      const building = await requireOwnEntrance(request, resident, house, entrance, 'message');
      const today = companyDayRange(new Date(), settings.companyTimezone);
      const requests = await db
        .selectFrom('problemRequests')
        .select(['id', 'problem', 'text', 'createdAt'])
        .where('buildingId', '=', building.id)
        .where('entrance', '=', resident.entrance)
        .where('createdAt', '>=', today.start)
        .where('createdAt', '<', today.end)
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return { requests };
    },
  );
};
