// The one-time codes of the password reset: six digits, kept only as an HMAC under a key derived
// from the secrets key, with a salt of its own, compared in constant time. A million codes are
// tried in a moment, so a hash anyone could recompute from a copy of the database would hold
// the code as plainly as the code itself.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Language } from '../http/language.js';

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** What the keyed hash of the codes is keyed with, in SecretBox.derivedKey. */
export const CODE_KEY_PURPOSE = 'password reset codes';

export function hashCode(
  code: string,
  key: Buffer,
  salt = randomBytes(16).toString('base64url'),
): string {
  return `${salt}$${createHmac('sha256', key).update(`${salt}$${code}`).digest('base64url')}`;
}

export function codeMatches(code: string, stored: string, key: Buffer): boolean {
  const salt = stored.split('$')[0] ?? '';
  const expected = Buffer.from(stored);
  const actual = Buffer.from(hashCode(code, key, salt));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** The language of the SMS: the form's own `language` (tj, ru, en), else Accept-Language. */
export function smsLanguage(bodyLanguage: string | undefined, fallback: Language): Language {
  const code = bodyLanguage?.trim().toLowerCase();
  if (code === 'tj' || code === 'tg') return 'tg';
  if (code === 'ru' || code === 'en') return code;
  return fallback;
}
