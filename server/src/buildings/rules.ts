// What a new building's fields become. The console already applies these rules before it sends;
// the server applies them again so that any other client gets the same record.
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
} satisfies Record<string, Texts>;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The number a form value spells (blanks around it ignored), or undefined. */
export function formNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!DECIMAL.test(text)) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/** Entrances: at least one entrance stands for "not given"; fractions and negatives pass. */
export function entrancesValue(value: unknown): number {
  const number = formNumber(value);
  return number === undefined || number === 0 ? 1 : number;
}

/** Apartments and the monthly fee: 0 when not given. */
export function countValue(value: unknown): number {
  return formNumber(value) ?? 0;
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
