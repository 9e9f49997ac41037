/*
 * Checks the problem request form from filling to sending, and the list of neighbours' requests.
 * The tests fill the form through the store's own operations, run the send or the load against a
 * fake backend, then compare what was sent, the log in the device's storage, the dialogs and the
 * store. The form lives in a store shared by the module, so it is reset before each test along
 * with the device.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  appState,
  display,
  htmlPage,
  http,
  HttpResponse,
  residentDevice,
  setAppState,
  startBackend,
  url,
} from '../testing';
import { setLanguage } from '../text/language';
import {
  NEIGHBOURS_REFUSED,
  NEIGHBOURS_UNREACHABLE,
  chooseProblem,
  chooseRequestFile,
  initialRequestForm,
  loadNeighbourRequests,
  problemRequestBody,
  problems,
  requestStore,
  sendProblemRequest,
  setDescription,
} from './requests';

const backend = startBackend();
let device: ReturnType<typeof residentDevice>;

const neighbours = [
  {
    id: 1,
    problem: 'Door problem',
    text: 'The door closes on people',
    createdAt: '2026-03-01T08:15:00Z',
  },
];

/**
 * Accepts whatever is posted; the content is checked afterwards from the backend's log.
 */
function acceptsSend() {
  return http.post(url('/api/telegram'), () => HttpResponse.json({ ok: true }));
}

function answersNeighbours(requests: unknown[] = neighbours) {
  return http.get(url('/api/requests'), () => HttpResponse.json({ requests }));
}

function sentBodies() {
  return Promise.all(
    backend.log
      .filter((entry) => entry.method === 'POST' && entry.url.pathname === '/api/telegram')
      .map((entry) => entry.request.formData()),
  );
}

/**
 * A missing log counts as an empty list, so a test can count entries without seeding the storage.
 */
function storedLog(): unknown[] {
  return JSON.parse(device.storage.read('requests') ?? '[]') as unknown[];
}

/**
 * The two leading spaces are deliberate: they show that the text is sent and logged as typed, not
 * trimmed.
 */
function fillForm(description = '  Stuck between floors 3 and 4') {
  chooseProblem('Elevator is not working');
  setDescription(description);
}

beforeEach(() => {
  device = residentDevice();
  requestStore.set(initialRequestForm());
});

describe('sendProblemRequest body', () => {
  it.each([
    ['a photo', 'cabin.png', 'image/png'],
    ['a video', 'noise.mp4', 'video/mp4'],
    ['no file', '', ''],
  ])(
    'sends the display fields, the problem and the text as typed, with %s',
    async (_, name, type) => {
      const file = name ? new File([`bytes of ${name}`], name, { type }) : null;
      // A successful send also reloads the neighbours' requests, so both addresses need an answer.
      backend.use(acceptsSend(), answersNeighbours());
      fillForm();
      chooseRequestFile(file);
      // jsdom's FormData loses file names on the way through Node's fetch; a browser keeps them,
      // so the name is checked on the body as built.
      const built = problemRequestBody(requestStore.get()).get('file');

      // The body was built before this call because a successful send empties the form, file
      // included.
      await sendProblemRequest();

      const [body] = await sentBodies();
      const names = [...body!.keys()];
      // The order of the fields is compared too. Without a file the `file` field is absent, not
      // empty.
      expect(names).toEqual([
        'fullName',
        'phone',
        'house',
        'entrance',
        'apartment',
        'problem',
        'text',
        ...(file ? ['file'] : []),
      ]);
      // The file is left out here because its type and bytes are compared separately below.
      expect(Object.fromEntries([...body!.entries()].filter(([name]) => name !== 'file'))).toEqual({
        fullName: display.name,
        phone: display.phone,
        house: display.house,
        entrance: display.entrance,
        apartment: display.apartment,
        problem: 'Elevator is not working',
        text: '  Stuck between floors 3 and 4',
      });
      if (file) {
        const sent = body!.get('file') as File;
        expect([sent.type, await sent.text()]).toEqual([type, `bytes of ${name}`]);
        expect((built as File).name).toBe(name);
      }
      const call = backend.log.find((entry) => entry.url.pathname === '/api/telegram')!;
      expect(call.headers.get('authorization')).toBe('Bearer device-token-7');
    },
  );

  it('sends the label chosen in Tajik even after the language changed', async () => {
    backend.use(acceptsSend(), answersNeighbours());
    setLanguage('tj');
    // Index 0 is the Tajik wording. The form holds the chosen label itself, so switching to
    // Russian before the send must not translate it.
    chooseProblem(problems[1]!.label[0]);
    setDescription('Дар баста намешавад');
    setLanguage('ru');

    await sendProblemRequest();

    const [body] = await sentBodies();
    expect(body!.get('problem')).toBe('Мушкилоти дар');
  });
});

describe('sendProblemRequest validation', () => {
  // The second description has characters but only spaces and a line break. It counts as empty for
  // the check, although an accepted text keeps its spaces.
  it.each([
    ['no problem chosen', '', 'The cabin shakes', 'Choose a problem'],
    ['a description of only spaces', 'Door problem', '   \n ', 'Describe the problem'],
  ])('refuses %s before logging or sending', async (_, problem, description, message) => {
    chooseProblem(problem);
    setDescription(description);

    await sendProblemRequest();

    expect(device.alert).toHaveBeenCalledWith(message);
    // No stored log at all, rather than an empty one, shows that the check runs before the attempt
    // is written down.
    expect(device.storage.read('requests')).toBeNull();
    expect(backend.log).toHaveLength(0);
  });
});

describe('sendProblemRequest failures', () => {
  // Only a readable `message` from the server reaches the resident. An empty JSON body, an HTML
  // page and a network failure all end in the same general text.
  it.each([
    [
      'a refusal with its message',
      () => HttpResponse.json({ message: 'Too many requests today' }, { status: 429 }),
      'Too many requests today',
    ],
    [
      'a refusal without a message',
      () => HttpResponse.json({}, { status: 500 }),
      'Failed to send request',
    ],
    ['a refusal in HTML', () => htmlPage(502), 'Failed to send request'],
    ['a network failure', () => HttpResponse.error(), 'Failed to send request'],
  ])('reports %s, keeps the form and the logged attempt', async (_, answer, message) => {
    backend.use(http.post(url('/api/telegram'), answer));
    fillForm();
    const photo = new File(['png'], 'cabin.png', { type: 'image/png' });
    chooseRequestFile(photo);

    await sendProblemRequest();

    expect(device.alert.mock.calls).toEqual([[message]]);
    // The form stays complete, with its file and a preview that still works, and `sending` is back
    // to false so that the resident can press the button again.
    expect(requestStore.get()).toMatchObject({
      problem: 'Elevator is not working',
      description: '  Stuck between floors 3 and 4',
      file: photo,
      preview: 'blob:test/1',
      sending: false,
    });
    expect(storedLog()).toHaveLength(1);
    expect(appState().currentPage).toBe('dashboard');
  });

  it('after a failed send a successful one logs both, reloads the neighbours, clears the form and lands on the dashboard', async () => {
    // A log that cannot be parsed must not block the send. It is replaced, which is why exactly
    // two entries are expected at the end.
    device.storage.write('requests', 'not json');
    setAppState({ currentPage: 'request' });
    // `once` limits the refusal to the first send. The second send goes out without refilling the
    // form, so it also proves that the failure kept it.
    backend.use(
      http.post(url('/api/telegram'), () => HttpResponse.json({}, { status: 500 }), { once: true }),
    );
    backend.use(answersNeighbours());
    fillForm();
    chooseRequestFile(new File(['mp4'], 'noise.mp4', { type: 'video/mp4' }));

    await sendProblemRequest();
    backend.use(acceptsSend());
    await sendProblemRequest();

    expect(device.alert.mock.calls).toEqual([
      ['Failed to send request'],
      ['Request sent successfully'],
    ]);
    expect(storedLog()).toEqual([
      expect.objectContaining({
        problem: 'Elevator is not working',
        text: '  Stuck between floors 3 and 4',
        status: 'Новая',
      }),
      expect.objectContaining({ problem: 'Elevator is not working', status: 'Новая' }),
    ]);
    // The date depends on the clock, so only its type is checked.
    expect(typeof (storedLog()[0] as { date: unknown }).date).toBe('string');
    expect(requestStore.get()).toMatchObject({
      problem: '',
      description: '',
      file: null,
      preview: '',
      neighbourRequests: neighbours,
    });
    // The preview is released a single time, when the form is cleared after the success; the
    // failed send before it must not release it.
    expect(device.revoked).toEqual(['blob:test/1']);
    expect(appState().currentPage).toBe('dashboard');
  });

  it('sends once when the button is pressed again while the first send is under way', async () => {
    backend.use(acceptsSend(), answersNeighbours());
    fillForm();

    // Both calls start before any answer can arrive, so the first must have marked the send as
    // under way by the time the second begins. The second is dropped before logging, hence one log
    // entry as well as one body.
    await Promise.all([sendProblemRequest(), sendProblemRequest()]);

    expect(await sentBodies()).toHaveLength(1);
    expect(storedLog()).toHaveLength(1);
  });
});

describe('chooseRequestFile', () => {
  it('releases the previous preview when the file is replaced or the picker returns none', () => {
    chooseRequestFile(new File(['a'], 'a.png', { type: 'image/png' }));
    chooseRequestFile(new File(['b'], 'b.mp4', { type: 'video/mp4' }));
    chooseRequestFile(null);

    // Two files make two preview addresses, and each is released once: the first when the second
    // file replaces it, the second when the picker returns none.
    expect(device.created).toEqual(['blob:test/1', 'blob:test/2']);
    expect(device.revoked).toEqual(['blob:test/1', 'blob:test/2']);
    expect(requestStore.get()).toMatchObject({ file: null, preview: '' });
  });
});

describe('loadNeighbourRequests', () => {
  it('asks with the display house string and entrance, encoded, and the resident token', async () => {
    backend.use(answersNeighbours());
    // The house holds a comma, spaces, an ampersand and a slash. A bare ampersand would end the
    // `house` parameter after "Rudaki", so each of these must arrive escaped, a space as `%20` and
    // the ampersand as `%26`.
    residentDevice({
      residentDisplay: { ...display, house: 'Dushanbe, Rudaki & Co, 12/1', entrance: '2 A' },
    });

    await loadNeighbourRequests();

    const [call] = backend.log;
    expect(call!.url.search).toBe(
      '?house=Dushanbe%2C%20Rudaki%20%26%20Co%2C%2012%2F1&entrance=2%20A',
    );
    expect(call!.headers.get('authorization')).toBe('Bearer device-token-7');
    expect(requestStore.get().neighbourRequests).toEqual(neighbours);
  });

  // The split is by what came back. An error status gives the server's message or
  // `NEIGHBOURS_REFUSED`; an HTML page with status 200, or JSON without `requests`, is treated
  // like a network failure.
  it.each([
    [
      'a refusal with its message',
      () => HttpResponse.json({ message: 'Токен нест' }, { status: 401 }),
      'Токен нест',
    ],
    [
      'a refusal without a message',
      () => HttpResponse.json({ error: 'x' }, { status: 500 }),
      NEIGHBOURS_REFUSED,
    ],
    ['an HTML answer', () => htmlPage(200), NEIGHBOURS_UNREACHABLE],
    ['an answer without its requests', () => HttpResponse.json({}), NEIGHBOURS_UNREACHABLE],
    ['a network failure', () => HttpResponse.error(), NEIGHBOURS_UNREACHABLE],
  ])(
    'shows %s in Russian-only text where it has none, and keeps the previous list',
    async (_, answer, message) => {
      // The list is filled beforehand so that a failed load that emptied it would be noticed.
      requestStore.set({ neighbourRequests: neighbours });
      backend.use(http.get(url('/api/requests'), answer));

      await loadNeighbourRequests();

      expect(device.alert.mock.calls).toEqual([[message]]);
      expect(requestStore.get().neighbourRequests).toEqual(neighbours);
    },
  );
});
