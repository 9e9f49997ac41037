// The one request operation of the master workspace: the master's headers, the answer checked
// against its shape, and a refusal or a missing answer turned into the words to show.
import type { Static, TSchema } from 'contract';
import { callApi, NoConnection, noConnectionTexts, type BodyReader } from '../api/callApi';
import { deviceTokenFor } from '../api/deviceTokens';
import { field, notJsonTexts, readJson } from '../api/readJson';
import { languageHeader } from '../api/request';
import { masterErrorText } from './workspaceTexts';
import { sessionId, type MasterWorkspace } from './workspaceState';

export function masterHeaders(ws: MasterWorkspace): Record<string, string> {
  const { session } = ws.store.get();
  const headers: Record<string, string> = {
    'x-master-id': sessionId(session),
    'x-master-password': ws.props().password,
  };
  // The server then checks the password in this device's own lane (api/deviceTokens.ts).
  const deviceToken = session?.phone ? deviceTokenFor(session.phone) : undefined;
  if (deviceToken) headers['x-device-token'] = deviceToken;
  return headers;
}

export interface MasterRequest<Schema extends TSchema = never> {
  method?: string;
  body?: BodyInit;
  headers?: Record<string, string>;
  /** The answer as raw bytes instead of JSON. */
  raw?: boolean;
  /** The shape of the accepted answer; one of another shape is an old server's. */
  schema?: Schema;
}

export function jsonRequest(method: string, body: unknown): MasterRequest {
  return { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

/** The code a refusal's body carries, or undefined. */
export function refusalCode(body: unknown): string | undefined {
  const code = field(body, 'error');
  return typeof code === 'string' ? code : undefined;
}

export const WORKSPACE_PATH = '/api/master-workspace';

export function workspaceUrl(ws: MasterWorkspace, path: string): string {
  return ws.props().apiUrl + WORKSPACE_PATH + path;
}

/** The raw bytes of an accepted answer; a refusal's body is read for its code. */
const readBytes: BodyReader<unknown> = (response) =>
  response.ok ? response.arrayBuffer() : readJson(response);

/**
 * One workspace request. Gives the parsed JSON answer, or the bytes when `raw` is asked; throws
 * an error whose message is the text to show, also when no answer came.
 */
export async function masterApi<Schema extends TSchema = never>(
  ws: MasterWorkspace,
  path: string,
  request: MasterRequest<Schema> = {},
): Promise<[Schema] extends [never] ? unknown : Static<Schema>> {
  const init: RequestInit = {
    method: request.method ?? 'GET',
    headers: { ...languageHeader(), ...masterHeaders(ws), ...request.headers },
    body: request.body,
  };
  const { apiUrl, tr } = ws.props();
  const result = await callApi(WORKSPACE_PATH + path, init, request.raw ? readBytes : readJson, {
    base: apiUrl,
    schema: request.schema,
  });
  if (result.outcome === 'unreachable') throw noConnection(ws, result.error);
  if (!result.ok) {
    const body = result.outcome === 'answered' ? result.body : undefined;
    throw new Error(masterErrorText(tr, refusalCode(body)));
  }
  // Every accepted answer is JSON of its shape (or the bytes asked for); anything else is an old
  // server.
  if (result.outcome === 'unreadable') throw new Error(tr(...notJsonTexts));
  return result.body as [Schema] extends [never] ? unknown : Static<Schema>;
}

/** No answer came: the words in the workspace's language, the transport's error as the cause. */
export function noConnection(ws: MasterWorkspace, error: unknown): NoConnection {
  const cause = error instanceof NoConnection ? error.cause : error;
  return new NoConnection(cause, ws.props().tr(...noConnectionTexts));
}
