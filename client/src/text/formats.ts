// Date-times as the screens show them. Only the locale is ours; the layout is the platform's,
// except in Tajik where the platform has no Tajik data (Chromium, and so Android's WebView):
// there the Tajik layout and month names are written out here instead of an English fallback.
import { currentLanguage, pick } from './language';

export const NO_TIME = '—';

type TimeValue = string | number | Date | null | undefined;

const TAJIK = 'tg-TJ';

const TAJIK_MONTHS = [
  'Январ',
  'Феврал',
  'Март',
  'Апрел',
  'Май',
  'Июн',
  'Июл',
  'Август',
  'Сентябр',
  'Октябр',
  'Ноябр',
  'Декабр',
] as const;

export function dateTimeLocale(language: string): string {
  return pick(language, TAJIK, 'ru-RU', 'en-GB');
}

/** Asked each time: cheap, and it keeps the answer true to the platform we run on. */
function platformHasTajik(): boolean {
  return Intl.DateTimeFormat.supportedLocalesOf([TAJIK]).length > 0;
}

/** The locale to hand to the platform, or null where we must write the Tajik form ourselves. */
function platformLocale(language: string): string | null {
  const locale = dateTimeLocale(language);
  return locale === TAJIK && !platformHasTajik() ? null : locale;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Day.month.year, 24-hour time: "23.12.2026, 14:05:00", in the device's time zone. */
function tajikDateTime(date: Date): string {
  const day = `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()}`;
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map(twoDigits).join(':');
  return `${day}, ${time}`;
}

function format(value: TimeValue, locale: string | null | undefined): string {
  if (value === null || value === undefined || value === '' || value === 0) return NO_TIME;
  const date = value instanceof Date ? value : new Date(value);
  // A value that is no point in time is shown as it came rather than as "Invalid Date".
  if (Number.isNaN(date.getTime())) return String(value);
  return locale === null ? tajikDateTime(date) : date.toLocaleString(locale);
}

/** In the locale of the current language. */
export function formatDateTime(value: TimeValue): string {
  return format(value, platformLocale(currentLanguage()));
}

/** In the device's own locale, whatever the language. */
export function formatPlainDateTime(value: TimeValue): string {
  return format(value, undefined);
}

/** The month written out with its year ("Декабр 2026"), in the current language. */
export function formatMonthYear(date: Date): string {
  const locale = platformLocale(currentLanguage());
  if (locale === null) return `${TAJIK_MONTHS[date.getMonth()]} ${date.getFullYear()}`;
  return date.toLocaleDateString(locale, { month: 'long', year: 'numeric' });
}

/** The day alone ("04.01.2027" in Tajik and Russian, "04/01/2027" in English), in the current language. */
export function formatDate(value: TimeValue): string {
  if (value === null || value === undefined || value === '' || value === 0) return NO_TIME;
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return String(value);
  const locale = platformLocale(currentLanguage());
  if (locale === null) {
    return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()}`;
  }
  return date.toLocaleDateString(locale);
}

/** A month of the calendar as "YYYY-MM", written out with its year; anything else as it came. */
export function formatMonth(month: string): string {
  const match = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month);
  if (!match) return month;
  return formatMonthYear(new Date(Number(match[1]), Number(match[2]) - 1, 1));
}
