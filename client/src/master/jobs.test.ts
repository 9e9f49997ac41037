/*
 * Checks the job functions by running them on a workspace and then comparing two things: the
 * requests in `backend.log` and the state in `ws.store`. The tests of counts, durations and
 * addresses call pure functions and need neither. Each test starts with a fresh device, server
 * state and workspace. The handlers answer from `server`, so a test that replaces `server.jobs`
 * decides what the next list request returns, and a handler added inside a test takes precedence
 * over the common ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  deferred,
  freshDevice,
  http,
  HttpResponse,
  jobOf,
  masterHandlers,
  masterServer,
  masterWorkspace,
  startBackend,
  storedMaster,
  workspaceUrl,
  type MasterServer,
} from '../testing';
import {
  completeJob,
  createJob,
  durationMinutes,
  formatAddress,
  jobCounts,
  openJob,
  saveJobChanges,
  setJobField,
  setNewJobField,
} from './jobs';
import type { MasterWorkspace } from './workspaceState';

const backend = startBackend();
let device: ReturnType<typeof freshDevice>;
let server: MasterServer;
let ws: MasterWorkspace;

beforeEach(() => {
  device = freshDevice({}, storedMaster);
  server = masterServer();
  backend.use(...masterHandlers(server));
  ws = masterWorkspace().ws;
});

describe('what the lists show', () => {
  it('counts today by the device’s calendar day, completed jobs included', () => {
    // Months count from zero, so this is 2 March. The dates are built from local parts and only
    // then turned into UTC strings, which keeps the expected counts the same in whatever time zone
    // the tests run.
    const now = new Date(2026, 2, 2, 15, 0);
    const today = new Date(2026, 2, 2, 8, 30).toISOString();
    const yesterday = new Date(2026, 2, 1, 23, 59).toISOString();
    const jobs = [
      jobOf({ id: 1, status: 'completed', createdAt: today }),
      jobOf({ id: 2, status: 'working', createdAt: today }),
      jobOf({ id: 3, status: 'needs_parts', createdAt: yesterday }),
    ];
    // Jobs 1 and 2 were created on the 2nd. Active means not completed, so job 3 counts there with
    // job 2 although it is from the day before.
    expect(jobCounts(jobs, now)).toEqual({ today: 2, active: 2, completed: 1 });
  });

  // The rounding turns at the half minute: 89 seconds are 1.48 minutes and give 1, 90 seconds are
  // 1.5 and give 2. Equal times give 0, which must stay distinct from the null of a job without
  // both times.
  it.each([
    ['10:01:29', 1],
    ['10:01:30', 2],
    ['10:00:00', 0],
  ])('a job started at 10:00:00 and completed at %s lasted %i minutes', (end, minutes) => {
    const job = jobOf({
      startedAt: '2026-03-02T10:00:00.000Z',
      completedAt: `2026-03-02T${end}.000Z`,
    });
    expect(durationMinutes(job)).toBe(minutes);
  });

  it('has no duration without both times', () => {
    expect(durationMinutes(jobOf({ startedAt: '2026-03-02T10:00:00.000Z' }))).toBeNull();
  });

  // A missing field and an empty string are dropped alike before joining, so no stray comma
  // appears where the street is absent.
  it.each([
    [{ city: 'Dushanbe', street: 'Rudaki', house: '12' }, 'Dushanbe, Rudaki, 12'],
    [{ city: 'Dushanbe', street: '', house: '12' }, 'Dushanbe, 12'],
    [{ street: 'Rudaki' }, 'Rudaki'],
    [{}, ''],
  ])('formatAddress of %j is %j', (record, address) => {
    expect(formatAddress(record)).toBe(address);
  });
});

describe('createJob', () => {
  it('sends the three fields, reloads the list and opens the new job from it', async () => {
    server.jobs = [];
    backend.use(
      http.post(workspaceUrl('/jobs'), () => {
        // The new job has to be in the list before the POST is answered: `createJob` takes only
        // the id from the answer and looks the job up in the list it loads next. With no match
        // there, no job would open.
        server.jobs = [jobOf({ id: 9, title: 'Button broken' }), ...server.jobs];
        return HttpResponse.json({ id: 9 });
      }),
    );
    ws.store.set({ newJobOpen: true });
    setNewJobField(ws, 'buildingId', '3');
    setNewJobField(ws, 'entrance', '2');
    setNewJobField(ws, 'title', 'Button broken');

    await createJob(ws);

    expect(backend.lines()).toEqual([
      'POST /api/master-workspace/jobs',
      'GET /api/master-workspace/jobs',
      'GET /api/master-workspace/jobs/9/media',
      'GET /api/master-workspace/jobs/9/events',
    ]);
    // The building id stays the string the form held. No `alarm` key or lift fields are sent,
    // because this form was not filled from an alarm.
    expect(backend.log[0]?.body).toEqual({
      buildingId: '3',
      entrance: '2',
      title: 'Button broken',
    });
    // The form is emptied only after the POST and the list request have succeeded. `jobForm` is
    // then filled from the listed job, with absent notes and parts as empty strings.
    expect(ws.store.get()).toMatchObject({
      newJobOpen: false,
      newJobForm: { buildingId: '', entrance: '', title: '' },
      selectedJob: { id: 9 },
      currentView: 'jobs',
      jobForm: { status: 'accepted', notes: '', parts: '' },
    });
  });

  // Fields are trimmed for this check, and an incomplete form returns before `runAction` is
  // reached.
  it.each([
    ['no building', { buildingId: '', entrance: '2', title: 'Noise' }],
    ['a blank entrance', { buildingId: '3', entrance: '   ', title: 'Noise' }],
    ['a blank title', { buildingId: '3', entrance: '2', title: ' ' }],
  ])('sends nothing with %s', async (_name, form) => {
    ws.store.set({ newJobForm: form });
    await createJob(ws);
    expect(backend.log).toHaveLength(0);
  });

  // The refused POST throws before the list is reloaded and the form reset, so the master can
  // correct the cause and send the same fields again.
  it('leaves the form open with its fields when the server refuses', async () => {
    backend.use(
      http.post(workspaceUrl('/jobs'), () =>
        HttpResponse.json({ error: 'ACK_REQUIRED' }, { status: 403 }),
      ),
    );
    const form = { buildingId: '3', entrance: '2', title: 'Noise' };
    ws.store.set({ newJobOpen: true, newJobForm: form });

    await createJob(ws);

    expect(ws.store.get()).toMatchObject({
      newJobOpen: true,
      newJobForm: form,
      errorText: 'Acknowledge the rules in your profile first.',
    });
  });
});

describe('openJob', () => {
  it('does nothing while another action runs', async () => {
    const hold = deferred();
    // The history request of job 5 hangs until `hold.release()`, which keeps the first action
    // running while job 6 is tried. The release must come before `await first`, or the test would
    // wait forever.
    backend.use(
      http.get(workspaceUrl('/jobs/5/events'), async () => {
        await hold.promise;
        return HttpResponse.json([]);
      }),
    );
    const first = openJob(ws, jobOf());
    await openJob(ws, jobOf({ id: 6 }));
    hold.release();
    await first;

    expect(backend.lines()).toEqual([
      'GET /api/master-workspace/jobs/5/media',
      'GET /api/master-workspace/jobs/5/events',
    ]);
    expect(ws.store.get().selectedJob?.id).toBe(5);
  });
});

describe('saving and completing', () => {
  beforeEach(async () => {
    await openJob(ws, jobOf());
    // Opening the job has already logged its media and history requests. Dropping them makes
    // `log[0]` the first request of the action under test.
    backend.log.length = 0;
  });

  it('"Save changes" sends status, report and parts, then reopens the job from the new list', async () => {
    backend.use(
      http.put(workspaceUrl('/jobs/5'), () => {
        // `startedAt` is set only here, on the server's side. Finding it in `selectedJob` below
        // shows that the job comes from the reloaded list and not from the edited form.
        server.jobs = [
          jobOf({ status: 'working', notes: 'Motor checked', startedAt: '2026-03-02T10:00:00Z' }),
        ];
        return HttpResponse.json({ id: 5 });
      }),
    );
    setJobField(ws, 'status', 'working');
    setJobField(ws, 'notes', 'Motor checked');

    await saveJobChanges(ws);

    expect(backend.lines()).toEqual([
      'PUT /api/master-workspace/jobs/5',
      'GET /api/master-workspace/jobs',
      'GET /api/master-workspace/jobs/5/media',
      'GET /api/master-workspace/jobs/5/events',
    ]);
    // All three fields are sent even when untouched, so `parts` goes along as an empty string.
    expect(backend.log[0]?.body).toEqual({ status: 'working', notes: 'Motor checked', parts: '' });
    expect(ws.store.get()).toMatchObject({
      noticeText: 'Saved',
      selectedJob: { status: 'working', startedAt: '2026-03-02T10:00:00Z' },
    });
  });

  it('completing asks first; Cancel sends nothing, OK sends the status completed', async () => {
    backend.use(http.put(workspaceUrl('/jobs/5'), () => HttpResponse.json({ id: 5 })));
    // Only the first question is answered with Cancel; the second call falls back to the mock's
    // usual answer, which accepts.
    device.confirm.mockReturnValueOnce(false);

    await completeJob(ws);
    expect(backend.log).toHaveLength(0);
    expect(device.confirm).toHaveBeenCalledWith(
      'Complete the job and submit the report to the administrator?',
    );

    await completeJob(ws);
    // The form still says `accepted` here; `completeJob` sends `completed` in its place without
    // writing it to the form.
    expect(backend.log[0]?.body).toEqual({ status: 'completed', notes: '', parts: '' });
    expect(ws.store.get().noticeText).toBe('Report available to administrator');
  });

  it('keeps the master’s edits when the server wants a report', async () => {
    backend.use(
      http.put(workspaceUrl('/jobs/5'), () =>
        HttpResponse.json({ error: 'REPORT_REQUIRED' }, { status: 400 }),
      ),
    );
    setJobField(ws, 'parts', 'Door sensor');

    await completeJob(ws);

    // The refusal stops the action before the reload that would refill the form. The status also
    // stays `accepted`, since completing never changed it in `jobForm`.
    expect(ws.store.get()).toMatchObject({
      errorText: 'Enter a work report.',
      jobForm: { status: 'accepted', notes: '', parts: 'Door sensor' },
    });
    expect(backend.lines()).toEqual(['PUT /api/master-workspace/jobs/5']);
  });
});
