// The current language and the text selector. The code is stored bare under `appLanguage`;
// a stored code is taken as it is, and anything but tj or ru reads as English.
import { platform } from '../platform';
import { appStore } from '../shell/appState';
import { useStore } from '../store/createStore';

export type LanguageCode = 'tj' | 'ru' | 'en';

export const LANGUAGE_KEY = 'appLanguage';

/** The selector's shape, as sub-screens receive it in their `tr` property. */
export type Tr = <T>(tj: T, ru: T, en: T) => T;

export function storedLanguage(): string {
  return platform.storage.read(LANGUAGE_KEY) || 'tj';
}

/** Picks one of three values, in the order Tajik, Russian, English, for `language`. */
export function pick<T>(language: string, tj: T, ru: T, en: T): T {
  return language === 'tj' ? tj : language === 'ru' ? ru : en;
}

export const tr: Tr = (tj, ru, en) => pick(appStore.get().language, tj, ru, en);

/** The standard tag of a language code (Tajik is `tg`), for the server and the document. */
export function languageTag(code: string): string {
  return pick(code, 'tg', 'ru', 'en');
}

/**
 * Tells the browser which language the page is in, so that screen readers pronounce the texts
 * in it and the browser does not offer to translate Tajik as if it were Russian.
 */
export function markDocumentLanguage(code: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = languageTag(code);
}

export function setLanguage(code: string): void {
  appStore.set({ language: code });
  markDocumentLanguage(code);
  platform.storage.write(LANGUAGE_KEY, code);
}

/** The current language code; the calling component is drawn again when it changes. */
export function useLanguage(): string {
  return useStore(appStore, (state) => state.language);
}
