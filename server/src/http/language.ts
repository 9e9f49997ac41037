// Refusal texts follow the client's language, which it sends as Accept-Language: tg, ru or en.
import type { FastifyRequest } from 'fastify';

export type Language = 'tg' | 'ru' | 'en';

/** A text in the three languages, in the order Tajik, Russian, English. */
export type Texts = readonly [tg: string, ru: string, en: string];

export function requestLanguage(request: FastifyRequest): Language {
  const header = String(request.headers['accept-language'] ?? '').toLowerCase();
  const first = header.split(',')[0]?.trim().slice(0, 2);
  if (first === 'tg' || first === 'tj') return 'tg';
  if (first === 'ru') return 'ru';
  return 'en';
}

export function localize(request: FastifyRequest, texts: Texts): string {
  const language = requestLanguage(request);
  return language === 'tg' ? texts[0] : language === 'ru' ? texts[1] : texts[2];
}
