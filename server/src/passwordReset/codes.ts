// The one-time codes of the password reset: six digits, kept only as a salted HMAC, compared in
// constant time.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Language } from '../http/language.js';

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function hashCode(code: string, salt = randomBytes(16).toString('base64url')): string {
  return `${salt}$${createHmac('sha256', salt).update(code).digest('base64url')}`;
}

export function codeMatches(code: string, stored: string): boolean {
  const salt = stored.split('$')[0] ?? '';
  const expected = Buffer.from(stored);
  const actual = Buffer.from(hashCode(code, salt));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** The language of the SMS: the form's own `language` (tj, ru, en), else Accept-Language. */
export function smsLanguage(bodyLanguage: string | undefined, fallback: Language): Language {
  const code = bodyLanguage?.trim().toLowerCase();
  if (code === 'tj' || code === 'tg') return 'tg';
  if (code === 'ru' || code === 'en') return code;
  return fallback;
}
