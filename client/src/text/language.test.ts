import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage, setPlatform } from '../platform';
import { appStore, resetAppState } from '../shell/appState';
import { startUp } from '../shell/startup';
import { dateTimeLocale, formatDateTime, formatPlainDateTime } from './formats';
import { setLanguage, tr } from './language';

const storage = memoryStorage();

beforeEach(() => {
  storage.entries.clear();
  setPlatform({ storage });
  resetAppState();
});

describe('language', () => {
  it('starts in Tajik, and a chosen language survives a restart', () => {
    startUp();
    expect(tr('tj', 'ru', 'en')).toBe('tj');
    setLanguage('ru');
    expect(storage.entries.get('appLanguage')).toBe('ru');
    resetAppState();
    startUp();
    expect(appStore.get().language).toBe('ru');
    expect(tr('tj', 'ru', 'en')).toBe('ru');
  });

  it('names the page language by its standard tag, at start and on every switch', () => {
    storage.write('appLanguage', 'de');
    startUp();
    expect(document.documentElement.lang).toBe('en');
    const tags: [string, string][] = [
      ['tj', 'tg'],
      ['ru', 'ru'],
      ['en', 'en'],
    ];
    for (const [code, tag] of tags) {
      setLanguage(code);
      expect(document.documentElement.lang).toBe(tag);
    }
  });

  it('takes an unknown stored code as it is and shows English for it', () => {
    storage.write('appLanguage', 'de');
    startUp();
    expect(appStore.get().language).toBe('de');
    expect(tr('tj', 'ru', 'en')).toBe('en');
    expect(dateTimeLocale('de')).toBe('en-GB');
  });

  it('reads an empty stored code as Tajik', () => {
    storage.write('appLanguage', '');
    startUp();
    expect(appStore.get().language).toBe('tj');
  });
});

describe('date-time formats', () => {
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
      appStore.set({ language });
      const expected = new Date(at).toLocaleString(locale);
      expect(formatDateTime(at)).toBe(expected);
      expect(formatDateTime(Date.parse(at))).toBe(expected);
    }
  });

  it('uses the device locale for the plain format, whatever the language', () => {
    appStore.set({ language: 'ru' });
    const at = '2024-03-05T14:07:00Z';
    expect(formatPlainDateTime(at)).toBe(new Date(at).toLocaleString());
  });

  it('shows a value that is no point in time as it came', () => {
    expect(formatDateTime('soon')).toBe('soon');
  });
});
