// The one way to call the backend. It tells three outcomes apart and leaves their meaning to the
// operation, since each call has texts of its own for them: the server was not reached, it
// answered with a body the reader could not read, or it answered. The status does not decide
// here: a refusal is an answer like any other.
//
// A request that got no answer carries an error in the words of the screen's language, since the
// browser's own ("Failed to fetch", "Load failed") is English whatever the screen shows; the
// browser's words go to the diagnostic log.
//
// An operation that names the schema of its accepted answer (from the contract) gets that
// answer typed, and an accepted answer of another shape is unreadable: a server of another
// version, told the way an answer that is not JSON is told. Refusals keep the reader's body.
import { matches, type Static, type TSchema } from 'contract';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { apiBase } from './apiBase';
import { notJsonTexts } from './readJson';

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

export type ApiResult<Body, Accepted = Body> =
  | { outcome: 'unreachable'; error: unknown }
  | { outcome: 'unreadable'; status: number; ok: boolean; error: unknown }
  | { outcome: 'answered'; status: number; ok: true; body: Accepted }
  | { outcome: 'answered'; status: number; ok: false; body: Body };

/** Reads the body of an answer, failing on one it cannot read. */
export type BodyReader<Body> = (response: Response) => Promise<Body>;

export interface CallOptions<Schema extends TSchema> {
  /** The API base unless the caller was handed one of its own (the master workspace is). */
  base?: string;
  /** The shape of an accepted (2xx) answer. */
  schema?: Schema;
}

/** What an accepted answer is: the schema's type when one is named, else what the reader reads. */
export type Accepted<Body, Schema extends TSchema> = [Schema] extends [never]
  ? Body
  : Static<Schema>;

/** The failure of an accepted answer whose shape is not the one its schema says. */
export class AnswerMismatch extends Error {}

/** Never rejects: a failure of the network or of the reader is an outcome. */
export async function callApi<Body, Schema extends TSchema = never>(
  path: string,
  init: RequestInit,
  read: BodyReader<Body>,
  { base = apiBase, schema }: CallOptions<Schema> = {},
): Promise<ApiResult<Body, Accepted<Body, Schema>>> {
  let response: Response;
  try {
    response = await fetch(base + path, init);
  } catch (error) {
    console.warn(`No answer from the server: ${path}: ${failureMessage(error)}`);
    return { outcome: 'unreachable', error: new NoConnection(error) };
  }
  const { status, ok } = response;
  let body: Body;
  try {
    body = await read(response);
  } catch (error) {
    return { outcome: 'unreadable', status, ok, error };
  }
  if (!ok) return { outcome: 'answered', status, ok, body };
  if (schema && !matches(schema, body)) {
    return { outcome: 'unreadable', status, ok, error: new AnswerMismatch(tr(...notJsonTexts)) };
  }
  return { outcome: 'answered', status, ok, body: body as Accepted<Body, Schema> };
}

/** The message of a failure, for the calls that show the failure's own words. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}
