/*
 * Follows the workspace from its first load to sign-out against a mocked backend and a fake
 * device. The load cases check the order of requests and what remains in the store when one fails;
 * the back case peels off open layers one step at a time. Temporary URLs run through both parts:
 * the fake device records the revoked ones, which shows that a replaced photo or a closed preview
 * is released.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  acknowledgedProfile,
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
} from '../testing';
import { loadMasterSession } from './workspaceState';
import { loadWorkspace, masterBackHook, setPreview } from './workspaceLifecycle';
import { runAction } from './workspaceActions';

const backend = startBackend();
/**
 * Renewed before each case, so the revoked URLs and the storage read below belong to that case
 * alone.
 */
let device: ReturnType<typeof freshDevice>;

beforeEach(() => {
  device = freshDevice({}, storedMaster);
});

describe('loadWorkspace', () => {
  it('applies the profile and the jobs, then downloads the photo into a temporary URL', async () => {
    const { ws } = masterWorkspace();
    const server = masterServer({ profile: { ...acknowledgedProfile, hasPhoto: true } });
    backend.use(
      http.get(workspaceUrl('/profile/photo'), () => new HttpResponse(new Uint8Array([1]))),
      ...masterHandlers(server),
    );

    await loadWorkspace(ws);
    // The second load fetches the photo again and gets a new URL, blob:test/2, which makes
    // setPhotoUrl release blob:test/1.
    await loadWorkspace(ws);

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
    // A job seeded beforehand shows that the store is left untouched: the failed jobs request
    // rejects the joint wait before anything is set, although the profile arrived.
    ws.store.set({ jobList: [jobOf({ id: 1 })] });
    backend.use(
      http.get(workspaceUrl('/profile'), () => HttpResponse.json(acknowledgedProfile)),
      http.get(workspaceUrl('/jobs'), () => HttpResponse.json({ error: 'X' }, { status: 500 })),
    );

    // loadWorkspace only throws; runAction is what turns the failure into the error line.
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

    await runAction(ws, () => loadWorkspace(ws));

    // Profile and jobs are stored before the photo is requested, so its failure cannot undo them.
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
    freshDevice({}, { master: stored });
    expect(loadMasterSession()).toBeNull();
  });

  it('closes the preview, then the job, then the form, then goes home, then signs out', () => {
    const { ws, props } = masterWorkspace();
    setPreview(ws, { url: 'blob:test/9', type: 'image/png' });
    // Every layer is open at once, so each back step has to close exactly one and leave the outer
    // ones alone.
    ws.store.set({ selectedJob: jobOf(), newJobOpen: true, currentView: 'jobs' });

    masterBackHook(ws);
    expect(ws.store.get()).toMatchObject({ preview: null, selectedJob: jobOf() });
    expect(device.revoked).toEqual(['blob:test/9']);
    // closeJob clears the preview as well, but it is already null here, so nothing is released
    // twice.
    masterBackHook(ws);
    expect(ws.store.get()).toMatchObject({ selectedJob: null, newJobOpen: true });
    masterBackHook(ws);
    expect(ws.store.get()).toMatchObject({ newJobOpen: false, currentView: 'jobs' });
    masterBackHook(ws);
    expect(ws.store.get().currentView).toBe('home');
    expect(props.onExit).not.toHaveBeenCalled();

    // Only with nothing open and the home tab current does going back sign out: the password is
    // emptied, the stored master removed and the shell told to exit.
    masterBackHook(ws);
    expect(props.setPassword).toHaveBeenCalledWith('');
    expect(props.onExit).toHaveBeenCalledTimes(1);
    expect(device.storage.read('master')).toBeNull();
  });
});
