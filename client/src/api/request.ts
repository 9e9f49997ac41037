// Headers every call shares. The client tells the server its language (tg, ru or en) so that
// refusal texts come back in it.
import { currentLanguage, languageTag } from '../text/language';
import { apiBase } from './apiBase';

export function apiUrl(path: string): string {
  return apiBase + path;
}

export function languageHeader(): Record<string, string> {
  return { 'Accept-Language': languageTag(currentLanguage()) };
}

export function jsonRequest(
  method: string,
  body: unknown,
  headers: Record<string, string> = {},
): RequestInit {
  return {
    method,
    headers: { ...languageHeader(), 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  };
}

/**
 * Whether `value` travels in a header as it is. Browsers refuse a header value with a character
 * beyond Latin-1 or a line break, and trim blanks at its ends; building the header tells both.
 */
export function fitsInHeader(value: string): boolean {
  try {
    return new Headers({ probe: value }).get('probe') === value;
  } catch {
    return false;
  }
}
