// Reading answers. Each reader fails on a body it cannot read, and the call helper reports that
// as an unreadable answer. The lenient read accepts an empty body as {}; the strict read, for
// the support contact calls, insists that the server declared JSON; the plain read wants JSON
// text and nothing else.
import { tr } from '../text/language';
import type { Texts } from '../text/texts';

export const notJsonTexts = [
  'Сервер ҳоло нав нашудааст. Баъд аз анҷоми кор server-ро Deploy кунед.',
  'Сервер ещё не обновлён. После завершения загрузите новый server.',
  'The server is not updated yet. Deploy the new server after completion.',
] as const satisfies Texts;

export const STRICT_NOT_JSON = 'Support contacts API did not return JSON';

export type JsonBody = Record<string, unknown> | unknown[] | string | number | boolean | null;

export async function readJson(response: Response): Promise<JsonBody> {
  return JSON.parse(await response.text()) as JsonBody;
}

export async function readJsonLenient(response: Response): Promise<JsonBody> {
  const text = await response.text();
  if (text === '') return {};
  try {
    return JSON.parse(text) as JsonBody;
  } catch {
    throw new Error(tr(...notJsonTexts));
  }
}

export async function readJsonStrict(response: Response): Promise<JsonBody> {
  const type = (response.headers.get('content-type') ?? '').toLowerCase();
  if (!type.includes('application/json')) throw new Error(STRICT_NOT_JSON);
  const text = await response.text();
  try {
    return JSON.parse(text) as JsonBody;
  } catch {
    // Declared JSON but is not: the same failure as an undeclared body, not a parser's message.
    throw new Error(STRICT_NOT_JSON);
  }
}

/** For calls whose answer is told by its status alone. */
export async function skipBody(): Promise<undefined> {
  return undefined;
}

/** A field of a JSON object body, or undefined for any other body. */
export function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

/** The refusal text of a body (`error`, or `message` for the calls that use it), if it is a non-empty text. */
export function refusalText(
  body: unknown,
  name: 'error' | 'message' = 'error',
): string | undefined {
  const value = field(body, name);
  return typeof value === 'string' && value !== '' ? value : undefined;
}
