import { beforeEach, describe, expect, it } from 'vitest';
import {
  acknowledgedProfile,
  deferred,
  freshDevice,
  htmlPage,
  http,
  HttpResponse,
  jobOf,
  MASTER_PASSWORD,
  masterHandlers,
  masterServer,
  masterSession,
  masterWorkspace,
  setAppState,
  startBackend,
  storedMaster,
  workspaceUrl,
} from '../testing';
import {
  loadMasterSession,
  loadWorkspace,
  masterApi,
  masterBackHook,
  resultPlace,
  retryFailedAction,
  runAction,
  setPreview,
  type MasterWorkspace,
} from './workspace';

/**
 * Shared by the whole module. Tests read `backend.log` from index 0, so they count on an empty log
 * at their start.
 */
const backend = startBackend();
let device: ReturnType<typeof freshDevice>;

beforeEach(() => {
  // Tests that need other stored values replace this device before they make their workspace.
  device = freshDevice({}, storedMaster);
});

describe('masterApi', () => {
  it('sends the two master headers, the language, and the call’s own headers over them', async () => {
    const { ws } = masterWorkspace();
    backend.use(http.put(workspaceUrl('/profile'), () => HttpResponse.json({ ok: true })));

    // `masterApi` spreads the language header, then the master headers, then the request's own,
    // and the last one wins. The `12` here therefore replaces the session's id, while the password
    // header, which the call does not name, stays.
    const answer = await masterApi(ws, '/profile', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'x-master-id': '12' },
      body: '{"experience":"5 years"}',
    });

    expect(answer).toEqual({ ok: true });
    const [request] = backend.log;
    expect(request).toMatchObject({ method: 'PUT', path: '/api/master-workspace/profile' });
    expect(request?.body).toEqual({ experience: '5 years' });
    // `Headers` yields its names in lower case, so `Content-Type` is looked up as `content-type`.
    expect(Object.fromEntries(request!.headers)).toMatchObject({
      'x-master-id': '12',
      'x-master-password': MASTER_PASSWORD,
      'accept-language': 'en',
      'content-type': 'application/json',
    });
  });

  it("sends the device token kept for the master's phone, and none for another phone", async () => {
    // Tokens are stored as JSON text keyed by phone number. `masterHeaders` looks up the session's
    // own phone and adds the header when a token is found.
    device = freshDevice(
      {},
      {
        ...storedMaster,
        deviceTokens: JSON.stringify({ [String(masterSession.phone)]: 'device-of-the-master' }),
      },
    );
    backend.use(http.get(workspaceUrl('/jobs'), () => HttpResponse.json([])));
    await masterApi(masterWorkspace().ws, '/jobs');
    expect(backend.log[0]?.headers.get('x-device-token')).toBe('device-of-the-master');

    device = freshDevice(
      {},
      {
        ...storedMaster,
        deviceTokens: JSON.stringify({ '+992900000009': 'device-of-someone-else' }),
      },
    );
    // A second workspace, made after the device was swapped. The log keeps growing within a test,
    // so its request is at index 1.
    await masterApi(masterWorkspace().ws, '/jobs');
    // `get` gives null for a header that was not sent at all, as opposed to one sent empty.
    expect(backend.log[1]?.headers.get('x-device-token')).toBeNull();
  });

  it('goes to the API base it was handed, with an empty id when the session has none', async () => {
    // This record has neither id nor phone. `sessionId` turns the absent id into an empty string,
    // and the header is still sent: `masterApi` does not consult `hasCredentials` itself.
    device = freshDevice({}, { master: '{"fullName":"No id"}' });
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

    // `raw` switches the body reader to `arrayBuffer()`. Without a schema the result is typed
    // `unknown`, hence the cast.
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
    // `NOT_FOUND` has no entry in `masterErrorTexts` and gets the general text. `toString` has
    // none either, but every plain object inherits that name: without the `Object.hasOwn` check
    // the lookup would find a function and spread it as texts.
    const { ws } = masterWorkspace();
    backend.use(
      http.get(workspaceUrl('/jobs'), () => HttpResponse.json({ error: code }, { status })),
    );
    await expect(masterApi(ws, '/jobs')).rejects.toThrow(text);
  });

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
    // The status decides between the two texts. `masterApi` tests `ok` before it looks at an
    // unreadable body, so an HTML page with 502 is an ordinary refusal with no code, while the
    // same page with 200 is reported as an outdated server.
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
      // Set after the workspace exists: the words follow the language at the moment of failure,
      // not at creation.
      setAppState({ language });
      backend.use(http.get(workspaceUrl('/jobs'), () => HttpResponse.error()));
      // Turning the rejection into a value lets the message and the cause be checked together.
      const failure = await masterApi(ws, '/jobs').catch((error: unknown) => error);
      // `fetch` rejects with a `TypeError` when no answer arrives. `noConnection` unwraps an
      // earlier `NoConnection`, so the cause is that error itself and not a wrapper around it.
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
    setAppState({ language: 'tj' });
    await expect(masterApi(ws, '/jobs')).rejects.toThrow('Кори анҷомёфта дигар таҳрир намешавад.');
    setAppState({ language: 'ru' });
    await expect(masterApi(ws, '/jobs')).rejects.toThrow(
      'Завершённая работа закрыта для изменений.',
    );
  });
});

describe('runAction', () => {
  function lines(ws: MasterWorkspace) {
    const { busy, errorText, noticeText } = ws.store.get();
    return { busy, errorText, noticeText };
  }

  it('runs one action at a time, clears the lines, and shows the notice of a success', async () => {
    const { ws } = masterWorkspace();
    ws.store.set({ errorText: 'old error', noticeText: 'old notice' });
    const hold = deferred();
    let second = 0;

    // Not awaited on purpose. `runAction` runs synchronously up to its first `await`, so the busy
    // flag and the cleared lines can be seen on the next line.
    const first = runAction(ws, () => hold.promise, ['Сабт шуд', 'Сохранено', 'Saved']);
    expect(lines(ws)).toEqual({ busy: true, errorText: '', noticeText: '' });
    // While `busy` is set, a second action is dropped, not queued: the call resolves at once and
    // its function never runs.
    await runAction(ws, async () => void (second += 1));
    expect(second).toBe(0);

    hold.release();
    await first;
    expect(lines(ws)).toEqual({ busy: false, errorText: '', noticeText: 'Saved' });
  });

  it('shows the failure’s message, keeping the language it was made in', async () => {
    const { ws } = masterWorkspace();
    backend.use(
      http.get(workspaceUrl('/jobs'), () =>
        HttpResponse.json({ error: 'REPORT_REQUIRED' }, { status: 400 }),
      ),
    );

    await runAction(ws, async () => void (await masterApi(ws, '/jobs')), ['a', 'b', 'Done']);
    // The error line holds finished text, not a code, so a later language change cannot translate
    // it.
    setAppState({ language: 'ru' });

    expect(lines(ws)).toEqual({ busy: false, errorText: 'Enter a work report.', noticeText: '' });
  });

  it('keeps a failed action for Retry, which runs it again at its place', async () => {
    const { ws } = masterWorkspace();
    let runs = 0;
    const flaky = async () => {
      runs += 1;
      if (runs === 1) throw new Error('No connection to the server');
    };

    await runAction(ws, flaky, ['a', 'b', 'Saved'], 'jobSave');
    expect(ws.store.get()).toMatchObject({
      actionPlace: 'jobSave',
      errorText: 'No connection to the server',
      failedAction: { place: 'jobSave' },
    });

    // The retry goes through `runAction` with the stored function, notice and place. Starting it
    // clears `failedAction`, and a success leaves it null.
    await retryFailedAction(ws);
    expect(runs).toBe(2);
    expect(ws.store.get()).toMatchObject({
      actionPlace: 'jobSave',
      errorText: '',
      noticeText: 'Saved',
      failedAction: null,
    });
  });

  it.each([
    ['beside its control while it shows', { currentView: 'jobs', selectedJob: jobOf() }, 'jobSave'],
    ['in the frame once the job is closed', { currentView: 'jobs', selectedJob: null }, 'frame'],
    ['in the frame on another tab', { currentView: 'home', selectedJob: jobOf() }, 'frame'],
  ] as const)('shows a save’s lines %s', (_name, state, place) => {
    const { ws } = masterWorkspace();
    // `jobSave` counts as shown when the view is `jobs` and a job is selected. Both are needed,
    // since a job stays selected while another tab is open.
    ws.store.set({ ...state, actionPlace: 'jobSave', errorText: 'Failed' });
    expect(resultPlace(ws.store.get())).toBe(place);
  });

  it('takes the notice an action returns over the one it was given', async () => {
    const { ws } = masterWorkspace();
    // The returned texts win through `??`; an action that returns nothing falls back to the given
    // notice.
    await runAction(ws, async () => ['x', 'y', 'Kept for later'], ['a', 'b', 'Saved']);
    expect(lines(ws).noticeText).toBe('Kept for later');
  });
});

describe('loadWorkspace', () => {
  it('applies the profile and the jobs, then downloads the photo into a temporary URL', async () => {
    const { ws } = masterWorkspace();
    const server = masterServer({ profile: { ...acknowledgedProfile, hasPhoto: true } });
    // Handlers are matched in the order given, so the photo's own handler stands ahead of the
    // general ones.
    backend.use(
      http.get(workspaceUrl('/profile/photo'), () => new HttpResponse(new Uint8Array([1]))),
      ...masterHandlers(server),
    );

    await loadWorkspace(ws);
    // Loading twice makes the second photo replace a URL that is still held.
    await loadWorkspace(ws);

    // Profile and jobs are requested together; the photo has to wait, because `hasPhoto` comes
    // with the profile.
    expect(backend.lines()).toEqual([
      'GET /api/master-workspace/profile',
      'GET /api/master-workspace/jobs',
      'GET /api/master-workspace/profile/photo',
      'GET /api/master-workspace/profile',
      'GET /api/master-workspace/jobs',
      'GET /api/master-workspace/profile/photo',
    ]);
    expect(ws.store.get()).toMatchObject({
      loadedProfile: server.profile,
      experienceText: '7 years',
      jobList: server.jobs,
      photoUrl: 'blob:test/2',
    });
    // the first photo's URL went when the second came
    expect(device.revoked).toEqual(['blob:test/1']);
  });

  it('applies neither list when one of them fails', async () => {
    const { ws } = masterWorkspace();
    // A job already in the list shows whether a half-failed load overwrites it.
    ws.store.set({ jobList: [jobOf({ id: 1 })] });
    backend.use(
      http.get(workspaceUrl('/profile'), () => HttpResponse.json(acknowledgedProfile)),
      http.get(workspaceUrl('/jobs'), () => HttpResponse.json({ error: 'X' }, { status: 500 })),
    );

    // `Promise.all` rejects when the jobs fail, so the `store.set` after it is not reached even
    // though the profile was answered. `runAction` turns the rejection into the error line.
    await runAction(ws, () => loadWorkspace(ws));

    expect(ws.store.get()).toMatchObject({
      loadedProfile: null,
      jobList: [jobOf({ id: 1 })],
      errorText: 'Action failed. Check connection and input.',
    });
  });

  it('keeps the profile and the jobs when only the photo fails', async () => {
    const { ws } = masterWorkspace();
    const server = masterServer({ profile: { ...acknowledgedProfile, hasPhoto: true } });
    backend.use(
      http.get(workspaceUrl('/profile/photo'), () => HttpResponse.error()),
      ...masterHandlers(server),
    );

    // The photo is requested after the lists are stored, so its failure reaches the error line
    // without undoing them.
    await runAction(ws, () => loadWorkspace(ws));

    expect(ws.store.get()).toMatchObject({ jobList: server.jobs, photoUrl: '' });
    expect(ws.store.get().loadedProfile).toEqual(server.profile);
    expect(ws.store.get().errorText).not.toBe('');
  });
});

describe('the session and the back action', () => {
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[11]'],
  ])('reads a stored value that is %s as no session', (_name, stored) => {
    // `[11]` parses as JSON, yet a session has to be a record, so it too reads as null.
    freshDevice({}, { master: stored });
    expect(loadMasterSession()).toBeNull();
  });

  it('closes the preview, then the job, then the form, then goes home, then signs out', () => {
    const { ws, props } = masterWorkspace();
    setPreview(ws, { url: 'blob:test/9', type: 'image/png' });
    // With the preview, four layers are now open. One call to `masterBackHook` closes one layer,
    // in a fixed order from the innermost outwards.
    ws.store.set({ selectedJob: jobOf(), newJobOpen: true, currentView: 'jobs' });

    masterBackHook(ws);
    expect(ws.store.get()).toMatchObject({ preview: null, selectedJob: jobOf() });
    expect(device.revoked).toEqual(['blob:test/9']);
    // `closeJob` also clears the preview; it is already null here, so no URL is revoked a second
    // time.
    masterBackHook(ws);
    expect(ws.store.get()).toMatchObject({ selectedJob: null, newJobOpen: true });
    masterBackHook(ws);
    expect(ws.store.get()).toMatchObject({ newJobOpen: false, currentView: 'jobs' });
    masterBackHook(ws);
    expect(ws.store.get().currentView).toBe('home');
    // Arriving at home uses up a whole back step. Signing out takes one more, made when nothing is
    // left to close.
    expect(props.onExit).not.toHaveBeenCalled();

    masterBackHook(ws);
    // `signOutMaster` empties the shell's password and removes the stored session before it calls
    // `onExit`.
    expect(props.setPassword).toHaveBeenCalledWith('');
    expect(props.onExit).toHaveBeenCalledTimes(1);
    expect(device.storage.read('master')).toBeNull();
  });
});
