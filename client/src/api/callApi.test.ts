/*
 * Calls `callApi` against a mocked server and checks how its result depends on the body reader,
 * the HTTP status and an optional schema. Each table row prepares one answer for the same path and
 * names the outcome it must give: 'answered' when the body could be read, 'unreadable' when it
 * could not; a separate test covers 'unreachable'. Readability and acceptance are independent, so
 * a 409 with a JSON body is 'answered' with `ok` false. The last group adds a schema, which is
 * applied to accepted answers but not to refusals.
 */
import { MasterList, MasterSession } from 'contract';
import { describe, expect, it, vi } from 'vitest';
import { freshDevice, htmlPage, http, HttpResponse, startBackend, url } from '../testing';
import { AnswerMismatch, callApi, failureMessage, type BodyReader } from './callApi';
import { notJsonTexts, readJson, readJsonLenient, readJsonStrict, skipBody } from './readJson';

const backend = startBackend();
const PATH = '/api/example';

/**
 * Returns a function, so the response is built when the request arrives; a response body can be
 * read only once.
 */
const json =
  (body: object, status = 200) =>
  () =>
    HttpResponse.json(body, { status });
const empty = (status: number) => () => new HttpResponse(null, { status });
/**
 * Declared as JSON but cut off inside the object, so the header passes and the parsing fails.
 */
const truncated = () =>
  new HttpResponse('{"id":', { headers: { 'Content-Type': 'application/json' } });
/**
 * The opposite case: the text would parse, but its declared type is not JSON, which
 * `readJsonStrict` refuses.
 */
const undeclared = () =>
  new HttpResponse('{"id":1}', { headers: { 'Content-Type': 'text/plain' } });

/**
 * Keyed by name so that a row's first column both picks the reader and appears in the test's
 * title.
 */
const readers: Record<string, BodyReader<unknown>> = {
  readJson,
  readJsonLenient,
  readJsonStrict,
  skipBody,
};

// Every outcome an operation maps to its texts: the reader decides what is readable, the status
// is carried as it came, and a refusal is an answer like an acceptance.
describe('callApi', () => {
  // The same body can end differently by reader. An empty 200 is 'unreadable' to `readJson`, while
  // `readJsonLenient` turns an empty 204 into {} yet still rejects a truncated body. `skipBody`
  // ignores the content, so even an HTML 502 is 'answered', with an undefined body.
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

    // `ok` is checked for unreadable answers too: 204 gives true, 409 and 502 give false.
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
      // Makes `fetch` reject with a TypeError, as a lost connection does, instead of delivering a
      // status.
      backend.use(http.get(url(PATH), () => HttpResponse.error()));

      const result = await callApi(PATH, {}, readJson);

      expect(result).toMatchObject({ outcome: 'unreachable' });
      const error = result.outcome === 'unreachable' ? result.error : undefined;
      expect(failureMessage(error)).toBe(text);
      // The translated error keeps the browser's own as its cause, so the original is not lost.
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

// An answer of another version of the server: the operation asked for a shape, and an accepted
// answer without it is as unreadable as one that is not JSON. Refusals have shapes of their own.
describe('callApi with the schema of the accepted answer', () => {
  const master = { id: 1, fullName: 'Karim', phone: '+992900000001', openJobs: 0 };

  // Extra fields are tolerated, but a missing field or an id of '1' instead of 1 is not: values
  // are not converted to fit. The 403 body is no list either, yet counts as 'answered' because
  // refusals skip the schema.
  it.each([
    ['the same shape', json([master]), 'answered', 200],
    ['a field more', json([{ ...master, extra: true }]), 'answered', 200],
    ['no list', json({ items: [] }), 'unreadable', 200],
    ['a field missing', json([{ id: 1 }]), 'unreadable', 200],
    ['an id as text', json([{ ...master, id: '1' }]), 'unreadable', 200],
    ['a refusal of its own shape', json({ error: 'No' }, 403), 'answered', 403],
    ['an empty refusal', empty(500), 'answered', 500],
  ])('%s: %s', async (_name, answer, outcome, status) => {
    freshDevice();
    backend.use(http.get(url(PATH), answer));

    // The lenient reader is needed for the empty 500 row; `readJson` would find that body
    // unreadable before the schema mattered.
    const result = await callApi(PATH, {}, readJsonLenient, { schema: MasterList });

    expect(result).toMatchObject({ outcome, status });
  });

  it("names the failure as the server of another version, in the screen's language", async () => {
    freshDevice();
    // Valid JSON, so the reader succeeds and the failure can come only from the schema.
    backend.use(http.get(url(PATH), json({ id: 1 })));

    const result = await callApi(PATH, {}, readJson, { schema: MasterSession });

    expect(result.outcome).toBe('unreadable');
    // Narrows the result's type so that `error` can be read; the expectation above has already
    // failed for another outcome.
    if (result.outcome !== 'unreadable') return;
    expect(result.error).toBeInstanceOf(AnswerMismatch);
    // Index 2 is the English text, in the order Tajik, Russian, English.
    expect(result.error).toMatchObject({ message: notJsonTexts[2] });
  });
});
