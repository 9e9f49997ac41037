/*
 * Starts the whole app on a simulated device and backend, then drives the technicians' workspace
 * as a user would, through roles, labels and clicks. A new server object is made before each test,
 * and the handlers answer from it; a test shapes that object or adds handlers of its own, mostly
 * before the app starts, because loading begins as soon as the workspace is shown. Results are
 * read from the screen, from the app's state and storage, and from the backend's log of requests.
 * The alarm tests also move a fake interval clock, so that a poll happens when the test asks for
 * it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  acknowledgedProfile,
  appState,
  building,
  chosenFile,
  freshDevice,
  handleBack,
  http,
  HttpResponse,
  jobEventOf,
  jobMediaOf,
  jobOf,
  MASTER_PASSWORD,
  masterHandlers,
  masterServer,
  setAppState,
  startApp,
  startBackend,
  storedMaster,
  workspaceUrl,
  type MasterServer,
} from '../testing';
import { navigate, type Building } from '../shell';

/**
 * Shared by all tests here, which count on its log starting empty each time: the two photo cases,
 * for example, expect 1 upload and then 0.
 */
const backend = startBackend();
/**
 * Set when a test starts the app, so it can be read only after that.
 */
let device: ReturnType<typeof freshDevice>;
/**
 * Tests change its fields, such as `jobs` or `alerts`, and the next request is answered from the
 * new values; no handler has to be replaced for that.
 */
let server: MasterServer;

/** The app after a master's sign-in: the record stored, the password in memory, on `master`. */
async function openWorkspace(
  stored: Record<string, string> = storedMaster,
  buildingList: Building[] = [],
) {
  // `stored` is spread last, so a test can override the language; the default is English because
  // the tests look for English texts.
  device = freshDevice({}, { appLanguage: 'en', ...stored });
  startApp();
  // Has to come before the move to `master`: without a password in memory the sign-in-again card
  // would be drawn instead.
  setAppState({ masterPassword: MASTER_PASSWORD, buildingList });
  navigate('login');
  navigate('master');
}

beforeEach(() => {
  // Made before the handlers, which are built around this very object.
  server = masterServer();
  backend.use(...masterHandlers(server));
});

describe('the sign-in-again card', () => {
  // Each case takes away one of the two things the workspace needs. '{oops' cannot be parsed, so
  // there is no session although the password is there; in the second case the session is good but
  // the password is empty.
  it.each([
    ['a stored session that is not JSON', { master: '{oops' }, MASTER_PASSWORD],
    ['no password in memory', storedMaster, ''],
  ])(
    'shows for %s; its Back button forgets the session and goes to the sign-in',
    async (_name, stored, password) => {
      // Set up by hand, because openWorkspace puts the password in memory.
      device = freshDevice({}, { appLanguage: 'en', ...stored });
      startApp();
      setAppState({ masterPassword: password });
      navigate('login');
      navigate('master');

      expect(
        await screen.findByRole('heading', { name: 'Technician sign-in' }),
      ).toBeInTheDocument();
      expect(screen.getByText('Sign in again with your phone and password.')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Back' }));

      expect(appState().currentPage).toBe('login');
      // The record has to go as well as the page, or the next start would find the same session
      // again.
      expect(device.storage.read('master')).toBeNull();
      // With either half missing, neither the loading nor the alarm poll may send a request.
      expect(backend.log).toHaveLength(0);
    },
  );
});

describe('the workspace', () => {
  it('loads, draws the home tab and marks the current tab in the menu', async () => {
    await openWorkspace();

    expect(
      await screen.findByRole('heading', { level: 1, name: 'Technician workspace' }),
    ).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Farhod Rahimov' })).toBeInTheDocument();
    const menu = screen.getByRole('navigation', { name: 'Technician menu' });
    // Matched by pattern, not by the exact name, since a menu button's accessible name can gain a
    // count, as in "Alarms: 2".
    expect(within(menu).getByRole('button', { name: /Home/ })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(screen.getByRole('button', { name: /Door does not close/ })).toBeInTheDocument();
    // The password from memory travels in this header from the very first request on.
    expect(backend.log[0]?.headers.get('x-master-password')).toBe(MASTER_PASSWORD);

    await userEvent.click(within(menu).getByRole('button', { name: /Alarms/ }));
    // The view is a field of the store, so the new heading is there right after the click and
    // needs no waiting.
    expect(screen.getByRole('heading', { level: 1, name: 'Elevator alarms' })).toBeInTheDocument();
    expect(screen.getByText('No active alarms.')).toBeInTheDocument();
  });

  it('changes the app’s language through its selector', async () => {
    await openWorkspace();
    await userEvent.selectOptions(await screen.findByRole('combobox', { name: 'Language' }), 'ru');
    // The language belongs to the shell, so the choice is checked in the app's state, in the
    // redrawn heading and in the device's storage, which is what a later start reads.
    expect(appState().language).toBe('ru');
    expect(screen.getByRole('heading', { level: 1, name: 'Кабинет мастера' })).toBeInTheDocument();
    expect(device.storage.read('appLanguage')).toBe('ru');
  });

  // Three back actions in a row, each one step: from the open job to the list, from the list to
  // the home tab, and from there out to the sign-in. Waiting for the heading in between lets one
  // step be drawn before the next is taken.
  it('takes over the back action while shown, and signs out from its home tab', async () => {
    await openWorkspace();
    await userEvent.click(await screen.findByRole('button', { name: /Door does not close/ }));
    await screen.findByRole('button', { name: '← List' });

    // The job was opened from the home tab, yet the first step back leads to the job list, not
    // home.
    handleBack();
    expect(await screen.findByRole('heading', { name: 'Job list' })).toBeInTheDocument();
    handleBack();
    expect(
      await screen.findByRole('heading', { level: 1, name: 'Technician workspace' }),
    ).toBeInTheDocument();
    handleBack();

    // Signing out clears the password in memory and the stored record together; either one left
    // behind would be half a session.
    expect(appState()).toMatchObject({ currentPage: 'login', masterPassword: '' });
    expect(device.storage.read('master')).toBeNull();
  });
});

describe('the rules acknowledgement', () => {
  it('holds back new jobs until the master confirms, then records it', async () => {
    // Set before the app starts, so that the first profile read already lacks the acknowledgement.
    server.profile = { ...acknowledgedProfile, acknowledgement: null };
    backend.use(
      http.post(workspaceUrl('/acknowledgement'), () => {
        // The answer carries only `ok`. The acknowledgement itself is part of the profile, so the
        // simulated server has to change it for any later read to agree with what was confirmed.
        server.profile = acknowledgedProfile;
        return HttpResponse.json({ ok: true });
      }),
    );
    await openWorkspace();

    expect(
      await screen.findByRole('heading', { name: 'Rules acknowledgement' }),
    ).toBeInTheDocument();
    // The form opens without the acknowledgement; only its submit button is held back.
    await userEvent.click(screen.getByRole('button', { name: '+ New job' }));
    expect(screen.getByRole('button', { name: 'Accept job' })).toBeDisabled();
    expect(screen.getByText('Acknowledge the rules in your profile first.')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: /Profile/ }));
    // Disabled until the checkbox is ticked, so confirming takes two deliberate steps.
    const confirm = screen.getByRole('button', { name: 'Confirm acknowledgement' });
    expect(confirm).toBeDisabled();
    await userEvent.click(
      screen.getByRole('checkbox', {
        name: 'I have read and understood the safety rules and duties.',
      }),
    );
    await userEvent.click(confirm);

    expect(await screen.findByText(/Acknowledgement recorded/)).toBeInTheDocument();
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
    const sent = backend.log.find((request) => request.path.endsWith('/acknowledgement'));
    // The whole body is compared, version included: a new version of the rules means a change here
    // too.
    expect(sent?.body).toEqual({ accepted: true, version: 'safety-duties-v1' });

    // "+ New job" is not pressed again: the form was left open, and that is remembered in the
    // store across the change of tab. Pressing it here would close the form.
    await userEvent.click(screen.getByRole('button', { name: /Jobs/ }));
    expect(screen.getByRole('button', { name: 'Accept job' })).toBeEnabled();
  });
});

describe('the profile tab', () => {
  // The limit is inclusive: 2 × 1024 × 1024 = 2,097,152 bytes is still sent, while one byte more
  // is refused before any request is made.
  it.each([
    [2_097_152, 1],
    [2_097_153, 0],
  ])('a photo of %i bytes is sent %i times', async (size, times) => {
    backend.use(http.post(workspaceUrl('/profile/photo'), () => HttpResponse.json({ ok: true })));
    await openWorkspace();
    await userEvent.click(await screen.findByRole('button', { name: /Profile/ }));

    await userEvent.upload(
      screen.getByLabelText('Profile photo · up to 2 MB'),
      chosenFile('me.png', 'image/png', size),
    );

    // Waits for the form to be usable before counting, so that the log is not read in the middle
    // of an action.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save profile' })).toBeEnabled());
    const photos = backend.log.filter((request) => request.path.endsWith('/profile/photo'));
    expect(photos).toHaveLength(times);
    // The refusal is decided on the device and is already on screen by now; the success line
    // depends on the server's answer, so it is awaited.
    if (times === 0)
      expect(screen.getByText('Photo: JPG, PNG or WebP, up to 2 MB.')).toBeInTheDocument();
    else expect(await screen.findByText('Photo saved')).toBeInTheDocument();
  });

  it('keeps the experience typed after saving and shows the session’s name when the profile has none', async () => {
    // Both fields are blank, so the name and phone expected at the end can come only from the
    // stored session.
    server.profile = { ...acknowledgedProfile, fullName: '', phone: '' };
    // Leaves `server.profile` as it was, so its experience stays the old one. Putting that back
    // into the field after the save would show up as a lost edit.
    backend.use(http.put(workspaceUrl('/profile'), () => HttpResponse.json({ ok: true })));
    await openWorkspace();
    await userEvent.click(await screen.findByRole('button', { name: /Profile/ }));

    const field = await screen.findByRole('textbox', { name: 'Experience' });
    await userEvent.clear(field);
    // 90 characters are typed and 80 stay in the field, so the cut is made during typing; the
    // request below carries the same 80.
    await userEvent.type(field, 'x'.repeat(90));
    expect(field).toHaveValue('x'.repeat(80));
    await userEvent.click(screen.getByRole('button', { name: 'Save profile' }));

    expect(await screen.findByText('Profile saved')).toBeInTheDocument();
    // The last request in the log has to be the save itself, so this also shows that no other
    // request has followed it by now.
    expect(backend.log.at(-1)?.body).toEqual({ experience: 'x'.repeat(80) });
    expect(field).toHaveValue('x'.repeat(80));
    expect(screen.getByRole('heading', { name: 'Farhod Rahimov' })).toBeInTheDocument();
    expect(screen.getByText('+992901112233')).toBeInTheDocument();
  });
});

describe('a completed job', () => {
  it('is read-only, with its media list and "Notify residents" still there', async () => {
    // Needs the completion status before loading, since the read-only state is drawn from the job
    // as the server gives it.
    server.jobs = [jobOf({ status: 'completed', completedAt: '2026-03-02T11:00:00.000Z' })];
    // The media map is keyed by the job's id as a string: '5' is the job that the list shows by
    // default.
    server.media.set('5', [
      jobMediaOf({ id: 41, stage: 'after', fileName: 'after.mp4', mimeType: 'video/mp4' }),
    ]);
    await openWorkspace();
    await userEvent.click(await screen.findByRole('button', { name: /Jobs/ }));
    await userEvent.click(screen.getByRole('button', { name: /Door does not close/ }));

    // Awaited because the media list belongs to the open job and arrives after the press on it.
    expect(await screen.findByRole('button', { name: 'After · after.mp4' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Work status' })).toBeDisabled();
    expect(screen.getByRole('textbox', { name: 'Work report' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Notify residents' })).toBeEnabled();
    // Looked up with queryByRole, which returns null for a missing button where getByRole would
    // throw.
    for (const name of ['Save changes', '✓ Complete job', 'Upload file']) {
      expect(screen.queryByRole('button', { name })).not.toBeInTheDocument();
    }
    expect(screen.queryByLabelText('File up to 50 MB')).not.toBeInTheDocument();
  });
});

describe('the alarms', () => {
  // The first alarm has every text filled in; the second has an empty code, entrance, message and
  // module, to show what is drawn in place of missing values. Both are in building 3.
  const alarms = [
    {
      id: 4,
      errorCode: 'E07',
      updatedAt: '2026-03-02T09:00:00.000Z',
      name: 'Lift 1',
      city: 'Dushanbe',
      street: 'Rudaki',
      house: '12',
      entrance: '2',
      errorMessage: 'Door fault',
      iotModule: 'Inovance WL415-DB',
      iotConnected: false,
      buildingId: 3,
      handledBy: null,
    },
    {
      id: 6,
      errorCode: '',
      updatedAt: '2026-03-02T08:00:00.000Z',
      name: 'Lift 2',
      city: 'Dushanbe',
      street: 'Rudaki',
      house: '12',
      entrance: '',
      errorMessage: '',
      iotModule: '',
      iotConnected: true,
      buildingId: 3,
      handledBy: null,
    },
  ];

  // The poll's interval runs on a fake clock that the test moves; everything else keeps time.
  beforeEach(() => {
    // Installed before the app starts, because the poll's interval must be created on the fake
    // clock to be moved by it. `shouldAdvanceTime` lets that clock also run along with real time,
    // so helpers that wait with setInterval, such as waitFor, do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval'] });
  });
  // Gives the real clock back, so that the tests after this group do not run on the fake one.
  afterEach(() => vi.useRealTimers());

  // Puts new alarms on the server and moves the clock until they are asked for. It ends when a
  // request is in the log, which is before the answer is drawn, so callers go on with a `find`
  // query rather than a `get`.
  async function nextPoll(alerts: typeof server.alerts) {
    server.alerts = alerts;
    // Noted before the clock moves; counted afterwards, the poll could already be included and the
    // wait would never end.
    const polled = backend.log.length;
    // Wrapped in `act` so that state changes set off by the interval are applied to the screen.
    await act(() => vi.advanceTimersByTimeAsync(8000));
    await waitFor(() => expect(backend.log.length).toBeGreaterThan(polled));
  }

  it('list in the banner, the badge and the tab; toast an alarm that comes later; ✕ only hides the toast', async () => {
    // Only Lift 2 is there at the start. Lift 1 comes with the poll below and is the one that has
    // to be announced.
    server.alerts = [alarms[1]!];
    await openWorkspace();
    await screen.findByRole('region', { name: 'Active alarms (1)' });
    // What is there when the workspace opens is in the banner, not announced again above it.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    await nextPoll(alarms);
    // findByRole fails on more than one match, so this also shows that Lift 2, already known, gets
    // no toast of its own.
    const toast = await screen.findByRole('alert');
    expect(toast).toHaveTextContent('🚨 Elevator alarm!');
    expect(toast).toHaveTextContent('Lift 1 · Dushanbe, Rudaki, 12 · entrance 2');
    expect(toast).toHaveTextContent('Error code: E07');
    const banner = screen.getByRole('region', { name: 'Active alarms (2)' });
    const rows = within(banner).getAllByRole('button');
    // The parts run together without blanks because they are neighbouring elements and only their
    // text is compared.
    expect(rows[0]).toHaveTextContent(
      'Lift 1Dushanbe, Rudaki, 12 · entrance 2Error code: E07 · Door fault',
    );
    // An empty entrance is left out with its separator, and an empty error code is drawn as a
    // dash.
    expect(rows[1]).toHaveTextContent('Lift 2Dushanbe, Rudaki, 12Error code: —');
    const menu = screen.getByRole('navigation', { name: 'Technician menu' });
    expect(within(menu).getByRole('button', { name: 'Alarms: 2' })).toBeInTheDocument();

    await userEvent.click(within(toast).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // Closing lies inside the toast, whose own press opens the job form; no form means that press
    // was not set off as well.
    expect(screen.queryByRole('button', { name: 'Accept job' })).not.toBeInTheDocument();

    await userEvent.click(within(menu).getByRole('button', { name: /Alarms/ }));
    // Each alarm's heading leads up to its list item, which gives the whole card; the order
    // matches the banner's.
    const cards = screen.getAllByRole('heading', { level: 3 }).map((h) => h.closest('li')!);
    expect(cards[0]).toHaveTextContent('IoT module: Inovance WL415-DB · Offline');
    expect(cards[0]).toHaveTextContent('Door fault');
    expect(cards[1]).toHaveTextContent('IoT module: — · Connected');

    // Uses the alarm without a code: the title is then "Elevator fault: Lift 2" with no brackets
    // after it, and the entrance stays empty for the technician to fill in.
    await userEvent.click(within(cards[1]!).getByRole('button', { name: 'Open job' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Technician jobs' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Job / issue' })).toHaveValue(
      'Elevator fault: Lift 2',
    );
    expect(screen.getByRole('textbox', { name: 'Entrance' })).toHaveValue('');
  });

  it('a press on the toast opens the job form filled from its alarm; Escape only closes it', async () => {
    // The building has to be in the list: a select can show '3' only when it has an option with
    // that value.
    await openWorkspace(storedMaster, [building]);
    await screen.findByRole('heading', { name: 'Farhod Rahimov' });
    // The workspace was opened without alarms, so these count as later ones and are announced.
    await nextPoll(alarms);
    await screen.findByRole('alert');
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Technician workspace' })).toBeVisible();

    // The same alarm, id 4, with its time moved from 09:00 to 09:30. A newer `updatedAt` makes it
    // news again, although its earlier toast was closed.
    await nextPoll([{ ...alarms[0]!, updatedAt: '2026-03-02T09:30:00.000Z' }]);
    await userEvent.click(await screen.findByRole('button', { name: /Elevator alarm!/ }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Building' })).toHaveValue('3');
    expect(screen.getByRole('textbox', { name: 'Entrance' })).toHaveValue('2');
    // The title is built from the lift's name with the error code in brackets, here E07.
    expect(screen.getByRole('textbox', { name: 'Job / issue' })).toHaveValue(
      'Elevator fault: Lift 1 (E07)',
    );
  });

  it('on the jobs tab and in a job are one line that opens the alarms tab', async () => {
    server.alerts = alarms;
    await openWorkspace();
    await screen.findByRole('region', { name: 'Active alarms (2)' });
    const menu = screen.getByRole('navigation', { name: 'Technician menu' });
    await userEvent.click(within(menu).getByRole('button', { name: /Jobs/ }));
    // The full banner gives way to a single line on this tab, which leaves the room to the jobs.
    expect(screen.queryByRole('region', { name: /Active alarms/ })).not.toBeInTheDocument();
    // The arrow is part of the visible text but not of the accessible name, so the exact name "2
    // alarms" still matches.
    expect(screen.getByRole('button', { name: '2 alarms' })).toHaveTextContent('2 alarms ›');

    await userEvent.click(screen.getByRole('button', { name: /Door does not close/ }));
    await screen.findByRole('button', { name: '← List' });
    // One alarm is left, which checks two things: the line stays up to date inside an open job,
    // and its wording turns singular.
    await nextPoll([alarms[0]!]);
    await userEvent.click(await screen.findByRole('button', { name: '1 alarm' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Elevator alarms' })).toBeInTheDocument();
  });

  // Both alarms point to job 5 and differ in the technician: 12 is someone else, 11 is the one
  // signed in.
  it('tell who handles an alarm, and open the own job that handles one', async () => {
    const handledBy = (masterId: number, masterName: string) => ({
      jobId: 5,
      jobTitle: 'Door does not close',
      masterId,
      masterName,
    });
    server.alerts = [
      { ...alarms[0]!, handledBy: handledBy(12, 'Rustam Nazarov') },
      { ...alarms[1]!, handledBy: handledBy(11, 'Farhod Rahimov') },
    ];
    await openWorkspace();
    const banner = await screen.findByRole('region', { name: 'Active alarms (2)' });
    const rows = within(banner).getAllByRole('button');
    expect(rows[0]).toHaveTextContent('Handled by Rustam Nazarov — job Door does not close');
    expect(rows[1]).toHaveTextContent('Handled by Farhod Rahimov — job Door does not close');

    // Only the second row is pressed, the one handled by the signed-in technician; it leads
    // straight to the existing job instead of a new-job form.
    await userEvent.click(rows[1]!);
    expect(
      await screen.findByRole('heading', { level: 2, name: 'Door does not close' }),
    ).toBeInTheDocument();
  });

  it('the status history tells what the job’s lift did', async () => {
    server.events.set('5', [
      jobEventOf({ status: 'accepted', createdAt: '2026-03-02T09:00:00.000Z' }),
      jobEventOf({ status: 'lift_fault', errorCode: 'E09', createdAt: '2026-03-02T09:10:00.000Z' }),
      jobEventOf({ status: 'lift_working', createdAt: '2026-03-02T09:20:00.000Z' }),
    ]);
    await openWorkspace();
    await userEvent.click(await screen.findByRole('button', { name: /Door does not close/ }));

    const history = await screen.findByText('Status history');
    // The heading of the history is drawn before its entries have arrived, so the count is waited
    // for.
    await waitFor(() =>
      expect(within(history.closest('details')!).getAllByRole('listitem')).toHaveLength(3),
    );
    const entries = within(history.closest('details')!).getAllByRole('listitem');
    // Compares only the first element of each entry, its label, and leaves out the time beside it.
    // The code appears with the fault and not with the repair.
    expect(entries.map((entry) => entry.firstChild?.textContent)).toEqual([
      'Accepted',
      'Lift fault again (E09)',
      'Lift working again',
    ]);
  });
});

describe('an action’s result', () => {
  /** The open job of the list, its detail loaded. */
  async function openJob() {
    await openWorkspace();
    await userEvent.click(await screen.findByRole('button', { name: /Jobs/ }));
    await userEvent.click(screen.getByRole('button', { name: /Door does not close/ }));
    // The level 2 heading belongs to the job's detail, so finding it means the list has been
    // replaced.
    await screen.findByRole('heading', { level: 2, name: 'Door does not close' });
  }

  /** The card that holds `control`, and whether `line` follows it there. */
  function besides(control: HTMLElement, line: HTMLElement) {
    // A control outside any section gives null here, and `sameCard` is then false rather than an
    // error.
    const card = control.closest('section');
    return {
      sameCard: card !== null && card.contains(line),
      after: Boolean(control.compareDocumentPosition(line) & Node.DOCUMENT_POSITION_FOLLOWING),
    };
  }

  it('shows beside Save, in the screen’s language, and Retry saves the edit once more', async () => {
    // Collects the body of each save, the failed one included, to compare the first attempt with
    // the retry.
    const saved: unknown[] = [];
    backend.use(
      http.put(workspaceUrl('/jobs/5'), async ({ request }) => {
        saved.push(await request.json());
        // Fails as a broken connection would, with no HTTP answer at all; the second save gets
        // through.
        if (saved.length === 1) return HttpResponse.error();
        // Kept in step with the answer, so that a later read of the jobs gives the same notes.
        server.jobs = [jobOf({ notes: 'Adjusted the closer' })];
        return HttpResponse.json(server.jobs[0]);
      }),
    );
    await openJob();
    // Changed only after the job is open, because openJob looks for English names; everything from
    // here on is looked up in Russian.
    setAppState({ language: 'ru' });
    await userEvent.type(
      await screen.findByRole('textbox', { name: 'Отчёт мастера' }),
      'Adjusted the closer',
    );
    const save = screen.getByRole('button', { name: 'Сохранить изменения' });
    await userEvent.click(save);

    const error = await screen.findByRole('alert');
    expect(error).toHaveTextContent('Нет соединения с сервером');
    expect(besides(save, error)).toEqual({ sameCard: true, after: true });

    await userEvent.click(within(error).getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    const notice = await screen.findByText('Сохранено');
    // The role differs on purpose from the error's: a success is a quiet `status`, a failure an
    // `alert`.
    expect(notice).toHaveRole('status');
    expect(besides(screen.getByRole('button', { name: 'Сохранить изменения' }), notice)).toEqual({
      sameCard: true,
      after: true,
    });
    // Two equal bodies: Retry sends the full edit again, with the status and the empty parts, and
    // nothing had to be typed a second time.
    expect(saved).toEqual([
      { status: 'accepted', notes: 'Adjusted the closer', parts: '' },
      { status: 'accepted', notes: 'Adjusted the closer', parts: '' },
    ]);
    // Retry sent the save again, not a reload of the whole workspace.
    expect(backend.lines().filter((line) => line.endsWith('/profile'))).toHaveLength(1);
  });

  it('shows Notify’s refusal right under Notify, and nothing at the top of the workspace', async () => {
    backend.use(
      http.post(workspaceUrl('/jobs/5/notify'), () =>
        HttpResponse.json({ error: 'ACK_REQUIRED' }, { status: 403 }),
      ),
    );
    await openJob();
    const notify = screen.getByRole('button', { name: 'Notify residents' });
    await userEvent.click(notify);

    // The line may follow the button directly or inside one wrapping element, so the parent's
    // neighbour is accepted too.
    const error = await screen.findByRole('alert');
    expect(error).toHaveTextContent('Acknowledge the rules in your profile first.');
    expect(error.previousElementSibling ?? error.parentElement?.previousElementSibling).toBe(
      notify,
    );
    // The same refusal must not be drawn a second time in the frame above the tabs.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });
});

describe('the new-job form', () => {
  it('takes the focus on its first field when "+ New job" opens it', async () => {
    await openWorkspace(storedMaster, [building]);
    await userEvent.click(await screen.findByRole('button', { name: '+ New job' }));
    expect(await screen.findByRole('combobox', { name: 'Building' })).toHaveFocus();
  });
});
