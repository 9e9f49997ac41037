import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigate } from '../shell';
import { formatPlainDateTime } from '../text/formats';
import {
  appState,
  building,
  deferred,
  freshDevice,
  http,
  HttpResponse,
  setAppState,
  startApp,
  startBackend,
  url,
} from '../testing';

const backend = startBackend();
const PASSWORD = 'admin-pass-1';
const rustam = { id: 4, fullName: 'Rustam Nazarov', phone: '+992901112233', openJobs: 0 };
const jamshed = { id: 5, fullName: 'Jamshed Aliev', phone: '+992905556677', openJobs: 0 };
const dilshod = { id: 6, fullName: 'Dilshod Rahimov', phone: '+992907778899', openJobs: 0 };
/**
 * The full report: each row of an opened entry has a value. The line break in `notes` is
 * deliberate, since a test checks that it reaches the page.
 */
const done = {
  id: 11,
  masterName: 'Rustam Nazarov',
  title: 'Door sensor',
  status: 'completed',
  city: 'Dushanbe',
  street: 'Rudaki',
  house: '12',
  entrance: '2',
  notes: 'Sensor replaced\nDoor adjusted',
  parts: 'Door sensor DS-2',
  createdAt: '2026-03-01T08:00:00.000Z',
  completedAt: '2026-03-01T10:30:00.000Z',
  unassigned: false,
};
/**
 * The sparse report, with empty notes and parts and no completion time, so each of the three falls
 * back to a dash. Its status, `on_hold`, has no label in the summary line, which therefore ends
 * after the last dot.
 */
const bare = {
  ...done,
  id: 12,
  title: 'Noise',
  status: 'on_hold',
  notes: '',
  parts: '',
  completedAt: null,
};

/**
 * Replaced before each test, so calls to `alert` counted in one test are not carried into the
 * next.
 */
let device: ReturnType<typeof freshDevice>;

beforeEach(() => {
  // English is fixed here because every query below looks for the English texts.
  device = freshDevice({}, { appLanguage: 'en' });
  // Answers for what the console's first screen loads. Tests add their own handlers on top, and a
  // handler added later wins over an earlier one for the same path.
  backend.use(
    http.get(url('/api/buildings'), () => HttpResponse.json([building])),
    http.get(url('/api/admin/residents'), () => HttpResponse.json([])),
    http.get(url('/api/admin/summary'), () => HttpResponse.json({})),
  );
});

const click = (name: string | RegExp) => userEvent.click(screen.getByRole('button', { name }));

/** Signed in as the sign-in leaves it, then the side menu's Masters entry. */
async function openMasters() {
  startApp();
  // These changes come from outside React's own events, so `act` lets the resulting renders finish
  // before the next query.
  act(() => {
    navigate('login');
    setAppState({ adminPassword: PASSWORD, adminSignedIn: true });
    navigate('admin');
  });
  // The console's first screen has to be there before its menu button can be clicked.
  await screen.findByRole('heading', { level: 1, name: 'Homes and buildings' });
  await click('Open menu');
  // The search stays inside the menu dialog, so a button of the same name elsewhere on the page
  // cannot be picked by mistake.
  await userEvent.click(
    within(screen.getByRole('dialog', { name: 'Menu' })).getByRole('button', { name: 'Masters' }),
  );
}

/**
 * A fixed list for tests in which it does not change. Tests that add or delete a master write
 * their own handler, which reads a variable at each request.
 */
const mastersAnswer = (list: object[]) =>
  http.get(url('/api/admin/masters'), () => HttpResponse.json(list));

describe('the masters section', () => {
  it('opens at once from the menu and shows the list when it comes; reports wait for their button', async () => {
    // The list's answer waits for `hold.release()`, so the section can be examined while its
    // request is still open.
    const hold = deferred();
    backend.use(
      http.get(url('/api/admin/masters'), async () => {
        await hold.promise;
        return HttpResponse.json([rustam, jamshed]);
      }),
    );

    await openMasters();

    await screen.findByRole('heading', { level: 1, name: 'Master management' });
    expect(appState().adminMenuOpen).toBe(false);
    // Zero is the count of the still empty list: the heading and the count are drawn without
    // waiting for the answer.
    expect(screen.getByText('Total masters: 0')).toBeInTheDocument();
    hold.release();
    expect(await screen.findByText('Total masters: 2')).toBeInTheDocument();
    expect(screen.getByText('Rustam Nazarov')).toBeInTheDocument();
    expect(screen.getByText('+992905556677')).toBeInTheDocument();
    // The prefix has no final "s", so it matches both `/api/admin/masters` and
    // `/api/admin/master-reports`. Exactly one matching entry therefore also proves that no
    // reports were requested.
    expect(backend.log.filter((request) => request.path.startsWith('/api/admin/master'))).toEqual([
      expect.objectContaining({ method: 'GET', path: '/api/admin/masters' }),
    ]);
  });

  it('adds a master through the form: the phone field gives +992 and the nine digits', async () => {
    // Read by the GET handler at each request and replaced by the POST handler, so a count of 2
    // needs the list to be changed by the POST first.
    let list = [rustam];
    backend.use(
      http.get(url('/api/admin/masters'), () => HttpResponse.json(list)),
      http.post(url('/api/admin/masters'), () => {
        list = [rustam, jamshed];
        return HttpResponse.json(jamshed, { status: 201 });
      }),
    );
    await openMasters();
    await screen.findByText('Total masters: 1');

    await userEvent.type(screen.getByRole('textbox', { name: 'Master name' }), 'Jamshed Aliev');
    await userEvent.type(screen.getByRole('textbox', { name: 'Phone number' }), '905556677');
    await userEvent.type(screen.getByPlaceholderText('Password'), 'lift-2026');
    await click('Add master');

    expect(await screen.findByText('Total masters: 2')).toBeInTheDocument();
    // Nine digits were typed, 905556677, and the request carries +992905556677: the field adds the
    // prefix, and the number goes out without spaces.
    expect(backend.log.find((request) => request.method === 'POST')?.body).toEqual({
      fullName: 'Jamshed Aliev',
      phone: '+992905556677',
      password: 'lift-2026',
    });
    // A successful addition empties the form, and the next line checks that it raises no message
    // box.
    expect(screen.getByRole('textbox', { name: 'Master name' })).toHaveValue('');
    expect(device.alert).not.toHaveBeenCalled();
  });

  it('deletes the master whose button names them; the count follows the list', async () => {
    let list = [rustam, jamshed, dilshod];
    backend.use(
      http.get(url('/api/admin/masters'), () => HttpResponse.json(list)),
      http.delete(url('/api/admin/masters/:id'), ({ params }) => {
        // Route parameters are strings while the fixtures' ids are numbers, hence `String`. With
        // `params.id` equal to "5", Jamshed is dropped and two of the three masters remain.
        list = list.filter((master) => String(master.id) !== params.id);
        return HttpResponse.json({ ok: true });
      }),
    );
    await openMasters();
    await screen.findByText('Total masters: 3');

    // The accessible name carries the master's name, which tells the rows' buttons apart, while
    // the visible text is just "Delete".
    const button = screen.getByRole('button', { name: 'Delete technician Jamshed Aliev' });
    expect(button).toHaveTextContent('Delete');
    await userEvent.click(button);

    expect(await screen.findByText('Total masters: 2')).toBeInTheDocument();
    expect(screen.queryByText('Jamshed Aliev')).not.toBeInTheDocument();
    // The id in the path shows that the request was for the chosen row, not merely that some row
    // went away.
    expect(backend.log.some((request) => request.path === '/api/admin/masters/5')).toBe(true);
  });

  it('shows each report closed, then its address, notes, parts and times when opened', async () => {
    backend.use(
      mastersAnswer([]),
      http.get(url('/api/admin/master-reports'), () => HttpResponse.json([done, bare])),
    );
    await openMasters();
    await screen.findByRole('heading', { level: 1, name: 'Master management' });

    await click('Load reports');

    const first = await screen.findByText('Rustam Nazarov · Door sensor · Completed');
    // The status label is empty here. The page text ends in a space after the last dot, which the
    // query trims before it compares.
    const second = screen.getByText('Rustam Nazarov · Noise ·');
    // Climbs from the summary to its `details` element, whose `open` property tells whether the
    // entry is unfolded.
    const entry = (summary: HTMLElement) => summary.closest('details') as HTMLDetailsElement;
    expect(entry(first).open).toBe(false);

    await userEvent.click(first);
    expect(entry(first).open).toBe(true);
    const opened = within(entry(first));
    expect(opened.getByText('Dushanbe, Rudaki, 12 / 2')).toBeInTheDocument();
    // The query collapses white space when it matches, so the raw `textContent` is compared to
    // prove that the line break survived.
    expect(opened.getByText(/Sensor replaced/).textContent).toBe('Sensor replaced\nDoor adjusted');
    expect(opened.getByText('Door sensor DS-2')).toBeInTheDocument();
    expect(
      opened.getByText(
        `${formatPlainDateTime(done.createdAt)} → ${formatPlainDateTime(done.completedAt)}`,
      ),
    ).toBeInTheDocument();

    const later = within(entry(second));
    // The two dashes are the notes and the parts. The times line also ends in a dash, but a string
    // query must match the whole text, so that line is not counted and is checked separately. The
    // entry is still closed, yet its content is already in the document.
    expect(later.getAllByText('—')).toHaveLength(2);
    expect(later.getByText(`${formatPlainDateTime(bare.createdAt)} → —`)).toBeInTheDocument();
  });

  it('heads the reports with the jobs left without a master, each handed over to the master chosen', async () => {
    // Flipped by the PUT handler. Until then the reports include the job without a master, and
    // afterwards they hold the completed one alone.
    let handed = false;
    const left = { ...bare, id: 14, status: 'working', title: 'Lift stuck', unassigned: true };
    backend.use(
      mastersAnswer([rustam, jamshed]),
      http.get(url('/api/admin/master-reports'), () =>
        HttpResponse.json(handed ? [done] : [left, done]),
      ),
      http.put(url('/api/admin/jobs/14/master'), () => {
        handed = true;
        return HttpResponse.json({ id: 14, masterName: 'Jamshed Aliev' });
      }),
    );
    await openMasters();
    await screen.findByText('Total masters: 2');
    await click('Load reports');

    const summary = await screen.findByText(/Lift stuck/);
    expect(summary).toHaveTextContent(
      'Without a technician: Rustam Nazarov · Lift stuck · Working',
    );
    await userEvent.click(summary);
    // The select and its button are looked up inside this job's entry, which ties the choice to
    // job 14.
    const entry = within(summary.closest('details')!);
    await userEvent.selectOptions(
      entry.getByRole('combobox', { name: 'Hand over to' }),
      'Jamshed Aliev',
    );
    await userEvent.click(entry.getByRole('button', { name: 'Hand over' }));

    // Comparing the whole call list proves that there was one message and that it names the new
    // master.
    await vi.waitFor(() =>
      expect(device.alert.mock.calls).toEqual([['The job is handed to Jamshed Aliev']]),
    );
    // The id is sent as the string "5", because it comes from the value of a select option.
    expect(backend.log.find((request) => request.method === 'PUT')?.body).toEqual({
      masterId: '5',
    });
    await vi.waitFor(() => expect(screen.queryByText(/Lift stuck/)).not.toBeInTheDocument());
  });

  it('keeps the button disabled while the reports load and says so when they fail', async () => {
    const hold = deferred();
    backend.use(
      mastersAnswer([]),
      http.get(url('/api/admin/master-reports'), async () => {
        // Holding the refusal back leaves time to see the button disabled; without it the request
        // could end before the check.
        await hold.promise;
        return HttpResponse.json({ error: 'Wrong password' }, { status: 401 });
      }),
    );
    await openMasters();
    await screen.findByRole('heading', { level: 1, name: 'Master management' });

    await click('Load reports');
    expect(screen.getByRole('button', { name: 'Load reports' })).toBeDisabled();
    hold.release();

    // The section shows its own text in place, not the server's "Wrong password", and raises no
    // message box.
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load reports');
    expect(screen.getByRole('button', { name: 'Load reports' })).toBeEnabled();
    expect(device.alert).not.toHaveBeenCalled();
  });

  it('drops the reports on leaving; the list and the typed form stay', async () => {
    backend.use(
      mastersAnswer([rustam]),
      http.get(url('/api/admin/master-reports'), () => HttpResponse.json([done])),
    );
    await openMasters();
    await screen.findByText('Total masters: 1');
    await click('Load reports');
    await screen.findByText('Rustam Nazarov · Door sensor · Completed');
    // Typed but never sent, so finding it later shows that the form outlives the section.
    await userEvent.type(screen.getByRole('textbox', { name: 'Master name' }), 'Nigora');

    await click('Back to admin panel');
    // The second visit gets a failure for the list. A count of 1 on return must therefore be the
    // list kept from the first visit, not a fresh answer.
    backend.use(
      http.get(url('/api/admin/masters'), () =>
        HttpResponse.json({ error: 'Down' }, { status: 503 }),
      ),
    );
    await click('Open menu');
    await userEvent.click(
      within(screen.getByRole('dialog', { name: 'Menu' })).getByRole('button', { name: 'Masters' }),
    );

    // Waiting for the box first makes sure the reload has already failed when the kept list and
    // form are checked.
    await vi.waitFor(() => expect(device.alert).toHaveBeenCalledWith('Down'));
    expect(screen.queryByText(/Door sensor/)).not.toBeInTheDocument();
    expect(screen.getByText('Total masters: 1')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Master name' })).toHaveValue('Nigora');
  });
});
