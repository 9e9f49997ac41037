/*
 * Checks the workspace's request function from both ends: what the backend receives and what the
 * caller gets back or catches. Each case registers a handler, calls masterApi, then inspects the
 * logged request, the returned value or the thrown error. The failures fall into three groups,
 * told apart by their text: a refusal by the server, an accepted answer that cannot be read, and
 * no answer at all. The texts depend on the language in force when the error is made.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  freshDevice,
  htmlPage,
  http,
  HttpResponse,
  MASTER_PASSWORD,
  masterSession,
  masterWorkspace,
  setAppState,
  startBackend,
  storedMaster,
  workspaceUrl,
} from '../testing';
import { masterApi } from './workspaceApi';

const backend = startBackend();
beforeEach(() => {
  freshDevice({}, storedMaster);
});

describe('masterApi', () => {
  it('sends the two master headers, the language, and the call’s own headers over them', async () => {
    const { ws } = masterWorkspace();
    backend.use(http.put(workspaceUrl('/profile'), () => HttpResponse.json({ ok: true })));

    // The call's headers are spread last in masterApi, so this '12' replaces the session's id
    // while the password header, which the call does not name, stays.
    const answer = await masterApi(ws, '/profile', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'x-master-id': '12' },
      body: '{"experience":"5 years"}',
    });

    expect(answer).toEqual({ ok: true });
    const [request] = backend.log;
    expect(request).toMatchObject({ method: 'PUT', path: '/api/master-workspace/profile' });
    expect(request?.body).toEqual({ experience: '5 years' });
    // Headers gives its names in lower case when iterated, so 'Content-Type' is looked up here as
    // 'content-type'.
    expect(Object.fromEntries(request!.headers)).toMatchObject({
      'x-master-id': '12',
      'x-master-password': MASTER_PASSWORD,
      'accept-language': 'en',
      'content-type': 'application/json',
    });
  });

  it("sends the device token kept for the master's phone, and none for another phone", async () => {
    // The tokens are stored as one JSON object keyed by phone number; masterHeaders looks up the
    // session's phone in it.
    freshDevice(
      {},
      {
        ...storedMaster,
        deviceTokens: JSON.stringify({ [String(masterSession.phone)]: 'device-of-the-master' }),
      },
    );
    backend.use(http.get(workspaceUrl('/jobs'), () => HttpResponse.json([])));
    await masterApi(masterWorkspace().ws, '/jobs');
    expect(backend.log[0]?.headers.get('x-device-token')).toBe('device-of-the-master');

    // The same master, but the only token kept belongs to another number: the header must be left
    // out altogether, not sent with the wrong device's token.
    freshDevice(
      {},
      {
        ...storedMaster,
        deviceTokens: JSON.stringify({ '+992900000009': 'device-of-someone-else' }),
      },
    );
    await masterApi(masterWorkspace().ws, '/jobs');
    // The log keeps both requests of this case, so the second one is at index 1; a missing header
    // reads as null.
    expect(backend.log[1]?.headers.get('x-device-token')).toBeNull();
  });

  it('goes to the API base it was handed, with an empty id when the session has none', async () => {
    // The stored master is replaced before the workspace is made, because the session is read once
    // at creation. Without an id sessionId gives '', and the header is still sent, only empty.
    freshDevice({}, { master: '{"fullName":"No id"}' });
    const { ws } = masterWorkspace({ apiUrl: 'http://other.test' });
    backend.use(
      http.get('http://other.test/api/master-workspace/jobs', () => HttpResponse.json([])),
    );

    await masterApi(ws, '/jobs');

    expect(backend.log[0]?.url.origin).toBe('http://other.test');
    expect(backend.log[0]?.headers.get('x-master-id')).toBe('');
  });

  it('gives the raw bytes when they are asked for', async () => {
    const { ws } = masterWorkspace();
    backend.use(
      http.get(workspaceUrl('/profile/photo'), () => new HttpResponse(new Uint8Array([7, 8, 9]))),
    );

    // Without a schema the result is typed `unknown`, so the caller of a raw request has to cast
    // it.
    const bytes = (await masterApi(ws, '/profile/photo', { raw: true })) as ArrayBuffer;

    expect([...new Uint8Array(bytes)]).toEqual([7, 8, 9]);
  });

  // Every refusal shows the text of its code in the current language, or the general text.
  it.each([
    ['AUTH_REQUIRED', 401, 'Sign in again.'],
    ['ACK_REQUIRED', 403, 'Acknowledge the rules in your profile first.'],
    ['REPORT_REQUIRED', 400, 'Enter a work report.'],
    ['JOB_CLOSED', 409, 'Completed jobs cannot be edited.'],
    ['FILE_TOO_LARGE', 413, 'File is too large.'],
    ['INVALID_PHOTO', 400, 'Photo: JPG, PNG or WebP, up to 2 MB.'],
    ['INVALID_MEDIA', 400, 'Choose a supported photo or video.'],
    ['NOT_FOUND', 404, 'Action failed. Check connection and input.'],
    ['toString', 400, 'Action failed. Check connection and input.'],
  ])('a refusal with %s (%i) throws "%s"', async (code, status, text) => {
    // The text follows the code, not the status: 400 appears with several different texts.
    // 'toString' is a name that plain objects inherit, so a careless lookup in a table of texts
    // would find a function; it must end in the general text, as NOT_FOUND does.
    const { ws } = masterWorkspace();
    backend.use(
      http.get(workspaceUrl('/jobs'), () => HttpResponse.json({ error: code }, { status })),
    );
    await expect(masterApi(ws, '/jobs')).rejects.toThrow(text);
  });

  // The same HTML page gives two different texts. With 502 the refusal check in masterApi comes
  // first and, finding no code, uses the general text; with 200 the answer counts as accepted but
  // unreadable, which is reported as a server not yet updated. Swapping those two checks would
  // break the first two rows.
  it.each([
    [
      'a refusal that is an HTML page',
      () => htmlPage(502),
      'Action failed. Check connection and input.',
    ],
    [
      'a refusal without a body',
      () => new HttpResponse(null, { status: 500 }),
      'Action failed. Check connection and input.',
    ],
    [
      'an accepted answer that is not JSON',
      () => htmlPage(200),
      'The server is not updated yet. Deploy the new server after completion.',
    ],
    [
      'an accepted answer without a body',
      () => new HttpResponse(null, { status: 200 }),
      'The server is not updated yet. Deploy the new server after completion.',
    ],
  ])('%s throws "%s"', async (_name, answer, text) => {
    const { ws } = masterWorkspace();
    backend.use(http.get(workspaceUrl('/jobs'), answer));
    await expect(masterApi(ws, '/jobs')).rejects.toThrow(text);
  });

  // The browser's "Failed to fetch" is English in every language; it goes to the log only.
  it.each([
    ['tj', 'Пайвастшавӣ бо сервер нест'],
    ['ru', 'Нет соединения с сервером'],
    ['en', 'No connection to the server'],
  ])(
    'says in %s that no answer arrived, keeping the transport’s error as the cause',
    async (language, text) => {
      const { ws } = masterWorkspace();
      setAppState({ language });
      // This makes fetch itself reject with a TypeError, as a lost network does, instead of giving
      // a response with an error status.
      backend.use(http.get(workspaceUrl('/jobs'), () => HttpResponse.error()));
      // The rejection is caught as a value so that message and cause can be checked together. The
      // cause must be the TypeError itself: noConnection unwraps an error that is already a
      // NoConnection instead of nesting it.
      const failure = await masterApi(ws, '/jobs').catch((error: unknown) => error);
      expect(failure).toMatchObject({ message: text, cause: expect.any(TypeError) });
    },
  );

  it('says the code’s text in Tajik and Russian too', async () => {
    const { ws } = masterWorkspace();
    backend.use(
      http.get(workspaceUrl('/jobs'), () =>
        HttpResponse.json({ error: 'JOB_CLOSED' }, { status: 409 }),
      ),
    );
    // One workspace serves both languages: the translation happens at each failure, so the switch
    // needs no new workspace.
    setAppState({ language: 'tj' });
    await expect(masterApi(ws, '/jobs')).rejects.toThrow('Кори анҷомёфта дигар таҳрир намешавад.');
    setAppState({ language: 'ru' });
    await expect(masterApi(ws, '/jobs')).rejects.toThrow(
      'Завершённая работа закрыта для изменений.',
    );
  });
});
