/*
 * Checks the masters section's functions against a simulated server: loading, adding and deleting
 * masters, handing over a job left without one, and loading the reports. Each test seeds the
 * state, registers the server's answers, awaits one function, then compares the alerts, the stored
 * values and the ordered request lines. The order of those lines matters, because several
 * functions load a list before or after their main request. Masters and the add form are read from
 * shared app state, while reports live in a store that each test makes and passes in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import {
  appState,
  deferred,
  freshDevice,
  htmlPage,
  http,
  HttpResponse,
  setAppState,
  startBackend,
  url,
} from '../testing';
import { setLanguage } from '../text/language';
import {
  addMaster,
  chooseHandOver,
  createReportsStore,
  deleteMaster,
  editMasterForm,
  handOverJob,
  loadMasterReports,
  loadMasters,
  reportAddress,
} from './masters';

const backend = startBackend();
const PASSWORD = 'admin-pass-1';
/**
 * Zero open jobs selects the plain delete question; tests that need the longer one override this
 * count in a copy.
 */
const rustam = { id: 4, fullName: 'Rustam Nazarov', phone: '+992901112233', openJobs: 0 };
const jamshed = { id: 5, fullName: 'Jamshed Aliev', phone: '+992905556677', openJobs: 0 };
/**
 * The spaces around the name and the password are deliberate: addMaster trims only to test for
 * emptiness, so they must reach the server intact.
 */
const typed = { fullName: ' Rustam Nazarov ', phone: '+992901112233', password: ' lift-2026 ' };
const report = {
  id: 11,
  masterName: 'Rustam Nazarov',
  title: 'Door sensor',
  status: 'completed',
  city: 'Dushanbe',
  street: 'Rudaki',
  house: '12',
  entrance: '2',
  notes: 'Sensor replaced',
  parts: 'Door sensor DS-2',
  createdAt: '2026-03-01T08:00:00.000Z',
  completedAt: '2026-03-01T10:30:00.000Z',
  unassigned: false,
};

let device: ReturnType<typeof freshDevice>;

beforeEach(() => {
  // Starts signed in, since the tests expect this password in the x-admin-password header of the
  // requests.
  device = freshDevice({ adminPassword: PASSWORD, adminSignedIn: true, currentPage: 'admin' });
});

const mastersAnswer = (body: object) =>
  http.get(url('/api/admin/masters'), () => HttpResponse.json(body));

/** The confirmation prompt answers OK (true) or Cancel; the spy records what it asked. */
function prompt(answer: boolean) {
  const confirm = vi.fn((_text: string) => answer);
  // deleteMaster reads confirm from platform.dialogs when it asks, so the replacement takes effect
  // if it is made before that call.
  platform.dialogs.confirm = confirm;
  return confirm;
}

function typeForm(form: typeof typed) {
  editMasterForm('fullName', form.fullName);
  editMasterForm('phone', form.phone);
  editMasterForm('password', form.password);
}

describe('loadMasters', () => {
  it('takes the list', async () => {
    // The seed differs from the answer, so the final check proves that the list was replaced.
    setAppState({ masterList: [rustam] });
    backend.use(mastersAnswer([rustam, jamshed]));

    await loadMasters();

    expect(appState().masterList).toEqual([rustam, jamshed]);
    expect(backend.lines()).toEqual(['GET /api/admin/masters']);
    expect(backend.log[0]?.headers.get('x-admin-password')).toBe(PASSWORD);
    expect(device.alert).not.toHaveBeenCalled();
  });

  // Six ways to fail, of which only the first has words of its own to show. A page that does not
  // parse fails even with status 200, and an object holding the right masters still fails the list
  // schema. Each row ends in exactly one alert with the old list untouched.
  it.each([
    [
      'a refusal shows its text',
      () => HttpResponse.json({ error: 'Wrong password' }, { status: 401 }),
      'Wrong password',
    ],
    [
      'a refusal without a text',
      () => HttpResponse.json({}, { status: 500 }),
      'Failed to load masters',
    ],
    ['an HTML page with an OK status', () => htmlPage(200), 'Failed to load masters'],
    [
      'an object for a list',
      () => HttpResponse.json({ masters: [rustam, jamshed] }),
      'Failed to load masters',
    ],
    ['a proxy page', () => htmlPage(502), 'Failed to load masters'],
    ['no server', () => HttpResponse.error(), 'Failed to load masters'],
  ])('%s and keeps the list', async (_name, answer, message) => {
    setAppState({ masterList: [rustam] });
    backend.use(http.get(url('/api/admin/masters'), answer));

    await loadMasters();

    expect(device.alert.mock.calls).toEqual([[message]]);
    expect(appState().masterList).toEqual([rustam]);
  });
});

describe('addMaster', () => {
  it('sends the three fields as typed, empties the form, then loads the list', async () => {
    typeForm(typed);
    // The created master's id 6 is absent from the list answer, so the final list can only come
    // from the second request and not from appending the POST's answer.
    backend.use(
      http.post(url('/api/admin/masters'), () =>
        HttpResponse.json({ ...rustam, id: 6 }, { status: 201 }),
      ),
      mastersAnswer([rustam, jamshed]),
    );

    await addMaster();

    expect(backend.lines()).toEqual([
      'POST /api/admin/masters +992901112233',
      'GET /api/admin/masters',
    ]);
    const sent = backend.log[0];
    // Equal to the typed values, padding included; a trim before sending would fail here.
    expect(sent?.body).toEqual(typed);
    expect(sent?.headers.get('content-type')).toBe('application/json');
    expect(sent?.headers.get('x-admin-password')).toBe(PASSWORD);
    expect(appState().masterForm).toEqual({ fullName: '', phone: '', password: '' });
    expect(appState().masterList).toEqual([rustam, jamshed]);
    expect(device.alert).not.toHaveBeenCalled();
  });

  // The blank name is the telling row: three spaces are not an empty string, and only the trim in
  // addMaster turns them into one.
  it.each([
    ['no name', { ...typed, fullName: '' }],
    ['a blank name', { ...typed, fullName: '   ' }],
    ['no phone', { ...typed, phone: '' }],
    ['no password', { ...typed, password: '' }],
  ])('with %s asks for every field and sends nothing', async (_name, form) => {
    typeForm(form);

    await addMaster();

    expect(device.alert.mock.calls).toEqual([['Fill in all master fields']]);
    expect(backend.log).toHaveLength(0);
    // The rejected form stays exactly as typed, so the administrator can fill in what is missing.
    expect(appState().masterForm).toEqual(form);
  });

  // The client has no length rule for phones. This seven-digit number passes the emptiness test,
  // and the refusal's own text is what gets shown.
  it('sends a short phone unchanged and shows what the server says of it', async () => {
    typeForm({ ...typed, phone: '+9929011' });
    backend.use(
      http.post(url('/api/admin/masters'), () =>
        HttpResponse.json({ error: 'Enter a valid phone number' }, { status: 400 }),
      ),
    );

    await addMaster();

    expect(backend.lines()).toEqual(['POST /api/admin/masters +9929011']);
    expect(device.alert.mock.calls).toEqual([['Enter a valid phone number']]);
    expect(appState().masterForm.phone).toBe('+9929011');
  });

  it('on a phone already in use loads the list first, then shows the text; the form stays', async () => {
    typeForm(typed);
    const taken = 'A technician with this phone number already exists';
    backend.use(
      http.post(url('/api/admin/masters'), () =>
        HttpResponse.json({ error: taken }, { status: 409 }),
      ),
      mastersAnswer([rustam]),
    );
    // Captures the list at the moment of the alert. Checking it only after addMaster returns could
    // not tell whether the load came before or after the message.
    let listWhenShown: unknown;
    device.alert.mockImplementation(() => (listWhenShown = appState().masterList));

    await addMaster();

    expect(backend.lines()).toEqual([
      'POST /api/admin/masters +992901112233',
      'GET /api/admin/masters',
    ]);
    expect(device.alert.mock.calls).toEqual([[taken]]);
    expect(listWhenShown).toEqual([rustam]);
    expect(appState().masterForm).toEqual(typed);
  });

  // The 409 page matters here: its body does not parse, so the call never counts as answered and
  // the reload reserved for a 409 refusal does not run.
  it.each([
    [
      'a refusal without a text',
      () => HttpResponse.json({}, { status: 400 }),
      'Failed to add master',
    ],
    ['a 409 page that is not JSON', () => htmlPage(409), 'Failed to add master'],
    ['an OK page that is not JSON', () => htmlPage(200), 'Failed to add master'],
    ['no server', () => HttpResponse.error(), 'Failed to add master'],
  ])('%s shows its message, loads nothing and keeps the form', async (_name, answer, message) => {
    typeForm(typed);
    backend.use(http.post(url('/api/admin/masters'), answer));

    await addMaster();

    expect(device.alert.mock.calls).toEqual([[message]]);
    expect(backend.lines()).toEqual(['POST /api/admin/masters +992901112233']);
    expect(appState().masterForm).toEqual(typed);
  });
});

describe('deleteMaster', () => {
  it('asks first, deletes by the id, then loads the list again', async () => {
    const confirm = prompt(true);
    setAppState({ masterList: [rustam, jamshed] });
    // The list is requested twice, before the question and after the deletion, and this flag lets
    // one handler give a different answer each time.
    let deleted = false;
    backend.use(
      http.delete(url('/api/admin/masters/4'), () => {
        deleted = true;
        return HttpResponse.json({ ok: true });
      }),
      http.get(url('/api/admin/masters'), () =>
        HttpResponse.json(deleted ? [jamshed] : [{ ...rustam, openJobs: 0 }, jamshed]),
      ),
    );

    await deleteMaster(4);

    expect(confirm.mock.calls).toEqual([['Delete this master?']]);
    // The first GET fetches the current count of open jobs for the question, the last one
    // refreshes the list.
    expect(backend.lines()).toEqual([
      'GET /api/admin/masters',
      'DELETE /api/admin/masters/4',
      'GET /api/admin/masters',
    ]);
    // Index 1 is the DELETE, because the counting GET is logged first.
    expect(backend.log[1]?.headers.get('x-admin-password')).toBe(PASSWORD);
    expect(appState().masterList).toEqual([jamshed]);
  });

  // The counts are picked to reach different plural forms: English 1 and 3 take one and other,
  // Russian 2 and 5 take few and many. Tajik has a single form, so even 1 uses it.
  it.each([
    [
      'en',
      1,
      'Delete this master? Their 1 open job stays open without a technician until you hand it over under Technician reports.',
    ],
    [
      'en',
      3,
      'Delete this master? Their 3 open jobs stay open without a technician until you hand them over under Technician reports.',
    ],
    [
      'ru',
      2,
      'Удалить этого мастера? 2 открытые работы останутся без мастера, пока вы не передадите их в «Отчётах мастеров».',
    ],
    [
      'ru',
      5,
      'Удалить этого мастера? 5 открытых работ останутся без мастера, пока вы не передадите их в «Отчётах мастеров».',
    ],
    [
      'tj',
      1,
      'Усторо нест мекунед? 1 кори кушодаи ӯ то супоридан дар «Ҳисоботи устоҳо» бе усто мемонад.',
    ],
  ])('in %s names the %i open jobs the server counts now', async (language, openJobs, question) => {
    setLanguage(language);
    // Cancelling ends deleteMaster at the question, which is why only the counting GET is expected
    // below.
    const confirm = prompt(false);
    // The stored count is 0 while the server reports more, so a question built from the stored
    // list would be the plain one and fail the test.
    setAppState({ masterList: [{ ...rustam, openJobs: 0 }] });
    backend.use(mastersAnswer([{ ...rustam, openJobs }]));

    await deleteMaster(4);

    expect(confirm.mock.calls).toEqual([[question]]);
    expect(backend.lines()).toEqual(['GET /api/admin/masters']);
  });

  // The count is fetched without loadMasters, so a failure raises no alert, and the stored count
  // of 2 is used for the question instead.
  it('asks with the count last loaded when the list cannot be loaded now', async () => {
    const confirm = prompt(false);
    setAppState({ masterList: [{ ...rustam, openJobs: 2 }] });
    backend.use(http.get(url('/api/admin/masters'), () => HttpResponse.error()));

    await deleteMaster(4);

    expect(confirm.mock.calls[0]?.[0]).toMatch(/^Delete this master\? Their 2 open jobs/);
    expect(device.alert).not.toHaveBeenCalled();
  });

  it.each([
    [
      "the server's text",
      () => HttpResponse.json({ error: 'Not found' }, { status: 404 }),
      'Not found',
    ],
    [
      'a refusal without a text',
      () => HttpResponse.json({}, { status: 500 }),
      'Failed to delete master',
    ],
    ['an OK page that is not JSON', () => htmlPage(200), 'Failed to delete master'],
    ['no server', () => HttpResponse.error(), 'Failed to delete master'],
  ])('on %s shows it and keeps the list', async (_name, answer, message) => {
    prompt(true);
    setAppState({ masterList: [rustam] });
    // The list answer is needed as well, since the open jobs are counted before the DELETE is
    // sent.
    backend.use(http.delete(url('/api/admin/masters/4'), answer), mastersAnswer([rustam]));

    await deleteMaster(4);

    expect(device.alert.mock.calls).toEqual([[message]]);
    // No second GET follows: the list is loaded again only after a successful deletion.
    expect(backend.lines()).toEqual(['GET /api/admin/masters', 'DELETE /api/admin/masters/4']);
    expect(appState().masterList).toEqual([rustam]);
  });
});

describe('handOverJob', () => {
  const unassigned = { ...report, id: 12, status: 'working', completedAt: null, unassigned: true };

  it('gives the job to the chosen master, says so, and loads the reports and masters again', async () => {
    const reports = createReportsStore();
    reports.set({ reportList: [unassigned, report] });
    // The choice is kept under the job id as a string, so 12 is stored and looked up as '12'. The
    // master id is a string too and is sent that way.
    chooseHandOver(reports, 12, '5');
    backend.use(
      http.put(url('/api/admin/jobs/12/master'), () =>
        HttpResponse.json({ id: 12, masterName: 'Jamshed Aliev' }),
      ),
      http.get(url('/api/admin/master-reports'), () => HttpResponse.json([report])),
      mastersAnswer([rustam, { ...jamshed, openJobs: 1 }]),
    );

    await handOverJob(reports, 12);

    expect(backend.log[0]?.body).toEqual({ masterId: '5' });
    expect(backend.lines()).toEqual([
      'PUT /api/admin/jobs/12/master',
      'GET /api/admin/master-reports',
      'GET /api/admin/masters',
    ]);
    // The name comes from the answer's masterName; the masters list is not consulted for it.
    expect(device.alert.mock.calls).toEqual([['The job is handed to Jamshed Aliev']]);
    expect(reports.get().reportList).toEqual([report]);
  });

  it('sends nothing before a master is chosen', async () => {
    await handOverJob(createReportsStore(), 12);
    expect(device.alert.mock.calls).toEqual([['Select a technician']]);
    expect(backend.log).toHaveLength(0);
  });

  // Only a 409 loads the reports again, because it means the job changed elsewhere. Unlike
  // addMaster, handOverJob shows the message first and loads afterwards.
  it.each([
    [
      'a job handed over meanwhile, and shows how the reports stand now',
      () => HttpResponse.json({ error: 'This job already has a technician' }, { status: 409 }),
      'This job already has a technician',
      ['PUT /api/admin/jobs/12/master', 'GET /api/admin/master-reports'],
    ],
    [
      'no server',
      () => HttpResponse.error(),
      'Failed to hand over the job',
      ['PUT /api/admin/jobs/12/master'],
    ],
  ])('on %s shows the text', async (_name, answer, message, lines) => {
    const reports = createReportsStore();
    chooseHandOver(reports, 12, '5');
    backend.use(
      http.put(url('/api/admin/jobs/12/master'), answer),
      http.get(url('/api/admin/master-reports'), () => HttpResponse.json([report])),
    );

    await handOverJob(reports, 12);

    expect(device.alert.mock.calls).toEqual([[message]]);
    expect(backend.lines()).toEqual(lines);
  });
});

describe('loadMasterReports', () => {
  it('is busy while it loads, then shows the reports in the order received', async () => {
    const reports = createReportsStore();
    const second = { ...report, id: 10, title: 'Cabin light' };
    // Holds the answer back so that the busy state can be observed before the load ends.
    const hold = deferred();
    backend.use(
      http.get(url('/api/admin/master-reports'), async () => {
        await hold.promise;
        return HttpResponse.json([report, second]);
      }),
    );

    // Not awaited yet: loadMasterReports sets its busy flag before its first await, so the flag is
    // readable as soon as the call returns. The hold must be released before awaiting, or the load
    // would never finish.
    const loading = loadMasterReports(reports);
    expect(reports.get().reportsLoading).toBe(true);
    hold.release();
    await loading;

    expect(reports.get()).toMatchObject({
      reportList: [report, second],
      reportError: '',
      reportsLoading: false,
    });
    expect(backend.lines()).toEqual(['GET /api/admin/master-reports']);
    expect(backend.log[0]?.headers.get('x-admin-password')).toBe(PASSWORD);
  });

  // Unlike loadMasters, every failure gives the same line, so the refusal's 'Wrong password' is
  // not shown.
  it.each([
    ['a refusal', () => HttpResponse.json({ error: 'Wrong password' }, { status: 401 })],
    ['an OK page that is not JSON', () => htmlPage(200)],
    ['an answer that is no list', () => HttpResponse.json({ reports: [] })],
    ['no server', () => HttpResponse.error()],
  ])('on %s says so in its line and keeps the reports shown', async (_name, answer) => {
    const reports = createReportsStore();
    reports.set({ reportList: [report] });
    backend.use(http.get(url('/api/admin/master-reports'), answer));

    await loadMasterReports(reports);

    expect(reports.get()).toMatchObject({
      reportList: [report],
      reportError: 'Could not load reports',
      reportsLoading: false,
    });
    expect(device.alert).not.toHaveBeenCalled();
  });

  it('clears the failure line when the next load starts', async () => {
    const reports = createReportsStore();
    reports.set({ reportError: 'Could not load reports' });
    const hold = deferred();
    backend.use(
      http.get(url('/api/admin/master-reports'), async () => {
        await hold.promise;
        return HttpResponse.json([]);
      }),
    );

    const loading = loadMasterReports(reports);
    // Checked while the answer is still held, which proves the line is cleared at the start and
    // not by the success.
    expect(reports.get().reportError).toBe('');
    hold.release();
    await loading;
    expect(reports.get().reportError).toBe('');
  });
});

it('writes every separator of the address, also around empty parts', () => {
  expect(reportAddress(report)).toBe('Dushanbe, Rudaki, 12 / 2');
  // With street and house empty, the comma's trailing space and the slash's leading space meet,
  // which gives the two spaces before the slash.
  expect(reportAddress({ city: 'Dushanbe', street: '', house: '', entrance: '1' })).toBe(
    'Dushanbe, ,  / 1',
  );
});
