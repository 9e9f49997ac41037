// Phones are kept in one form, "+992" and the nine local digits, so that the three forms the
// client tries at sign-in ("+992…", "992…", the nine digits alone) reach the same account.
import type { Texts } from '../http/language.js';

export const phoneTexts = {
  badPhone: [
    'Рақами телефонро дуруст ворид кунед',
    'Введите корректный номер телефона',
    'Enter a valid phone number',
  ],
} satisfies Record<string, Texts>;

/** The canonical form of a Tajik mobile number, or undefined when it is not one. */
export function canonicalPhone(input: unknown): string | undefined {
  if (typeof input !== 'string') return undefined;
  const trimmed = input.trim();
  if (!/^\+?[\d\s()-]+$/.test(trimmed)) return undefined;
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('992')) return `+${digits}`;
  if (digits.length === 9 && !trimmed.startsWith('+')) return `+992${digits}`;
  return undefined;
}
