// What a new building's fields become. The console turns its number fields into numbers by the
// same defaults before it sends; the server applies them again, so that any other client gets the
// same record, and refuses the numbers the console lets through that no building can have.
import { createHash } from 'node:crypto';
import type { Texts } from '../http/language.js';

export const buildingTexts = {
  addressMissing: [
    'Шаҳр, кӯча ва хонаро пур кунед!',
    'Заполните город, улицу и дом!',
    'Fill in the city, street and house!',
  ],
  badDate: [
    'Сана бояд дар шакли СССС-ММ-РР бошад',
    'Дата должна быть в формате ГГГГ-ММ-ДД',
    'Dates must be in the form YYYY-MM-DD',
  ],
  badEntrances: [
    'Шумораи даромадгоҳҳо бояд адади бутун ва на камтар аз 1 бошад',
    'Количество подъездов должно быть целым числом не меньше 1',
    'The number of entrances must be a whole number of at least 1',
  ],
  badApartments: [
    'Шумораи ҳуҷраҳо бояд адади бутун ва на камтар аз 0 бошад',
    'Количество квартир должно быть целым числом не меньше 0',
    'The number of apartments must be a whole number of at least 0',
  ],
  badMonthlyFee: [
    'Пардохти моҳона бояд адад ва на камтар аз 0 бошад',
    'Ежемесячная плата должна быть числом не меньше 0',
    'The monthly fee must be a number of at least 0',
  ],
  houseTaken: [
    'Бино бо ҳамин шаҳр, кӯча ва рақам аллакай ҳаст',
    'Здание с таким городом, улицей и номером уже есть',
    'A building with this city, street and number already exists',
  ],
} satisfies Record<string, Texts>;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The number a form value spells (blanks around it ignored), or undefined when it spells none. */
export function formNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  // A text beyond the range of a double spells Infinity, which the rules below refuse.
  return DECIMAL.test(text) ? Number(text) : undefined;
}

// Each rule answers the value to store, or undefined for a value to refuse. A field left out,
// or one that spells no number, takes the form's default; a number that would make the record
// wrong (a fraction of an entrance, a negative fee) is refused rather than stored.

/** Entrances: a whole number of at least 1; not given, or 0, stands for 1. */
export function entrancesValue(value: unknown): number | undefined {
  const number = formNumber(value);
  if (number === undefined || number === 0) return 1;
  return Number.isSafeInteger(number) && number >= 1 ? number : undefined;
}

/** Apartments: a whole number, 0 when not given. */
export function apartmentsValue(value: unknown): number | undefined {
  const number = formNumber(value) ?? 0;
  return Number.isSafeInteger(number) && number >= 0 ? number : undefined;
}

/** The monthly fee: a finite amount, 0 when not given. */
export function monthlyFeeValue(value: unknown): number | undefined {
  const number = formNumber(value) ?? 0;
  return Number.isFinite(number) && number >= 0 ? number : undefined;
}

/**
 * What makes two buildings the same house: their house strings, trimmed, in Unicode's composed
 * form and lower case (JavaScript folds Cyrillic and Tajik letters the same on every database),
 * hashed so that the unique index stays small whatever the length of the address. The key is
 * computed here rather than by the database, since SQLite's lower() folds only Latin letters.
 * The migration that introduced the column keeps its own frozen copy of this rule.
 */
export function houseKey(address: { city: string; street: string; house: string }): string {
  const text = `${address.city.trim()}, ${address.street.trim()}, ${address.house.trim()}`
    .normalize('NFC')
    .toLowerCase();
  return createHash('sha256').update(text).digest('hex');
}

/** An empty text, or a real calendar date written YYYY-MM-DD. */
export function isDateText(value: string): boolean {
  if (value === '') return true;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}
