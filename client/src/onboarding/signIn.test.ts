/*
 * Drives signIn from typed phone and password to the page it lands on, against a mocked backend
 * that records each request. Before each test a new device is set up and the app put on the login
 * page with a known phone and password; the test then installs its handlers, awaits signIn and
 * compares the request log, the message boxes, the app state and the device storage. Handler order
 * matters, because msw answers with the first one that matches. The expected counts come from the
 * chain: three resident logins, one administrator check, three master logins.
 */
import type { HttpHandler } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigate } from '../shell';
import {
  appState,
  buildingOf,
  deferred,
  freshDevice,
  htmlPage,
  http,
  HttpResponse,
  setAppState,
  startBackend,
  url,
  watchApp,
} from '../testing';
import { signIn, signInTexts } from './signIn';

const backend = startBackend();

/**
 * The typed form is also the first one the chain sends, so a handler that accepts PHONE answers
 * the first login request to its endpoint.
 */
const PHONE = '+992901234567';
const PASSWORD = 'secret-pass-1';
const building = buildingOf({ id: 3, city: 'Dushanbe', street: 'Rudaki', house: '12' });
/**
 * The phone here is the bare nine digits, unlike PHONE and unlike the workspace answer below. The
 * stored record is later compared with this one, so the difference shows which form was kept.
 */
const residentRecord = {
  id: 7,
  fullName: 'Nodira Karimova',
  phone: '901234567',
  house: 'Dushanbe, Rudaki, 12',
  buildingId: 3,
  entrance: '2',
  apartment: '45',
};

/**
 * A 401 counts as a verdict on the password, unlike 429 and 503, so the chain moves on and the
 * text 'no' never reaches a message box.
 */
function refused() {
  return HttpResponse.json({ error: 'no' }, { status: 401 });
}

/** Accepts only `phone` and `password` at the given endpoint; everything else refuses. */
function accepts(path: string, phone: string, answer: object) {
  // The phone is compared as an exact string, so just one of the three forms gets through. An
  // extra deviceToken in the body does not matter, which lets the same handler serve a first and a
  // repeated sign-in.
  return http.post(url(path), async ({ request }) => {
    const body = (await request.json()) as { phone: string; password: string };
    return body.phone === phone && body.password === PASSWORD
      ? HttpResponse.json(answer)
      : refused();
  });
}

/**
 * Spread these after the specific handlers: placed first, they would match before them and refuse
 * everything. They cover only the three endpoints of the chain, so a test whose sign-in succeeds
 * adds the workspace or building list itself.
 */
const refuseEverything = [
  http.post(url('/api/residents/login'), refused),
  http.get(url('/api/admin/buildings'), refused),
  http.post(url('/api/masters/login'), refused),
];

function workspaceAnswers(hold?: Promise<void>) {
  return http.get(url('/api/residents/:id/workspace'), async () => {
    // Without a hold this awaits undefined and the answer follows at once; with one, the answer
    // waits until the test releases it.
    await hold;
    return HttpResponse.json({ resident: { ...residentRecord, phone: '+992901234567' } });
  });
}

let device: ReturnType<typeof freshDevice>;

afterEach(() => vi.restoreAllMocks());

beforeEach(() => {
  device = freshDevice({ typedPassword: PASSWORD });
  // The other display fields are spread back in because residentDisplay is replaced as one object.
  setAppState({ residentDisplay: { ...appState().residentDisplay, phone: PHONE } });
  navigate('login');
});

describe('signIn request chain', () => {
  // The last column is how many resident logins are sent before one is accepted. For
  // '992901234567' it is 2: the +992 form is refused, the second accepted, and the next request is
  // already the workspace.
  it.each([
    ['+992 and nine digits', '+992901234567', 1],
    ['992 and nine digits', '992901234567', 2],
    ['the nine digits alone', '901234567', 3],
  ])('finds a resident stored as %s and stops there', async (_, stored, tries) => {
    backend.use(
      accepts('/api/residents/login', stored, { resident: residentRecord, token: 't' }),
      ...refuseEverything,
      workspaceAnswers(),
    );

    await signIn();

    const forms = ['+992901234567', '992901234567', '901234567'].slice(0, tries);
    expect(backend.lines()).toEqual([
      ...forms.map((form) => `POST /api/residents/login ${form}`),
      'GET /api/residents/7/workspace',
    ]);
    expect(appState().currentPage).toBe('dashboard');
  });

  it('tries seven requests in order for a wrong password, then shows exactly one message', async () => {
    backend.use(...refuseEverything);

    await signIn();

    expect(backend.lines()).toEqual([
      'POST /api/residents/login +992901234567',
      'POST /api/residents/login 992901234567',
      'POST /api/residents/login 901234567',
      'GET /api/admin/buildings',
      'POST /api/masters/login +992901234567',
      'POST /api/masters/login 992901234567',
      'POST /api/masters/login 901234567',
    ]);
    // Index 3 is the fourth request, right after the three resident logins. It is a GET with the
    // password in a header and no body, so the next check filters on body and looks at the six
    // logins.
    expect(backend.log[3]?.headers.get('x-admin-password')).toBe(PASSWORD);
    expect(backend.log.filter((r) => r.body).every((r) => r.body?.password === PASSWORD)).toBe(
      true,
    );
    // Each text is a triple of Tajik, Russian and English, so index 2 is the English one.
    // Comparing the whole call list also proves that there was one box and not several.
    expect(device.alert.mock.calls).toEqual([[signInTexts.nobodyMatched[2]]]);
    expect(appState().currentPage).toBe('login');
    expect(device.storage.entries.size).toBe(0);
  });

  // Empty input is not stopped before the chain. The prefixes are still put in front of nothing,
  // giving '+992', '992' and '', and the empty password still goes to the administrator check,
  // hence seven requests.
  it('sends an empty phone and password unchanged', async () => {
    setAppState({
      typedPassword: '',
      residentDisplay: { ...appState().residentDisplay, phone: '' },
    });
    backend.use(...refuseEverything);

    await signIn();

    expect(backend.log.slice(0, 3).map((request) => request.body)).toEqual([
      { phone: '+992', password: '' },
      { phone: '992', password: '' },
      { phone: '', password: '' },
    ]);
    expect(backend.log).toHaveLength(7);
  });
});

describe('signIn when a limit answers', () => {
  const TOO_MANY = 'Too many attempts. Try again later';
  // Builds a handler, not a response. Without a text it answers 429 with an HTML page, which holds
  // no words of the server, so signIn has to fall back on its own text.
  const limited = (error?: string) => () =>
    error === undefined ? htmlPage(429) : HttpResponse.json({ error }, { status: 429 });

  // Each row gives only the handlers that hit a limit; the test puts them before refuseEverything,
  // so they override that one endpoint and the other roles refuse with 401. A bare 503 falls back
  // to the no-connection text, a bare 429 to the too-many one.
  it.each<[string, HttpHandler[], string]>([
    [
      'the resident logins, in the words of the server',
      [http.post(url('/api/residents/login'), limited('Слишком много попыток. Попробуйте позже'))],
      'Слишком много попыток. Попробуйте позже',
    ],
    [
      'the administrator check, with a page of its own',
      [http.get(url('/api/admin/buildings'), limited())],
      TOO_MANY,
    ],
    [
      'only the last master login',
      [
        http.post(url('/api/masters/login'), async ({ request }) => {
          const { phone } = (await request.json()) as { phone: string };
          // The nine digits are the last form tried, so six plain refusals come before this limit.
          // It must still decide the message, since a 401 is not remembered as the first refusal
          // without a verdict.
          return phone === '901234567' ? limited('Wait a quarter of an hour')() : refused();
        }),
      ],
      'Wait a quarter of an hour',
    ],
    [
      'the resident logins with 503, the server too busy to check',
      [
        http.post(url('/api/residents/login'), () =>
          HttpResponse.json({ error: 'The server is busy' }, { status: 503 }),
        ),
      ],
      'The server is busy',
    ],
    [
      'the administrator check with a bare 503',
      [http.get(url('/api/admin/buildings'), () => htmlPage(503))],
      'Server is unavailable',
    ],
  ])(
    'still asks every role, then says so instead of a wrong password, when it is %s',
    async (_, limits, message) => {
      backend.use(...limits, ...refuseEverything);

      await signIn();

      expect(backend.lines()).toHaveLength(7);
      expect(device.alert.mock.calls).toEqual([[message]]);
      expect(appState().currentPage).toBe('login');
    },
  );

  it('tells the limit in the language of the app when the server gives no text', async () => {
    setAppState({ language: 'tj' });
    backend.use(http.post(url('/api/residents/login'), limited()), ...refuseEverything);

    await signIn();

    // Index 0 is the Tajik text, matching the language set above.
    expect(device.alert.mock.calls).toEqual([[signInTexts.tooMany[0]]]);
  });

  // The three resident logins are limited before the administrator check is, and only the first
  // such refusal is kept, so the later text is dropped.
  it('names the first limit that answered when several did', async () => {
    backend.use(
      http.post(url('/api/residents/login'), limited('Resident logins: wait')),
      http.get(url('/api/admin/buildings'), limited('Administrator: wait')),
      ...refuseEverything,
    );

    await signIn();

    expect(device.alert.mock.calls).toEqual([['Resident logins: wait']]);
  });

  // The limit is remembered but its message is built only when no role accepts, so the accepted
  // master login leaves no box. The building list needs a handler because signIn loads it before
  // it opens the master page.
  it('signs a master in although the resident logins were limited', async () => {
    backend.use(
      http.post(url('/api/residents/login'), limited('Too many')),
      http.get(url('/api/admin/buildings'), refused),
      accepts('/api/masters/login', PHONE, { master: { id: 11 } }),
      http.get(url('/api/buildings'), () => HttpResponse.json([])),
    );

    await signIn();

    expect(appState().currentPage).toBe('master');
    expect(device.alert).not.toHaveBeenCalled();
  });
});

describe('the device token of a phone', () => {
  // Gives one entry for each request to the path, undefined where no token was sent.
  const sent = (path: string) =>
    backend.log.filter((r) => r.path === path).map((r) => r.body?.deviceToken);

  it.each([
    ['resident', '/api/residents/login', { resident: residentRecord, token: 't' }],
    ['master', '/api/masters/login', { master: { id: 11, phone: PHONE } }],
  ])(
    'is kept from a %s sign-in and sent with that phone only, however it is typed',
    async (_role, path, answer) => {
      const handlers = [
        accepts(path, PHONE, { ...answer, deviceToken: 'device-of-this-phone' }),
        ...refuseEverything,
        workspaceAnswers(),
        http.get(url('/api/buildings'), () => HttpResponse.json([])),
      ];
      backend.use(...handlers);
      await signIn();
      // Nothing has been kept on the new device yet, so even the accepted login went out without a
      // token. Requests without a body pass through the optional chaining.
      expect(backend.log.every((r) => r.body?.deviceToken === undefined)).toBe(true);

      // A sign-out leaves the token: the next sign-in of the phone, typed another way, sends it.
      navigate('login');
      setAppState({ residentDisplay: { ...appState().residentDisplay, phone: '901234567' } });
      // Emptying the log limits the next checks to the second sign-in. The device stays the same,
      // as beforeEach runs once per test and not per sign-in, so the kept token survives.
      backend.log.length = 0;
      backend.use(...handlers);
      await signIn();
      expect(sent(path)).toContain('device-of-this-phone');

      // Another phone on the same device sends none.
      navigate('login');
      setAppState({ residentDisplay: { ...appState().residentDisplay, phone: '+992907654321' } });
      backend.log.length = 0;
      backend.use(...refuseEverything);
      await signIn();
      expect(backend.log.every((r) => r.body?.deviceToken === undefined)).toBe(true);
    },
  );
});

describe('signIn with a password that cannot travel in a header', () => {
  // A header value holds only characters up to U+00FF and no line break, and fetch strips blanks
  // at its ends, so ' lift-pass ' would arrive as 'lift-pass'. Each row breaks one of these
  // limits.
  it.each([
    ['Cyrillic letters', 'пароль-лифт'],
    ['an emoji', 'lift-pass-😀'],
    ['a line break', 'lift\npass'],
    ['blanks at its ends, which a header would lose', ' lift-pass '],
  ])('skips the administrator check for %s and asks as a master', async (_, password) => {
    setAppState({ typedPassword: password });
    backend.use(...refuseEverything);

    await signIn();

    expect(backend.lines()).toEqual([
      'POST /api/residents/login +992901234567',
      'POST /api/residents/login 992901234567',
      'POST /api/residents/login 901234567',
      'POST /api/masters/login +992901234567',
      'POST /api/masters/login 992901234567',
      'POST /api/masters/login 901234567',
    ]);
    // The JSON body carries the password unchanged, blanks and line break included, in all six
    // logins: seven requests less the skipped check.
    expect(backend.log.map((request) => request.body?.password)).toEqual(Array(6).fill(password));
    expect(device.alert.mock.calls).toEqual([[signInTexts.nobodyMatched[2]]]);
  });

  it('signs in a master whose password is Cyrillic', async () => {
    const password = 'лифт-2026';
    setAppState({ typedPassword: password });
    // The administrator check has no handler here because it must not be sent; the last
    // expectation confirms that.
    backend.use(
      http.post(url('/api/residents/login'), refused),
      http.post(url('/api/masters/login'), async ({ request }) => {
        const body = (await request.json()) as { password: string };
        return body.password === password ? HttpResponse.json({ master: { id: 11 } }) : refused();
      }),
      http.get(url('/api/buildings'), () => HttpResponse.json([])),
    );

    await signIn();

    expect(appState()).toMatchObject({ currentPage: 'master', masterPassword: password });
    expect(backend.lines()).not.toContain('GET /api/admin/buildings');
  });

  // The é is U+00E9, inside the range a header can carry, so not being ASCII is no reason to skip
  // the check and the full seven requests go out.
  it('still checks a Latin-1 password as the administrator password', async () => {
    setAppState({ typedPassword: 'café-lift-1' });
    backend.use(...refuseEverything);

    await signIn();

    expect(backend.log[3]?.headers.get('x-admin-password')).toBe('café-lift-1');
    expect(backend.log).toHaveLength(7);
  });
});

describe('signIn landings', () => {
  it('lands a resident on the dashboard only after the workspace arrives, keeping the token', async () => {
    const hold = deferred();
    backend.use(
      accepts('/api/residents/login', PHONE, { resident: residentRecord, token: 'tok-123' }),
      workspaceAnswers(hold.promise),
    );

    // Not awaited yet: signIn cannot finish before the workspace answers, and that answer waits
    // for the release below, so awaiting here would hang.
    const running = signIn();
    await expect.poll(() => backend.lines()).toContain('GET /api/residents/7/workspace');
    // Between the login and the workspace the display fields are already filled from the login
    // answer while the page has not changed, because signIn holds the resident first, then
    // refreshes, then navigates.
    expect(appState().currentPage).toBe('login');
    expect(appState().residentDisplay).toMatchObject({
      name: 'Nodira Karimova',
      house: 'Dushanbe, Rudaki, 12',
      entrance: '2',
      apartment: '45',
    });

    hold.release();
    await running;

    expect(appState().currentPage).toBe('dashboard');
    // The token is stored beside the account fields. The phone is still the login's '901234567',
    // although the workspace answered with the +992 form.
    expect(JSON.parse(device.storage.read('resident') ?? '')).toEqual({
      ...residentRecord,
      token: 'tok-123',
    });
    expect(appState().currentResident?.token).toBe('tok-123');
    // The last request is the workspace one, so the token must already be in place before the
    // refresh starts.
    expect(backend.log.at(-1)?.headers.get('authorization')).toBe('Bearer tok-123');
    expect(device.storedTexts()).not.toContain(PASSWORD);
    expect(appState().adminSignedIn).toBe(false);
  });

  // signIn does not catch errors around the refresh, so the dashboard opens only as long as a
  // failed refresh settles without throwing.
  it('reaches the dashboard when the workspace refresh fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    backend.use(
      accepts('/api/residents/login', PHONE, { resident: residentRecord, token: 't' }),
      http.get(url('/api/residents/:id/workspace'), () => HttpResponse.error()),
    );

    await signIn();

    expect(appState().currentPage).toBe('dashboard');
    expect(device.alert).not.toHaveBeenCalled();
  });

  // The administrator is recognised by the password header alone. The three resident logins for
  // the empty phone are refused first, and the check is the fourth and last request.
  it('signs the administrator in with any phone, even an empty one, and stores nothing', async () => {
    setAppState({ residentDisplay: { ...appState().residentDisplay, phone: '' } });
    backend.use(
      http.post(url('/api/residents/login'), refused),
      http.get(url('/api/admin/buildings'), ({ request }) =>
        request.headers.get('x-admin-password') === PASSWORD ? HttpResponse.json([]) : refused(),
      ),
    );

    await signIn();

    expect(appState()).toMatchObject({
      currentPage: 'admin',
      adminPassword: PASSWORD,
      adminSignedIn: true,
    });
    expect(device.storage.entries.size).toBe(0);
    expect(backend.lines()).toHaveLength(4);
  });

  it('stores the master record, keeps the password in memory and loads buildings first', async () => {
    // The phone is in the second form, so the first master login is refused and the second
    // accepted.
    const master = { id: 11, fullName: 'Farhod', phone: '992901234567' };
    backend.use(
      http.post(url('/api/residents/login'), refused),
      http.get(url('/api/admin/buildings'), refused),
      accepts('/api/masters/login', '992901234567', { master }),
      http.get(url('/api/buildings'), () => HttpResponse.json([building])),
    );
    let listWhenShown: unknown[] = [];
    const stop = watchApp(() => {
      if (appState().currentPage === 'master') listWhenShown = appState().buildingList;
    });

    await signIn();
    stop();

    expect(appState()).toMatchObject({ currentPage: 'master', masterPassword: PASSWORD });
    expect(listWhenShown).toEqual([building]);
    expect(JSON.parse(device.storage.read('master') ?? '')).toEqual(master);
    expect(device.storedTexts()).not.toContain(PASSWORD);
    expect(appState().adminSignedIn).toBe(false);
  });

  it('still opens the master workspace when the building list fails', async () => {
    backend.use(
      http.post(url('/api/residents/login'), refused),
      http.get(url('/api/admin/buildings'), refused),
      accepts('/api/masters/login', PHONE, { master: { id: 11 } }),
      http.get(url('/api/buildings'), () => HttpResponse.error()),
    );

    await signIn();

    expect(appState().currentPage).toBe('master');
    // The one box comes from loading the list, not from the sign-in itself; navigation follows
    // whether or not the list arrived.
    expect(device.alert.mock.calls).toEqual([['Failed to load buildings']]);
  });

  // Both endpoints would accept, but the resident logins come first and the chain ends at the
  // first acceptance, so no master record is stored.
  it('prefers the resident account when the same phone and password are also a master', async () => {
    backend.use(
      accepts('/api/residents/login', PHONE, { resident: residentRecord, token: 't' }),
      accepts('/api/masters/login', PHONE, { master: { id: 11 } }),
      workspaceAnswers(),
    );

    await signIn();

    expect(appState().currentPage).toBe('dashboard');
    expect(device.storage.read('master')).toBeNull();
  });

  // The role is looked at before the resident record, so an answer without a resident is valid
  // here and makes the administrator check unnecessary. Without the role, the same answer would
  // count as unreadable.
  it('follows the role that a resident login answer names', async () => {
    backend.use(accepts('/api/residents/login', PHONE, { role: 'admin' }));

    await signIn();

    expect(appState()).toMatchObject({ currentPage: 'admin', adminSignedIn: true });
    expect(backend.lines()).toHaveLength(1);
  });
});

describe('signIn without a usable server', () => {
  // The third row is valid JSON, yet without a resident object there is nobody to sign in, so it
  // ends like a network failure. None of the three counts as a refusal, so no other form or role
  // is asked.
  it.each([
    ['a network failure', () => HttpResponse.error()],
    ['an accepted answer that is an HTML page', () => htmlPage()],
    ['an accepted answer without a resident record', () => HttpResponse.json({ token: 'x' })],
  ])('stops at the first request on %s with the no-connection message', async (_, answer) => {
    backend.use(http.post(url('/api/residents/login'), answer));

    await signIn();

    expect(backend.log).toHaveLength(1);
    expect(device.alert.mock.calls).toEqual([[signInTexts.noConnection[2]]]);
    expect(appState()).toMatchObject({
      currentPage: 'login',
      currentResident: null,
      adminSignedIn: false,
    });
    // The token 'x' of the third row must not be left behind either.
    expect(device.storage.entries.size).toBe(0);
  });

  it('stops when the master login accepts with an unreadable body', async () => {
    backend.use(
      http.post(url('/api/residents/login'), refused),
      http.get(url('/api/admin/buildings'), refused),
      http.post(url('/api/masters/login'), () => htmlPage()),
    );

    await signIn();

    // Five is three resident logins, the administrator check and the first master login; its
    // unreadable acceptance stops the chain before the other two forms.
    expect(backend.log).toHaveLength(5);
    expect(device.alert.mock.calls).toEqual([[signInTexts.noConnection[2]]]);
    expect(appState().masterPassword).toBe('');
  });
});
