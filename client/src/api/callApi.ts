// The one way to call the backend. It tells three outcomes apart and leaves their meaning to the
// operation, since each call has texts of its own for them: the server was not reached, it
// answered with a body the reader could not read, or it answered. The status does not decide
// here: a refusal is an answer like any other.
//
// A request that got no answer carries an error in the words of the screen's language, since the
// browser's own ("Failed to fetch", "Load failed") is English whatever the screen shows; the
// browser's words go to the diagnostic log.
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { apiBase } from './apiBase';

export const noConnectionTexts = [
  'Пайвастшавӣ бо сервер нест',
  'Нет соединения с сервером',
  'No connection to the server',
] as const satisfies Texts;

/** A request that got no answer: the message is for the person, the cause for the log. */
export class NoConnection extends Error {
  constructor(cause: unknown, message: string = tr(...noConnectionTexts)) {
    super(message, { cause });
    this.name = 'NoConnection';
  }
}

export type ApiResult<Body> =
  | { outcome: 'unreachable'; error: unknown }
  | { outcome: 'unreadable'; status: number; ok: boolean; error: unknown }
  | { outcome: 'answered'; status: number; ok: boolean; body: Body };

/** Reads the body of an answer, failing on one it cannot read. */
export type BodyReader<Body> = (response: Response) => Promise<Body>;

/**
 * Never rejects: a failure of the network or of the reader is an outcome. `base` is the API base
 * unless the caller was handed one of its own (the master workspace receives it as a property).
 */
export async function callApi<Body>(
  path: string,
  init: RequestInit,
  read: BodyReader<Body>,
  base: string = apiBase,
): Promise<ApiResult<Body>> {
  let response: Response;
  try {
    response = await fetch(base + path, init);
  } catch (error) {
    console.warn(`No answer from the server: ${path}: ${failureMessage(error)}`);
    return { outcome: 'unreachable', error: new NoConnection(error) };
  }
  const { status, ok } = response;
  try {
    return { outcome: 'answered', status, ok, body: await read(response) };
  } catch (error) {
    return { outcome: 'unreadable', status, ok, error };
  }
}

/** The message of a failure, for the calls that show the failure's own words. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}
