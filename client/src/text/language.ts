// The current language and the text selector. The language lives here for the whole run; its
// code is stored bare under `appLanguage`, a stored code is taken as it is, and anything but tj
// or ru reads as English.
import { persisted } from '../platform/persisted';
import { createStore, useStore } from '../store/createStore';

export type LanguageCode = 'tj' | 'ru' | 'en';

export const languageStore = createStore({ language: 'tj' });

/** The current language code, read at the moment of the call. */
export function currentLanguage(): string {
  return languageStore.get().language;
}

/** The selector's shape, as sub-screens receive it in their `tr` property. */
export type Tr = <T>(tj: T, ru: T, en: T) => T;

export function storedLanguage(): string {
  return persisted.appLanguage.read() || 'tj';
}

/** Picks one of three values, in the order Tajik, Russian, English, for `language`. */
export function pick<T>(language: string, tj: T, ru: T, en: T): T {
  return language === 'tj' ? tj : language === 'ru' ? ru : en;
}

export const tr: Tr = (tj, ru, en) => pick(currentLanguage(), tj, ru, en);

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
  languageStore.set({ language: code });
  markDocumentLanguage(code);
  persisted.appLanguage.write(code);
}

/** Start-up: the stored language becomes the current one, and the page says so at once. */
export function startLanguage(): void {
  const language = storedLanguage();
  languageStore.set({ language });
  markDocumentLanguage(language);
}

/** The current language code; the calling component is drawn again when it changes. */
export function useLanguage(): string {
  return useStore(languageStore, (state) => state.language);
}
