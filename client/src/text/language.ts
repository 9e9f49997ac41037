// The current language and the text selector. The code is stored bare under `appLanguage`;
// a stored code is taken as it is, and anything but tj or ru reads as English.
import { platform } from '../platform';
import { appStore } from '../shell/appState';

export type LanguageCode = 'tj' | 'ru' | 'en';

export const LANGUAGE_KEY = 'appLanguage';

export function storedLanguage(): string {
  return platform.storage.read(LANGUAGE_KEY) || 'tj';
}

/** Picks one of three values, in the order Tajik, Russian, English, for `language`. */
export function pick<T>(language: string, tj: T, ru: T, en: T): T {
  return language === 'tj' ? tj : language === 'ru' ? ru : en;
}

export function tr<T>(tj: T, ru: T, en: T): T {
  return pick(appStore.get().language, tj, ru, en);
}

export function setLanguage(code: string): void {
  appStore.set({ language: code });
  platform.storage.write(LANGUAGE_KEY, code);
}
