import { describe, expect, it, vi } from 'vitest';
import { freshDevice, htmlPage, http, HttpResponse, startBackend, url } from '../testing';
import { callApi, failureMessage, type BodyReader } from './callApi';
import { readJson, readJsonLenient, readJsonStrict, skipBody } from './readJson';

const backend = startBackend();
const PATH = '/api/example';

const json =
  (body: object, status = 200) =>
  () =>
    HttpResponse.json(body, { status });
const empty = (status: number) => () => new HttpResponse(null, { status });
const truncated = () =>
  new HttpResponse('{"id":', { headers: { 'Content-Type': 'application/json' } });
const undeclared = () =>
  new HttpResponse('{"id":1}', { headers: { 'Content-Type': 'text/plain' } });

const readers: Record<string, BodyReader<unknown>> = {
  readJson,
  readJsonLenient,
  readJsonStrict,
  skipBody,
};

// Every outcome an operation maps to its texts: the reader decides what is readable, the status
// is carried as it came, and a refusal is an answer like an acceptance.
describe('callApi', () => {
  it.each([
    ['readJson', 'a JSON object', json({ id: 1 }), 'answered', 200, { id: 1 }],
    ['readJson', 'a JSON refusal', json({ error: 'No' }, 409), 'answered', 409, { error: 'No' }],
    ['readJson', 'an empty body', empty(200), 'unreadable', 200, undefined],
    ['readJson', 'an HTML page', () => htmlPage(200), 'unreadable', 200, undefined],
    ['readJson', 'an HTML refusal', () => htmlPage(502), 'unreadable', 502, undefined],
    ['readJsonLenient', 'a JSON list', json([1, 2]), 'answered', 200, [1, 2]],
    ['readJsonLenient', 'an empty acceptance', empty(204), 'answered', 204, {}],
    ['readJsonLenient', 'an empty refusal', empty(500), 'answered', 500, {}],
    ['readJsonLenient', 'a truncated body', truncated, 'unreadable', 200, undefined],
    ['readJsonStrict', 'a JSON object', json({ id: 1 }), 'answered', 200, { id: 1 }],
    ['readJsonStrict', 'JSON not declared as such', undeclared, 'unreadable', 200, undefined],
    ['skipBody', 'an HTML refusal', () => htmlPage(502), 'answered', 502, undefined],
    ['skipBody', 'a JSON object', json({ id: 1 }), 'answered', 200, undefined],
  ])('%s of %s: %s with status %i', async (reader, _name, answer, outcome, status, body) => {
    freshDevice();
    backend.use(http.get(url(PATH), answer));

    const result = await callApi(PATH, {}, readers[reader]!);

    expect(result).toMatchObject({ outcome, status, ok: status >= 200 && status < 300 });
    if (result.outcome === 'answered') expect(result.body).toEqual(body);
  });

  // The browser's words ("Failed to fetch") are English whatever the screen's language: the
  // person reads the screen's own, the log keeps the browser's.
  it.each([
    ['tj', 'Пайвастшавӣ бо сервер нест'],
    ['ru', 'Нет соединения с сервером'],
    ['en', 'No connection to the server'],
  ])(
    'tells a network failure apart, in the words of %s, the browser’s in the log',
    async (language, text) => {
      freshDevice({ language });
      const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
      backend.use(http.get(url(PATH), () => HttpResponse.error()));

      const result = await callApi(PATH, {}, readJson);

      expect(result).toMatchObject({ outcome: 'unreachable' });
      const error = result.outcome === 'unreachable' ? result.error : undefined;
      expect(failureMessage(error)).toBe(text);
      expect((error as Error).cause).toBeInstanceOf(TypeError);
      expect(log).toHaveBeenCalledWith(expect.stringContaining('Failed to fetch'));
      log.mockRestore();
    },
  );

  it('sends the request as the operation built it, on the API base', async () => {
    backend.use(http.post(url(PATH), () => HttpResponse.json({})));

    await callApi(
      PATH,
      {
        method: 'POST',
        headers: { 'x-admin-password': 'p', 'Content-Type': 'application/json' },
        body: '{"a":1}',
      },
      readJson,
    );

    expect(backend.log).toHaveLength(1);
    expect(backend.log[0]).toMatchObject({ method: 'POST', path: PATH, body: { a: 1 } });
    expect(backend.log[0]?.headers.get('x-admin-password')).toBe('p');
  });
});
