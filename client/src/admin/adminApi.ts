// What every console call to /api/admin/ carries: the administrator password typed at sign-in,
// as it was typed, and the language the refusal texts should come back in.
import { callApi, failureMessage, type ApiResult, type BodyReader } from '../api/callApi';
import { refusalText } from '../api/readJson';
import { languageHeader } from '../api/request';
import { consoleStore } from './consoleState';

/** With `json`, also the JSON body's type. */
export function adminHeaders(json = false): Record<string, string> {
  return {
    ...languageHeader(),
    ...(json && { 'Content-Type': 'application/json' }),
    'x-admin-password': consoleStore.get().adminPassword,
  };
}

/** One console call, with a JSON body when one is given. */
export function adminCall<Body>(
  method: string,
  path: string,
  read: BodyReader<Body>,
  body?: unknown,
): Promise<ApiResult<Body>> {
  const init: RequestInit =
    body === undefined
      ? { method, headers: adminHeaders() }
      : { method, headers: adminHeaders(true), body: JSON.stringify(body) };
  return callApi(path, init, read);
}

/**
 * The words a failed call shows: a refusal's own text, else `fallback`; for a call that did not
 * get a readable answer, the failure's own message, else `fallback`.
 */
export function failureText(result: ApiResult<unknown>, fallback: string): string {
  if (result.outcome === 'answered') return refusalText(result.body) ?? fallback;
  return failureMessage(result.error) || fallback;
}
