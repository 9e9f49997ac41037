// Date-times as the screens show them. Only the locale is ours; the layout is the platform's.
import { appStore } from '../shell/appState';
import { pick } from './language';

export const NO_TIME = '—';

type TimeValue = string | number | Date | null | undefined;

export function dateTimeLocale(language: string): string {
  return pick(language, 'tg-TJ', 'ru-RU', 'en-GB');
}

function format(value: TimeValue, locale: string | undefined): string {
  if (value === null || value === undefined || value === '' || value === 0) return NO_TIME;
  const date = value instanceof Date ? value : new Date(value);
  // A value that is no point in time is shown as it came rather than as "Invalid Date".
  if (Number.isNaN(date.getTime())) return String(value);
  return date.toLocaleString(locale);
}

/** In the locale of the current language. */
export function formatDateTime(value: TimeValue): string {
  return format(value, dateTimeLocale(appStore.get().language));
}

/** In the device's own locale, whatever the language. */
export function formatPlainDateTime(value: TimeValue): string {
  return format(value, undefined);
}
