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
