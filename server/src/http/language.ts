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

/** The text in `language`; a language this server does not know reads English. */
export function inLanguage(language: string, texts: Texts): string {
  return language === 'tg' ? texts[0] : language === 'ru' ? texts[1] : texts[2];
}

export function localize(request: FastifyRequest, texts: Texts): string {
  return inLanguage(requestLanguage(request), texts);
}
