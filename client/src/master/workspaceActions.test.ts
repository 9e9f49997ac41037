/*
 * Exercises the wrapper that runs one user action at a time, reading the busy, error and notice
 * fields back from the workspace's store. Actions are mostly plain functions whose timing or
 * failure the case controls; one goes through masterApi, so that a server refusal travels from the
 * response to the error line. Retry is checked through the failed action kept in the store, and
 * resultPlace through states set by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  deferred,
  freshDevice,
  http,
  HttpResponse,
  jobOf,
  masterWorkspace,
  setAppState,
  startBackend,
  storedMaster,
  workspaceUrl,
} from '../testing';
import { resultPlace, type MasterWorkspace } from './workspaceState';
import { masterApi } from './workspaceApi';
import { retryFailedAction, runAction } from './workspaceActions';

const backend = startBackend();
beforeEach(() => {
  freshDevice({}, storedMaster);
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

    // Not awaited: runAction sets busy and clears both lines before its first await, so the next
    // check sees them while the action still hangs on `hold`.
    const first = runAction(ws, () => hold.promise, ['Сабт шуд', 'Сохранено', 'Saved']);
    expect(lines(ws)).toEqual({ busy: true, errorText: '', noticeText: '' });
    // A call made while busy returns at once and is not queued, so its action does not run later
    // either.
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

    // The `void` drops the answer; an action's returned value would otherwise be taken as its
    // notice.
    await runAction(ws, async () => void (await masterApi(ws, '/jobs')), ['a', 'b', 'Done']);
    // The error line holds finished text, not a code, so changing the language afterwards leaves
    // the English words.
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

    // The second run starts by clearing failedAction and succeeds, so nothing is left to retry.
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
    // 'jobSave' counts as shown only with the jobs tab current and a job selected; failing either,
    // the lines fall back to the frame.
    ws.store.set({ ...state, actionPlace: 'jobSave', errorText: 'Failed' });
    expect(resultPlace(ws.store.get())).toBe(place);
  });

  it('takes the notice an action returns over the one it was given', async () => {
    const { ws } = masterWorkspace();
    await runAction(ws, async () => ['x', 'y', 'Kept for later'], ['a', 'b', 'Saved']);
    expect(lines(ws).noticeText).toBe('Kept for later');
  });
});
