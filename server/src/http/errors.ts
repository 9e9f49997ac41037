// One way to refuse a request. Most refusals answer {"error": text}; the entrance-notice and
// neighbours'-request calls answer {"message": text}, and the master workspace a code in `error`.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { localize, type Texts } from './language.js';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly texts: Texts | string,
    readonly field: 'error' | 'message' = 'error',
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof texts === 'string' ? texts : texts[2]);
  }
}

export const commonTexts = {
  badRequest: ['Маълумоти нодуруст', 'Неверные данные', 'Invalid request'],
  notFound: ['Ёфт нашуд', 'Не найдено', 'Not found'],
  tooLarge: ['Файл хеле калон аст', 'Слишком большой запрос', 'Request is too large'],
  tooMany: [
    'Кӯшишҳо зиёд шуданд. Каме дертар боз кӯшиш кунед',
    'Слишком много попыток. Попробуйте позже',
    'Too many attempts. Try again later',
  ],
  serverError: ['Хатои сервер', 'Ошибка сервера', 'Server error'],
  unavailable: ['Сервер бозоғоз мешавад', 'Сервер перезапускается', 'The server is restarting'],
} satisfies Record<string, Texts>;

function bodyFor(request: FastifyRequest, error: HttpError) {
  const text = typeof error.texts === 'string' ? error.texts : localize(request, error.texts);
  return { [error.field]: text };
}

// Unmatched paths are answered by the not-found handler of static/clientFiles.ts.
export function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send(bodyFor(request, error));
    }
    const status = error.statusCode ?? 500;
    if (error.validation) {
      request.log.info({ validation: error.validation }, 'request refused by schema');
      return reply.code(400).send({ error: localize(request, commonTexts.badRequest) });
    }
    if (
      status === 413 ||
      error.code === 'FST_REQ_FILE_TOO_LARGE' ||
      error.code === 'FST_FILES_LIMIT'
    ) {
      return reply.code(413).send({ error: localize(request, commonTexts.tooLarge) });
    }
    if (status === 429) {
      return reply.code(429).send({ error: localize(request, commonTexts.tooMany) });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: localize(request, commonTexts.badRequest) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: localize(request, commonTexts.serverError) });
  });
}
