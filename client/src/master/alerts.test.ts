/*
 * Checks the path of a lift alarm from the poll's answer, through the toast and the list in the
 * store, to the job made from it. The tests either hand answers straight to receiveAlerts or let
 * watchAlerts fetch them through request handlers, and then read the workspace's store. All of
 * them share one workspace and one server state, rebuilt before each test, and time moves only
 * when a test advances the fake timers. The order of answers matters throughout, because an alarm
 * is announced by comparing an answer with the one before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deferred,
  freshDevice,
  http,
  HttpResponse,
  jobOf,
  masterHandlers,
  masterServer,
  masterSession,
  masterWorkspace,
  startBackend,
  storedMaster,
  workspaceUrl,
  type MasterServer,
} from '../testing';
import {
  alertJobTitle,
  alertKey,
  backOverToast,
  closeToast,
  openAlarm,
  receiveAlerts,
  startJobFromAlert,
  watchAlerts,
  type ElevatorAlert,
} from './alerts';
import { createJob } from './jobs';
import type { MasterWorkspace } from './workspaceState';
import { tr } from '../text/language';

const backend = startBackend();
const storedMasterId = masterSession.id;
let ws: MasterWorkspace;
let server: MasterServer;

/**
 * Builds a complete alarm that no job handles. The patch is spread last, so a test names only the
 * fields it cares about, and can even replace the id to get a different alarm.
 */
function alarm(patch: Partial<ElevatorAlert> = {}): ElevatorAlert {
  return {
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
    iotConnected: true,
    buildingId: 3,
    handledBy: null,
    ...patch,
  };
}

const lift1 = alarm();
/**
 * Differs from lift1 in id, code and time, so their keys cannot coincide.
 */
const lift2 = alarm({ id: 6, name: 'Lift 2', errorCode: 'E12', updatedAt: '2026-03-02T08:00:00Z' });

// The device is prepared with the stored master and English texts before the workspace is created.
// The expected titles, such as "Elevator fault: Lift 1 (E07)", rely on that language.
beforeEach(() => {
  freshDevice({}, { appLanguage: 'en', ...storedMaster });
  server = masterServer();
  backend.use(...masterHandlers(server));
  ws = masterWorkspace().ws;
  // Only timeouts and intervals are faked. Date stays real here, so advancing the timers does not
  // age the alarms; the tests of their age fake it as well.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

/**
 * Gives null when no toast is up, so one comparison covers both the presence of a toast and which
 * alarm it shows.
 */
const toastName = () => ws.store.get().toastAlert?.name ?? null;

describe('which answer raises the toast', () => {
  // Leaves id, code and updatedAt alone, so the alarm's key stays the same and only handledBy
  // decides the outcome.
  const handled = (alert: ElevatorAlert, masterName = 'Rustam Nazarov'): ElevatorAlert => ({
    ...alert,
    handledBy: { jobId: 9, jobTitle: 'Elevator fault: Lift 1 (E07)', masterId: 12, masterName },
  });
  // Has a new code and time and no handler, so it is new both by its key and by being unhandled.
  const recoded = { ...lift1, errorCode: 'E09', updatedAt: '2026-03-02T09:30:00.000Z' };

  // Each step's toast is read after the one before was closed, so a step that raises none reads null.
  it.each([
    ['nothing for the first answer, which the banner shows whole', [[lift1, lift2]], [null]],
    ['the first new alarm of a later answer', [[], [lift1, lift2]], [null, 'Lift 1']],
    [
      'nothing for the same alarms again',
      [[], [lift1, lift2], [lift1, lift2]],
      [null, 'Lift 1', null],
    ],
    ['an alarm that newly joins, wherever it stands', [[lift1], [lift1, lift2]], [null, 'Lift 2']],
    [
      'the same alarm with a new updatedAt',
      [[lift1], [{ ...lift1, updatedAt: '2026-03-02T09:30:00.000Z' }]],
      [null, 'Lift 1'],
    ],
    [
      'the same alarm with a new code',
      [[lift1], [{ ...lift1, errorCode: 'E09' }]],
      [null, 'Lift 1'],
    ],
    ['an alarm that left and came back unchanged', [[lift1], [], [lift1]], [null, null, 'Lift 1']],
    ['nothing for a new alarm that a job already handles', [[], [handled(lift1)]], [null, null]],
    ['nothing when an alarm shown comes to be handled', [[lift1], [handled(lift1)]], [null, null]],
    ['an alarm whose job handles it no more', [[handled(lift1)], [lift1]], [null, 'Lift 1']],
    [
      'a handled alarm raised again with another code, for every master',
      [[handled(lift1)], [recoded]],
      [null, 'Lift 1'],
    ],
    ['nothing for an empty answer', [[], []], [null, null]],
  ])('%s', (_name, answers, toasts) => {
    // Closing the toast before each answer makes the name read afterwards belong to that answer
    // alone. Otherwise a toast still up from an earlier step would look like a new announcement.
    const shown = answers.map((answer) => {
      closeToast(ws);
      receiveAlerts(ws, answer);
      return toastName();
    });
    expect(shown).toEqual(toasts);
    // The last answer is stored whole, including handled alarms and those that raised no toast.
    expect(ws.store.get().activeAlerts).toEqual(answers.at(-1));
  });

  it('takes the toast down once its alarm is handled or gone', () => {
    receiveAlerts(ws, []);
    receiveAlerts(ws, [lift1, lift2]);
    // The toast shows Lift 1, the first new alarm of the previous answer. Now that it is handled
    // its key leaves the unhandled set, so the toast closes. Lift 2 was already in the previous
    // answer and does not take its place.
    receiveAlerts(ws, [handled(lift1), lift2]);
    expect(toastName()).toBeNull();
    // The id 8 makes a new key although code and time equal those of lift1, so Lift 8 is
    // announced. The next answer lacks it, which covers an alarm that is gone rather than handled.
    receiveAlerts(ws, [handled(lift1), lift2, { ...lift1, id: 8, name: 'Lift 8' }]);
    receiveAlerts(ws, [lift2]);
    expect(toastName()).toBeNull();
  });

  it('keys an alarm by id, code and updatedAt, an absent code as empty', () => {
    expect(alertKey(lift1)).toBe('4:E07:2026-03-02T09:00:00.000Z');
    // The empty code leaves its place between the two colons, so the parts of the key keep their
    // positions.
    expect(alertKey(alarm({ errorCode: '', updatedAt: 'x' }))).toBe('4::x');
  });
});

describe('the toast', () => {
  // The workspace has shown its alarms once: what comes after is new.
  beforeEach(() => receiveAlerts(ws, []));

  it('hides by itself 12 seconds after it shows', () => {
    receiveAlerts(ws, [lift1]);
    // One millisecond short of TOAST_MS the toast must still be up, and the next millisecond takes
    // it down. The pair pins the limit exactly.
    vi.advanceTimersByTime(11_999);
    expect(toastName()).toBe('Lift 1');
    vi.advanceTimersByTime(1);
    expect(toastName()).toBeNull();
  });

  it('starts the 12 seconds again for a new alarm, but not for one that only repeats', () => {
    receiveAlerts(ws, [lift1]);
    vi.advanceTimersByTime(5000);
    // Only lift2 is new here, since lift1 was in the previous answer. Its toast replaces the first
    // one and cancels the first timer.
    receiveAlerts(ws, [lift2, lift1]);
    expect(toastName()).toBe('Lift 2');
    // This is 13 seconds after the first toast, so a timer left over from it would have fired. The
    // second toast is 8 seconds old; with the 3999 ms below it reaches 11,999, and the repeated
    // answer in between must not have restarted the count.
    vi.advanceTimersByTime(8000);
    receiveAlerts(ws, [lift2, lift1]);
    expect(toastName()).toBe('Lift 2');
    vi.advanceTimersByTime(3999);
    expect(toastName()).toBe('Lift 2');
    vi.advanceTimersByTime(1);
    expect(toastName()).toBeNull();
  });

  it('closed by hand stays closed, and its old timer cannot hide the next one early', () => {
    receiveAlerts(ws, [lift1]);
    vi.advanceTimersByTime(6000);
    closeToast(ws);
    expect(toastName()).toBeNull();
    receiveAlerts(ws, [lift1, lift2]);
    // Twelve seconds have now passed since the first toast, the moment its timer would have fired.
    // Lift 2 has been up for only six.
    vi.advanceTimersByTime(6000);
    expect(toastName()).toBe('Lift 2');
  });

  it('closes first on going back (Escape), and the workspace goes back after that', () => {
    // A view other than home is needed to tell the two steps apart: the first call closes the
    // toast and leaves the view, the second changes the view.
    ws.store.set({ currentView: 'alerts' });
    receiveAlerts(ws, [lift1]);
    backOverToast(ws);
    expect(ws.store.get()).toMatchObject({ toastAlert: null, currentView: 'alerts' });
    backOverToast(ws);
    expect(ws.store.get().currentView).toBe('home');
  });
});

describe('watchAlerts', () => {
  // Counts the requests the backend has logged for the alarms' path, so other requests do not
  // disturb the count.
  const polls = () => backend.lines().filter((line) => line.endsWith('/elevator-alerts')).length;

  it('polls at once and every 8 seconds, and not after it is stopped', async () => {
    server.alerts = [lift1];
    const stop = watchAlerts(ws);
    // Advancing by zero moves no interval forward but lets the first request and its promises
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(polls()).toBe(1);
    expect(ws.store.get().activeAlerts).toEqual([lift1]);
    await vi.advanceTimersByTimeAsync(7999);
    expect(polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toBe(2);
    stop();
    // Three more intervals would fit into this time, so an interval still running would raise the
    // count.
    await vi.advanceTimersByTimeAsync(24_000);
    expect(polls()).toBe(2);
  });

  it('sends no second request while one is on its way', async () => {
    const held = deferred();
    backend.use(
      http.get(workspaceUrl('/elevator-alerts'), async () => {
        await held.promise;
        return HttpResponse.json([lift1]);
      }),
    );
    const stop = watchAlerts(ws);
    // The ticks at 8 and 16 seconds both find the first request unanswered and send nothing. After
    // the release, the tick at 24 seconds sends the second one.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(polls()).toBe(1);
    held.release();
    await vi.advanceTimersByTimeAsync(8000);
    expect(polls()).toBe(2);
    stop();
  });

  it('drops an answer that arrives after it was stopped, and the toast timer with it', async () => {
    // Raises no toast, being the first answer, but gives the list a known content that the late
    // answer would overwrite.
    receiveAlerts(ws, [lift2]);
    const held = deferred();
    backend.use(
      http.get(workspaceUrl('/elevator-alerts'), async () => {
        await held.promise;
        return HttpResponse.json([lift1]);
      }),
    );
    const stop = watchAlerts(ws);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    held.release();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ws.store.get().activeAlerts).toEqual([lift2]);
    // Stopping clears the polling interval as well as any toast timer, so no fake timer may be
    // left.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a refusal', () => HttpResponse.json({ error: 'AUTH_REQUIRED' }, { status: 401 })],
    ['no answer', () => HttpResponse.error()],
    ['an answer that is not a list', () => HttpResponse.json({ alerts: [] })],
  ])('after %s keeps the banner and toast and shows no error', async (_name, answer) => {
    // The empty answer comes first so that lift1 counts as new and a toast is up when the poll
    // fails.
    receiveAlerts(ws, []);
    receiveAlerts(ws, [lift1]);
    backend.use(http.get(workspaceUrl('/elevator-alerts'), answer));
    const stop = watchAlerts(ws);
    await vi.advanceTimersByTimeAsync(0);
    expect(ws.store.get()).toMatchObject({
      activeAlerts: [lift1],
      toastAlert: lift1,
      errorText: '',
      busy: false,
    });
    stop();
  });
});

describe('the age of the alarms', () => {
  // The age is computed from Date.now(), so Date has to move together with the timers here.
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
  });

  it('is told once no poll has succeeded for more than 30 seconds, and forgotten at the next answer', async () => {
    let down = false;
    backend.use(
      http.get(workspaceUrl('/elevator-alerts'), () =>
        down ? HttpResponse.error() : HttpResponse.json([lift1]),
      ),
    );
    const stop = watchAlerts(ws);
    await vi.advanceTimersByTimeAsync(0);
    const updatedAt = ws.store.get().alertsUpdatedAt;
    expect(updatedAt).not.toBeNull();
    down = true;
    // The failed polls at 8, 16 and 24 seconds leave the age at 24,000 ms, under the limit of
    // 30,000. The age is checked only on a tick, so the mark comes with the next one, at 32
    // seconds.
    await vi.advanceTimersByTimeAsync(24_000);
    expect(ws.store.get().alertsStale).toBe(false);
    await vi.advanceTimersByTimeAsync(8000);
    expect(ws.store.get()).toMatchObject({
      alertsStale: true,
      alertsUpdatedAt: updatedAt,
      activeAlerts: [lift1],
    });

    down = false;
    // The tick at 40 seconds gets an answer again, and receiving it clears the mark.
    await vi.advanceTimersByTimeAsync(8000);
    expect(ws.store.get().alertsStale).toBe(false);
    stop();
  });

  it.each([
    ['fails', () => HttpResponse.error()],
    [
      'hangs',
      async () => {
        // This promise is never released, so the first request stays on its way. The later ticks
        // send nothing, yet they still check the age, because that check comes before the test for
        // a running request.
        await deferred().promise;
        return HttpResponse.json([]);
      },
    ],
  ])('is told of a poll that never succeeded because it %s', async (_name, answer) => {
    backend.use(http.get(workspaceUrl('/elevator-alerts'), answer));
    const stop = watchAlerts(ws);
    await vi.advanceTimersByTimeAsync(24_000);
    expect(ws.store.get().alertsStale).toBe(false);
    await vi.advanceTimersByTimeAsync(8000);
    // With no successful poll there is no time to count from, so the age runs from the start of
    // the watch: 32 seconds at this tick. The null shows that no answer was ever taken.
    expect(ws.store.get()).toMatchObject({ alertsStale: true, alertsUpdatedAt: null });
    stop();
  });
});

describe('an alarm turned into a job', () => {
  it.each([
    ['with a code', lift1, 'Elevator fault: Lift 1 (E07)'],
    ['without a code', alarm({ errorCode: '' }), 'Elevator fault: Lift 1'],
  ])('is titled %s', (_name, alert, title) => {
    expect(alertJobTitle(tr, alert)).toBe(title);
  });

  it('fills and opens the new-job form, closing the toast and any open job', () => {
    receiveAlerts(ws, [lift1]);
    // Sets up an open job and another view, so that the test can see both replaced.
    ws.store.set({ selectedJob: jobOf(), currentView: 'home' });

    startJobFromAlert(ws, lift1);

    expect(ws.store.get()).toMatchObject({
      toastAlert: null,
      selectedJob: null,
      newJobOpen: true,
      currentView: 'jobs',
      newJobForm: { buildingId: '3', entrance: '2', title: 'Elevator fault: Lift 1 (E07)' },
    });
    // Runs past the toast's lifetime to show that nothing left over from it disturbs the open
    // form.
    vi.advanceTimersByTime(12_000);
    expect(ws.store.get().newJobOpen).toBe(true);
  });

  it("opens the master's own job that handles it, and another master's the new-job form", async () => {
    const own = jobOf({ id: 21, title: 'Elevator fault: Lift 1 (E07)' });
    server.jobs = [own];
    const handledBy = (masterId: number) => ({
      jobId: 21,
      jobTitle: 'Elevator fault: Lift 1 (E07)',
      masterId,
      masterName: 'Farhod Rahimov',
    });

    // The alarm carries the master's id as a number while the session's id is compared as text, so
    // this also covers the conversion between the two.
    openAlarm(ws, alarm({ handledBy: handledBy(Number(storedMasterId)) }));
    // openAlarm returns before the job is loaded, so the result has to be waited for. The case
    // below needs no waiting, since the form is filled synchronously.
    await vi.waitFor(() => expect(ws.store.get().selectedJob?.id).toBe(21));
    expect(ws.store.get()).toMatchObject({ currentView: 'jobs', newJobOpen: false });

    openAlarm(ws, alarm({ handledBy: handledBy(99) }));
    expect(ws.store.get()).toMatchObject({ selectedJob: null, newJobOpen: true });
  });

  it('sends the lift and its code with the job, and forgets them once it is created', async () => {
    backend.use(http.post(workspaceUrl('/jobs'), () => HttpResponse.json({ id: 5 })));
    startJobFromAlert(ws, alarm({ entrance: '' }));
    // Stands for the master typing the entrance that the alarm lacked. Spreading the form keeps
    // its alarm part, which the request below depends on.
    ws.store.set((state) => ({ newJobForm: { ...state.newJobForm, entrance: '1' } }));

    await createJob(ws);

    // The form's nested alarm arrives as two flat fields, elevatorId and errorCode, and the ids
    // are sent as text.
    expect(backend.log[0]?.body).toEqual({
      buildingId: '3',
      entrance: '1',
      title: 'Elevator fault: Lift 1 (E07)',
      elevatorId: '4',
      errorCode: 'E07',
    });
    // The form is back to its empty fields with no alarm in it, so the next job is not tied to
    // this lift.
    expect(ws.store.get().newJobForm).toEqual({ buildingId: '', entrance: '', title: '' });
  });
});
