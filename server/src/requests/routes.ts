// Residents' problem requests: sending one (a description with an optional photo or video) and
// the list of today's requests from the resident's own entrance, so neighbours can see a fault
// was already reported. Both calls refuse with {"message"}, as the request page reads it.
// Types of request.parts() and request.isMultipart(); the plugin itself is registered in app.ts.
import type {} from '@fastify/multipart';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NeighbourRequests } from 'contract';
import { canonicalPhone } from '../auth/phone.js';
import { ONE_DAY, ONE_HOUR, perAddress, perResident } from '../auth/rateLimits.js';
import { requireOwnEntrance, requireResident } from '../auth/requireResident.js';
import { HttpError } from '../http/errors.js';
import type { Texts } from '../http/language.js';
import { EntrancePlaceQuery } from '../residents/records.js';
import { MalformedUpload, fromSender, receiveMedia, type Received } from '../uploads/receive.js';
import { companyDayRange } from './companyDay.js';
import { forwardProblemRequest } from './forwardToTelegram.js';
import { insertProblemRequest, listEntranceRequests } from './queries.js';

/**
 * Given both to the form parser and to receiveMedia. The tooLarge texts name 50 MB by hand and
 * have to change with it.
 */
export const MAX_REQUEST_MEDIA_BYTES = 50 * 1024 * 1024;
/** Each text field, the description too, as it arrives: in bytes, with its line breaks. */
export const MAX_FIELD_BYTES = 64 * 1024;

// Each request may carry 50 MB; a budget per address and one per resident keep one client from
// filling the disk. Even a lift that stops several times a day, each time reported by the
// same resident with a photo or two, comes nowhere near twenty requests.
export const REQUESTS_PER_ADDRESS_PER_HOUR = 20;
export const REQUESTS_PER_RESIDENT_PER_DAY = 20;

export const requestTexts = {
  notMultipart: [
    'Дархост бояд ҳамчун форма фиристода шавад',
    'Заявка должна быть отправлена формой',
    'The request must be sent as a form',
  ],
  noProblem: ['Мушкилотро интихоб кунед', 'Выберите проблему', 'Choose a problem'],
  noText: ['Тавсифи мушкилотро нависед', 'Напишите описание проблемы', 'Describe the problem'],
  textTooLong: [
    'Тавсиф хеле дароз аст. Онро кӯтоҳтар нависед',
    'Описание слишком длинное. Сократите его',
    'The description is too long. Please shorten it',
  ],
  badForm: ['Маълумоти нодуруст', 'Неверные данные', 'Invalid request'],
  tooManyToday: [
    'Имрӯз дархостҳо аз ҳад зиёд фиристода шуданд. Агар кор фаврӣ бошад, ба диспетчер занг занед',
    'Сегодня отправлено слишком много заявок. Если дело срочное, позвоните диспетчеру',
    'Too many requests were sent today. If it is urgent, call the dispatcher',
  ],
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

/**
 * The text fields the handler keeps; one with any other name is passed over without an error. The
 * Field type follows from this list, so a name added here is collected at once but reaches the
 * database only when the insert uses it.
 */
const FIELDS = ['fullName', 'phone', 'house', 'entrance', 'apartment', 'problem', 'text'] as const;
type Field = (typeof FIELDS)[number];

/**
 * The name and phone typed into the request, kept apart from the resident's own (which the
 * request always carries): only as the contact given for this request, and only where they
 * differ from the resident's record.
 */
function givenContact(
  resident: { fullName: string; phone: string },
  fields: Partial<Record<Field, string>>,
) {
  const name = (fields.fullName ?? '').trim();
  const phone = (fields.phone ?? '').trim();
  const samePhone = (canonicalPhone(phone) ?? phone) === resident.phone;
  return {
    contactName: name === resident.fullName.trim() ? '' : name,
    contactPhone: !phone || samePhone ? '' : phone,
  };
}

/**
 * Covers only failures of reading the form. For any other error it answers undefined, and the
 * caller rethrows what it caught.
 */
function multipartRefusal(error: unknown): HttpError | undefined {
  if (error instanceof MalformedUpload) return new HttpError(400, requestTexts.badForm);
  const code = (error as { code?: unknown } | null)?.code;
  // Tested ahead of the general FST_ prefix, which this code matches as well; the other way round,
  // an oversized file would get the badForm answer.
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, requestTexts.tooLarge);
  if (typeof code === 'string' && code.startsWith('FST_')) {
    return new HttpError(400, requestTexts.badForm);
  }
  return undefined;
}

export const requestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  app.post(
    '/api/telegram',
    {
      onRequest: [
        perAddress(app, 'problem-request', REQUESTS_PER_ADDRESS_PER_HOUR, ONE_HOUR),
        requireResident,
        perResident(
          app,
          'problem-request',
          REQUESTS_PER_RESIDENT_PER_DAY,
          ONE_DAY,
          requestTexts.tooManyToday,
        ),
      ],
      config: { refusalField: 'message' },
      schema: { response: { 201: Type.Object({ ok: Type.Boolean(), id: Type.Number() }) } },
    },
    async (request, reply) => {
      const { resident } = request;
      if (!request.isMultipart()) throw new HttpError(415, requestTexts.notMultipart);

      const fields: Partial<Record<Field, string>> = {};
      let media: Received | undefined;
      const discardMedia = async () => {
        if (media?.ok) await app.media.delete(media.storedName);
      };
      try {
        const parts = request.parts({
          limits: {
            fileSize: MAX_REQUEST_MEDIA_BYTES,
            files: 1,
            fields: 20,
            fieldSize: MAX_FIELD_BYTES,
          },
        });
        for await (const part of fromSender(parts)) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file') {
              part.file.resume();
              throw new HttpError(400, requestTexts.badForm);
            }
            media = await receiveMedia(part.file, app.media, MAX_REQUEST_MEDIA_BYTES);
          } else if ((FIELDS as readonly string[]).includes(part.fieldname)) {
            // The parser cuts a longer value at the limit; a cut text must not pass as sent.
            if (part.valueTruncated) {
              throw part.fieldname === 'text'
                ? new HttpError(413, requestTexts.textTooLong)
                : new HttpError(400, requestTexts.badForm);
            }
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
            ? new HttpError(413, requestTexts.tooLarge)
            : new HttpError(415, requestTexts.badFile);
        }
        const problem = fields.problem?.trim() ?? '';
        // A form carries a text area's line breaks as CRLF; stored texts break lines with \n only.
        const text = (fields.text ?? '').replace(/\r\n?/g, '\n');
        if (!problem) throw new HttpError(400, requestTexts.noProblem);
        if (!text.trim()) throw new HttpError(400, requestTexts.noText);
        const building = await requireOwnEntrance(
          db,
          resident,
          fields.house ?? '',
          fields.entrance ?? '',
        );
        const row = await insertProblemRequest(db, {
          residentId: resident.id,
          buildingId: building.id,
          house: (fields.house ?? '').trim(),
          entrance: resident.entrance,
          apartment: (fields.apartment ?? '').trim() || resident.apartment,
          fullName: resident.fullName,
          phone: resident.phone,
          ...givenContact(resident, fields),
          problem,
          text,
          mediaFile: media?.ok ? media.storedName : null,
          mediaMime: media?.ok ? media.type.mime : null,
          mediaSize: media?.ok ? media.size : null,
        });
        media = undefined;
        forwardProblemRequest(app, row.id);
        return reply.code(201).send({ ok: true, id: row.id });
      } finally {
        await discardMedia();
      }
    },
  );

  app.get(
    '/api/requests',
    {
      onRequest: requireResident,
      config: { refusalField: 'message' },
      schema: {
        querystring: EntrancePlaceQuery,
        response: { 200: NeighbourRequests },
      },
    },
    async (request) => {
      const { resident } = request;
      const { house = '', entrance = '' } = request.query;
      const building = await requireOwnEntrance(db, resident, house, entrance);
      const today = companyDayRange(new Date(), settings.companyTimezone);
      const requests = await listEntranceRequests(
        db,
        { buildingId: building.id, entrance: resident.entrance },
        today,
      );
      return { requests };
    },
  );
};
