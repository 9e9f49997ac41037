/*
 * Checks how a language code travels between storage, the store and the page's `lang` tag, and how
 * dates and months are written in each language. The tests share one memory storage and the
 * module-wide language store, so each starts with the storage emptied and the store at `tj`. The
 * last group swaps built-in `Intl` and `Date` methods to imitate a browser without Tajik data, and
 * expects the same texts as with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage, setPlatform } from '../platform';
import {
  dateTimeLocale,
  formatDate,
  formatDateTime,
  formatMonth,
  formatMonthYear,
  formatPlainDateTime,
} from './formats';
import { currentLanguage, languageStore, setLanguage, startLanguage, tr } from './language';

const storage = memoryStorage();

// The store is set directly because `setLanguage` would also write `appLanguage` into the storage
// just emptied.
beforeEach(() => {
  storage.entries.clear();
  setPlatform({ storage });
  languageStore.set({ language: 'tj' });
});

describe('language', () => {
  it('starts in Tajik, and a chosen language survives a restart', () => {
    startLanguage();
    expect(tr('tj', 'ru', 'en')).toBe('tj');
    setLanguage('ru');
    expect(storage.entries.get('appLanguage')).toBe('ru');
    // Imitates a restart: memory is back at `tj` while storage still holds `ru`, so the `ru` read
    // below can only come from `startLanguage`.
    languageStore.set({ language: 'tj' });
    startLanguage();
    expect(currentLanguage()).toBe('ru');
    expect(tr('tj', 'ru', 'en')).toBe('ru');
  });

  it('names the page language by its standard tag, at start and on every switch', () => {
    storage.write('appLanguage', 'de');
    startLanguage();
    expect(document.documentElement.lang).toBe('en');
    const tags: [string, string][] = [
      ['tj', 'tg'],
      ['ru', 'ru'],
      ['en', 'en'],
    ];
    // The tag is `en` on entry, so with `tj` first and `en` last each pass has to change it; a
    // switch that left the tag alone would fail.
    for (const [code, tag] of tags) {
      setLanguage(code);
      expect(document.documentElement.lang).toBe(tag);
    }
  });

  it('takes an unknown stored code as it is and shows English for it', () => {
    storage.write('appLanguage', 'de');
    startLanguage();
    expect(currentLanguage()).toBe('de');
    expect(tr('tj', 'ru', 'en')).toBe('en');
    expect(dateTimeLocale('de')).toBe('en-GB');
  });

  it('reads an empty stored code as Tajik', () => {
    storage.write('appLanguage', '');
    startLanguage();
    expect(currentLanguage()).toBe('tj');
  });
});

describe('date-time formats', () => {
  // The number 0 counts as no time, not as the first moment of 1970.
  it.each([undefined, null, '', 0])('%j gives a dash', (value) => {
    expect(formatDateTime(value)).toBe('—');
    expect(formatPlainDateTime(value)).toBe('—');
  });

  it('formats in the locale of the current language, ISO texts and milliseconds alike', () => {
    const at = '2024-03-05T14:07:00Z';
    for (const [language, locale] of [
      ['ru', 'ru-RU'],
      ['en', 'en-GB'],
      ['de', 'en-GB'],
    ] as const) {
      languageStore.set({ language });
      const expected = new Date(at).toLocaleString(locale);
      expect(formatDateTime(at)).toBe(expected);
      expect(formatDateTime(Date.parse(at))).toBe(expected);
    }
  });

  it('uses the device locale for the plain format, whatever the language', () => {
    languageStore.set({ language: 'ru' });
    const at = '2024-03-05T14:07:00Z';
    expect(formatPlainDateTime(at)).toBe(new Date(at).toLocaleString());
  });

  it('shows a value that is no point in time as it came', () => {
    // `new Date('soon')` holds NaN, so the input itself comes back as text.
    expect(formatDateTime('soon')).toBe('soon');
  });
});

describe('date-times where the platform may lack Tajik', () => {
  // The spies sit on objects the whole file shares. Left in place, they would make the rows marked
  // `true` run without Tajik too.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /**
   * Behaves as Chromium does: no Tajik among the supported locales, and a Tajik request quietly
   * served in English.
   */
  function withoutTajik() {
    // `String` copes with a single tag, a list or undefined; undefined becomes "undefined", does
    // not start with "tg" and passes through unchanged.
    const english = (locales?: Intl.LocalesArgument) =>
      String(locales).startsWith('tg') ? 'en-GB' : locales;
    // The originals are taken before the spies go in; a replacement that called the method on the
    // date would call itself without end.
    const { toLocaleString, toLocaleDateString } = Date.prototype;
    // The empty list makes `platformLocale` return null for Tajik. It takes effect here because
    // the formatter asks on each call and keeps no answer.
    vi.spyOn(Intl.DateTimeFormat, 'supportedLocalesOf').mockReturnValue([]);
    vi.spyOn(Date.prototype, 'toLocaleString').mockImplementation(function (
      this: Date,
      locales,
      options,
    ) {
      return toLocaleString.call(this, english(locales), options);
    });
    vi.spyOn(Date.prototype, 'toLocaleDateString').mockImplementation(function (
      this: Date,
      locales,
      options,
    ) {
      return toLocaleDateString.call(this, english(locales), options);
    });
  }

  // Local wall-clock time, so the expected texts hold in any time zone.
  const at = new Date(2026, 11, 23, 14, 5, 0);

  it.each([
    ['tj', true, '23.12.2026, 14:05:00', 'Декабр 2026'],
    ['tj', false, '23.12.2026, 14:05:00', 'Декабр 2026'],
    ['ru', true, '23.12.2026, 14:05:00', 'декабрь 2026 г.'],
    ['ru', false, '23.12.2026, 14:05:00', 'декабрь 2026 г.'],
    ['en', true, '23/12/2026, 14:05:00', 'December 2026'],
    ['en', false, '23/12/2026, 14:05:00', 'December 2026'],
  ])('%s, on a platform with Tajik: %s', (language, hasTajik, dateTime, month) => {
    // If the formatter still asked the platform for Tajik here, it would get the English
    // "23/12/2026" and the `tj` row would fail.
    if (!hasTajik) withoutTajik();
    languageStore.set({ language });
    expect(formatDateTime(at)).toBe(dateTime);
    expect(formatDateTime(at.toISOString())).toBe(dateTime);
    expect(formatMonthYear(at)).toBe(month);
    expect(formatMonth('2026-12')).toBe(month);
    // The first ten characters are the day: "23.12.2026" out of "23.12.2026, 14:05:00".
    expect(formatDate(at)).toBe(dateTime.slice(0, 10));
  });

  it('shows a month that is no calendar month, and a day that is no point in time, as they came', () => {
    // Without the pattern's 01 to 12 limit, month 13 would roll over into January 2027.
    expect(formatMonth('2026-13')).toBe('2026-13');
    expect(formatDate('soon')).toBe('soon');
    expect(formatDate(null)).toBe('—');
  });

  it('names every month in Tajik without the platform', () => {
    withoutTajik();
    languageStore.set({ language: 'tj' });
    const months = Array.from({ length: 12 }, (_, month) =>
      formatMonthYear(new Date(2027, month, 1)),
    );
    expect(months).toEqual(
      [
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
      ].map((name) => `${name} 2027`),
    );
  });

  it('still gives a dash and an unreadable value as it came', () => {
    withoutTajik();
    languageStore.set({ language: 'tj' });
    // Both values return before the hand-written layout is reached, which would turn "soon" into
    // "NaN.NaN.NaN, NaN:NaN:NaN".
    expect(formatDateTime(null)).toBe('—');
    expect(formatDateTime('soon')).toBe('soon');
  });
});
