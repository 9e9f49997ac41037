// One way to refuse a request. Most refusals answer {"error": text}; a route whose callers read
// {"message": text} instead (the entrance notices and the neighbours' requests) says so with
// `config: { refusalField: 'message' }`, and every refusal of that route uses it: its own, a
// guard's, a limit's and the schema's. The master workspace puts a code, not a text, in `error`:
// its routes say `config: { refusalCodes: true }`, throw HttpError with the code as its text,
// and every refusal given in texts (a limit's, the schema's, the database's) becomes the code of
// its status below. A device's firmware cannot ask anyone what was wrong, so a schema refusal of
// a device call (/api/iot) names the field and what it must be.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/availability.js';
import { MediaStoreUnavailable } from '../media/store.js';
import { localize, type Texts } from './language.js';
import { noteWarning } from './logging.js';
import { storageFullError } from './storageFull.js';

export type RefusalField = 'error' | 'message';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body field of this route's refusals; "error" unless given. */
    refusalField?: RefusalField;
    /** This route's refusals carry a code, not a text (the master workspace). */
    refusalCodes?: boolean;
  }
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly texts: Texts | string,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof texts === 'string' ? texts : texts[2]);
  }
}

export const commonTexts = {
  badRequest: ['Маълумоти нодуруст', 'Неверные данные', 'Invalid request'],
  notFound: ['Ёфт нашуд', 'Не найдено', 'Not found'],
  tooLarge: ['Файл хеле калон аст', 'Слишком большой запрос', 'Request is too large'],
  unsupportedType: [
    'Ин намуди маълумот қабул намешавад',
    'Такой тип данных не принимается',
    'This type of data is not accepted',
  ],
  tooMany: [
    'Кӯшишҳо зиёд шуданд. Каме дертар боз кӯшиш кунед',
    'Слишком много попыток. Попробуйте позже',
    'Too many attempts. Try again later',
  ],
  serverError: ['Хатои сервер', 'Ошибка сервера', 'Server error'],
  unavailable: ['Сервер бозоғоз мешавад', 'Сервер перезапускается', 'The server is restarting'],
  busy: [
    'Сервер банд аст. Пас аз чанд сония боз кӯшиш кунед',
    'Сервер занят. Повторите через несколько секунд',
    'The server is busy. Try again in a few seconds',
  ],
  databaseAway: [
    'Хизматрасонӣ муваққатан дастрас нест. Пас аз чанд сония боз кӯшиш кунед',
    'Сервис временно недоступен. Повторите через несколько секунд',
    'The service is temporarily unavailable. Try again in a few seconds',
  ],
  mediaAway: [
    'Нигоҳдории аксу видео муваққатан дастрас нест. Пас аз чанд сония боз кӯшиш кунед',
    'Хранилище фото и видео временно недоступно. Повторите через несколько секунд',
    'The photo and video storage is temporarily unavailable. Try again in a few seconds',
  ],
  storageFull: [
    'Дар сервер ҷой барои нигоҳ доштан намонд. Баъдтар боз кӯшиш кунед',
    'На сервере закончилось место. Попробуйте позже',
    'The server has run out of storage space. Try again later',
  ],
} satisfies Record<string, Texts>;

/** The code of a refusal that was given in texts, on a route that answers codes. */
const statusCodes: Record<number, string> = {
  400: 'INVALID_REQUEST',
  401: 'AUTH_REQUIRED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  409: 'CONFLICT',
  413: 'REQUEST_TOO_LARGE',
  415: 'UNSUPPORTED_TYPE',
  429: 'TOO_MANY_ATTEMPTS',
  500: 'SERVER_ERROR',
  503: 'SERVER_UNAVAILABLE',
  507: 'STORAGE_FULL',
};

/** How long a client is asked to wait before it tries again while the database is away. */
const DATABASE_RETRY_AFTER_SECONDS = 5;
/** The media store of another company may take longer to come back than a database failover. */
const MEDIA_RETRY_AFTER_SECONDS = 30;

function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  texts: Texts | string,
  headers: Record<string, string> = {},
) {
  const config = request.routeOptions.config;
  const field = config?.refusalField ?? 'error';
  let text: string;
  if (typeof texts === 'string') text = texts;
  else if (config?.refusalCodes) text = statusCodes[status] ?? 'REQUEST_REFUSED';
  else text = localize(request, texts);
  return reply
    .code(status)
    .headers(headers)
    .send({ [field]: text });
}

const DEVICE_ROUTES = '/api/iot/';

/** Where a schema refusal points: `body.status`, `body.acks[0].ok`, `params.id`. */
function invalidField(error: FastifyError): string {
  const first = error.validation?.[0];
  const steps = (first?.instancePath ?? '')
    .split('/')
    .filter(Boolean)
    .map((step) => (/^\d+$/.test(step) ? `[${step}]` : `.${step}`));
  const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  if (typeof missing === 'string') steps.push(`.${missing}`);
  return `${error.validationContext ?? 'body'}${steps.join('')}`;
}

/** The texts of a device's schema refusal: the field, and what the schema asks of it. */
function deviceFieldTexts(error: FastifyError): Texts {
  const first = error.validation?.[0];
  const field = invalidField(error);
  const rules: Record<string, string> = {
    required: 'is required',
    // The pattern itself (a class of control characters) says nothing to a firmware's author.
    pattern: 'has characters that are not allowed',
  };
  const rule = rules[first?.keyword ?? ''] ?? first?.message ?? 'is not valid';
  const [tg, ru, en] = commonTexts.badRequest;
  return [`${tg}: ${field} ${rule}`, `${ru}: ${field} ${rule}`, `${en}: ${field} ${rule}`];
}

/**
 * Fastify's `frameworkErrors`: what it refuses before any route or hook runs (a path that is not
 * valid percent-encoding) is answered like every other refusal, not in Fastify's own shape.
 */
export function refuseFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode ?? 500;
  if (status >= 500) request.log.error({ err: error }, 'request failed before routing');
  // No hook runs for such a request, the security headers' included.
  reply.headers(request.server.securityHeadersOf(request));
  void refuse(
    request,
    reply,
    status >= 500 ? 500 : status,
    status >= 500 ? commonTexts.serverError : commonTexts.badRequest,
  );
}

// Unmatched paths are answered by the not-found handler of static/clientFiles.ts.
export function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return refuse(request, reply, error.statusCode, error.texts, error.headers);
    }
    const status = error.statusCode ?? 500;
    if (error.validation) {
      request.log.info({ validation: error.validation }, 'request refused by schema');
      const device = request.routeOptions.url?.startsWith(DEVICE_ROUTES);
      return refuse(request, reply, 400, device ? deviceFieldTexts(error) : commonTexts.badRequest);
    }
    if (status === 415) return refuse(request, reply, 415, commonTexts.unsupportedType);
    if (
      status === 413 ||
      error.code === 'FST_REQ_FILE_TOO_LARGE' ||
      error.code === 'FST_FILES_LIMIT'
    ) {
      return refuse(request, reply, 413, commonTexts.tooLarge);
    }
    if (status >= 400 && status < 500) {
      return refuse(request, reply, status, commonTexts.badRequest);
    }
    const full = storageFullError(error);
    if (full) {
      const { code } = full as { code?: unknown };
      // The request's own line says it: a stack tells nothing more about a full disk.
      noteWarning(request, 'a write failed: no space left to store it', {
        errorCode: code,
        reason: full.message,
      });
      return refuse(request, reply, 507, commonTexts.storageFull);
    }
    // Before the database's check: a store that cannot be reached fails with the same socket
    // errors as a database that cannot be.
    if (error instanceof MediaStoreUnavailable) {
      request.log.warn({ err: error }, 'the media store is unavailable');
      return refuse(request, reply, 503, commonTexts.mediaAway, {
        'retry-after': String(MEDIA_RETRY_AFTER_SECONDS),
      });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'the database is unavailable');
      return refuse(request, reply, 503, commonTexts.databaseAway, {
        'retry-after': String(DATABASE_RETRY_AFTER_SECONDS),
      });
    }
    request.log.error({ err: error }, 'request failed');
    return refuse(request, reply, 500, commonTexts.serverError);
  });
}
