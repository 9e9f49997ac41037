/*
 * Drives the upload queue the way the media card does, choosing a file, uploading it and watching
 * the queue, against a fake backend and a fake device that can cut, hold or refuse to keep files.
 * Setup opens job 5 in a new workspace, since an upload without an open job ends before it sends.
 * Expectations then compare three places: the workspace's store, the records left on the device
 * and the media the server holds. Backend log and device request list are separate counts, and the
 * tests use their difference to tell a try that never arrived from a POST the server saw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chosenFile,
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
import { completeJob, openJob } from './jobs';
import { chooseMediaFile, removeUpload, uploadJobMedia, watchUploadQueue } from './media';
import { retryQueuedUpload, sendWaitingUploads, type QueuedUpload } from './uploadQueue';
import type { MasterWorkspace } from './workspaceState';

const backend = startBackend();
let device: ReturnType<typeof freshDevice>;
let server: MasterServer;
let ws: MasterWorkspace;
let stops: (() => void)[];

// Device, server and workspace are new for a test, but the sender's lock and the set of removed
// keys belong to the uploadQueue module and carry over, so a pass left running would delay the
// next test's sends.
beforeEach(async () => {
  device = freshDevice({}, storedMaster);
  server = masterServer();
  backend.use(...masterHandlers(server));
  ws = masterWorkspace().ws;
  stops = [];
  await openJob(ws, jobOf());
  // Drops what opening the job logged, so that request counts start at zero.
  backend.log.length = 0;
});

// Without the stops, a test's `online` listener and retry interval would go on sending during
// later tests.
afterEach(() => stops.forEach((stop) => stop()));

const onServer = () => server.media.get('5') ?? [];
/**
 * Counts POSTs that reached the backend; one cut before sending appears only in
 * `device.uploads.requests`.
 */
const posts = () => backend.lines().filter((line) => line.startsWith('POST')).length;

/**
 * The cut is used up by one POST unless a count is given, so the next try gets through unless the
 * test cuts again.
 */
async function uploadWithoutSignal(name = 'before.jpg') {
  device.uploads.cut('before-sending');
  chooseMediaFile(ws, chosenFile(name, 'image/jpeg'));
  await uploadJobMedia(ws);
}

function watch(workspace: MasterWorkspace = ws) {
  stops.push(watchUploadQueue(workspace));
}

/** Lets every pass that was asked for run to its end. */
const settle = async (workspace: MasterWorkspace = ws) => {
  // With one sender at a time, this pass starts after the work queued before it. It is a real
  // pass: it tries waiting files itself and can use up a cut.
  await sendWaitingUploads(workspace);
  await vi.waitFor(() => expect(workspace.store.get().busy).toBe(false));
};

describe('a file that gets no answer', () => {
  it('stays on the device, shown as waiting, and is sent when the network returns', async () => {
    await uploadWithoutSignal();

    expect(ws.store.get()).toMatchObject({
      noticeText:
        'No connection. The file is kept on this phone and will be sent by itself when the network returns.',
      errorText: '',
      chosenFile: null,
      preview: null,
      uploads: [{ jobId: '5', stage: 'before', fileName: 'before.jpg', state: 'waiting' }],
    });
    expect(device.fileQueue.records.size).toBe(1);
    expect(onServer()).toHaveLength(0);

    // The workspace tries at once, still without a signal.
    device.uploads.cut('before-sending');
    watch();
    await settle();
    expect(onServer()).toHaveLength(0);

    // The watcher's listener starts a pass and, because job 5 got a file, reloads the open job;
    // that reload is what fills `jobMedia`.
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(ws.store.get().jobMedia).toHaveLength(1));
    await settle();

    expect(onServer()).toEqual([expect.objectContaining({ stage: 'before' })]);
    // The bytes were stored as an ArrayBuffer and wrapped in a new File for the POST, so this
    // proves the trip through the device leaves them unchanged.
    expect(server.files.get(String(onServer()[0]?.id))).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(ws.store.get().uploads).toEqual([]);
    expect(device.fileQueue.records.size).toBe(0);
  });

  it('is tried again every 10 seconds while it waits, whether or not the phone says so', async () => {
    // Faked before `watch()`, so that its interval is the fake one; timeouts stay real for the
    // requests in between.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await uploadWithoutSignal();
      // Try 1 was the upload itself. These two cuts cover try 2, on opening, and try 3, after 10
      // seconds; try 4, one interval later, gets through.
      device.uploads.cut('before-sending', 2);
      const tries = () => device.uploads.requests.length;
      watch();
      await vi.waitFor(() => expect(tries()).toBe(2));
      vi.advanceTimersByTime(10_000);
      await vi.waitFor(() => expect(tries()).toBe(3));
      expect(onServer()).toHaveLength(0);

      vi.advanceTimersByTime(10_000);
      await vi.waitFor(() => expect(ws.store.get().jobMedia).toHaveLength(1));
      expect(tries()).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is not sent again when the server took it but its answer was lost', async () => {
    device.uploads.cut('after-sending');
    chooseMediaFile(ws, chosenFile('after.mp4', 'video/mp4'));
    await uploadJobMedia(ws);
    expect(ws.store.get().uploads).toMatchObject([{ state: 'waiting' }]);
    expect(onServer()).toHaveLength(1);

    backend.log.length = 0;
    await sendWaitingUploads(ws);
    await sendWaitingUploads(ws);

    // The first pass finds a media id absent from the empty baseline, with the same stage, and
    // drops the record. The second pass finds an empty queue and asks nothing.
    expect(backend.lines()).toEqual(['GET /api/master-workspace/jobs/5/media']);
    expect(onServer()).toHaveLength(1);
    expect(ws.store.get().uploads).toEqual([]);
  });

  it('is sent once although the network returns while it is on its way', async () => {
    watch();
    await settle();
    backend.log.length = 0;
    const held = device.uploads.hold();
    chooseMediaFile(ws, chosenFile('before.jpg', 'image/jpeg'));
    const upload = uploadJobMedia(ws);
    // The record is written inside the lock, so from here the upload holds the sender and the
    // passes asked for below must wait behind it.
    await vi.waitFor(() => expect(device.fileQueue.records.size).toBe(1));

    window.dispatchEvent(new Event('online'));
    const background = sendWaitingUploads(ws);
    held.release();
    await Promise.all([upload, background]);
    await settle();

    expect(posts()).toBe(1);
    expect(onServer()).toHaveLength(1);
    expect(ws.store.get().noticeText).toBe('File saved');
  });

  it('is sent when the workspace opens again, and never by another master', async () => {
    await uploadWithoutSignal();
    const otherMasters: QueuedUpload = {
      ...(device.fileQueue.records.values().next().value as QueuedUpload),
      key: 'of-master-12',
      masterId: '12',
    };
    device.fileQueue.records.set(otherMasters.key, otherMasters);

    // A new workspace has its own store, so it can learn of the file only from the device's queue.
    const reopened = masterWorkspace().ws;
    watch(reopened);
    await vi.waitFor(() => expect(onServer()).toHaveLength(1));
    await settle(reopened);

    expect(posts()).toBe(1);
    expect(reopened.store.get().uploads).toEqual([]);
    expect([...device.fileQueue.records.keys()]).toEqual(['of-master-12']);
  });

  it('waits on a server that is away, and keeps the order of the files', async () => {
    await uploadWithoutSignal('first.jpg');
    await uploadWithoutSignal('second.jpg');
    backend.use(
      http.post(workspaceUrl('/jobs/5/media'), () =>
        HttpResponse.json({ error: 'Database unavailable' }, { status: 503 }),
      ),
    );

    // A 503 counts as no answer, so the pass stops at first.jpg and second.jpg is not tried.
    await sendWaitingUploads(ws);

    expect(posts()).toBe(1);
    expect(ws.store.get().uploads.map((entry) => [entry.fileName, entry.state])).toEqual([
      ['first.jpg', 'waiting'],
      ['second.jpg', 'waiting'],
    ]);

    backend.use(...masterHandlers(server));
    // Five requests in all: one from each upload, one for the 503 and two now. The baseline of
    // second.jpg is read only after first.jpg has arrived, so that entry is already known and is
    // not taken for second.jpg.
    await sendWaitingUploads(ws);
    // The second upload tried the first file before it; neither ever overtook the other.
    expect(
      device.uploads.requests.map((request) => (request.body.get('media') as File).name),
    ).toEqual(['first.jpg', 'first.jpg', 'first.jpg', 'first.jpg', 'second.jpg']);
    expect(onServer()).toHaveLength(2);
  });

  it('reaches the job before it is completed', async () => {
    await uploadWithoutSignal();
    backend.use(http.put(workspaceUrl('/jobs/5'), () => HttpResponse.json({ id: 5 })));
    backend.log.length = 0;

    await completeJob(ws);

    // The GET is the check before a resend: the earlier try ended without an answer, so the list
    // is read before the POST.
    expect(backend.lines().slice(0, 3)).toEqual([
      'GET /api/master-workspace/jobs/5/media',
      'POST /api/master-workspace/jobs/5/media',
      'PUT /api/master-workspace/jobs/5',
    ]);
  });
});

describe('a kept file the server refuses', () => {
  // The refusal answers one POST, after which the usual handlers accept the file again. This send
  // is not the master's own upload, so the refused record stays on the device, marked.
  beforeEach(async () => {
    await uploadWithoutSignal();
    backend.use(
      http.post(
        workspaceUrl('/jobs/5/media'),
        () => HttpResponse.json({ error: 'JOB_CLOSED' }, { status: 409 }),
        { once: true },
      ),
    );
    await sendWaitingUploads(ws);
  });

  it('stays marked with the refusal and is not tried again by itself', async () => {
    expect(ws.store.get().uploads).toMatchObject([{ state: 'refused', refusal: 'JOB_CLOSED' }]);
    await sendWaitingUploads(ws);
    expect(posts()).toBe(1);
  });

  it('is sent again when the master asks', async () => {
    await retryQueuedUpload(ws, ws.store.get().uploads[0]!.key);
    expect(onServer()).toHaveLength(1);
    expect(ws.store.get().uploads).toEqual([]);
  });

  it('leaves the device when the master removes it, after a question', async () => {
    const { key } = ws.store.get().uploads[0]!;
    // Only the first question is answered no; the second call gets the mock's usual answer, which
    // lets the removal go ahead.
    device.confirm.mockReturnValueOnce(false);
    await removeUpload(ws, key);
    expect(device.fileQueue.records.size).toBe(1);

    await removeUpload(ws, key);
    expect(device.confirm).toHaveBeenLastCalledWith(
      'This file has not been sent yet. Remove it from this phone?',
    );
    expect(device.fileQueue.records.size).toBe(0);
    expect(ws.store.get().uploads).toEqual([]);
  });
});

describe('a sign-in that no longer holds', () => {
  it('stops the tries, and the next opening of the workspace finds the file already sent', async () => {
    device.uploads.cut('after-sending');
    chooseMediaFile(ws, chosenFile('after.mp4', 'video/mp4'));
    await uploadJobMedia(ws);
    backend.use(
      http.get(
        workspaceUrl('/jobs/5/media'),
        () => HttpResponse.json({ error: 'AUTH_REQUIRED' }, { status: 401 }),
        { once: true },
      ),
    );

    // The 401 meets the list check, not the POST, so the record stays uncertain and keeps its
    // baseline. The reopened workspace needs both to recognise the file on the server.
    await sendWaitingUploads(ws);
    expect(ws.store.get().uploads).toMatchObject([{ state: 'refused', refusal: 'AUTH_REQUIRED' }]);
    backend.log.length = 0;
    await sendWaitingUploads(ws);
    expect(backend.log).toHaveLength(0);

    const reopened = masterWorkspace().ws;
    // Watching first clears the AUTH_REQUIRED mark, without which the pass would skip the record.
    watch(reopened);
    await vi.waitFor(() => expect(device.fileQueue.records.size).toBe(0));
    expect(posts()).toBe(0);
    expect(onServer()).toHaveLength(1);
  });
});

describe('a device that cannot keep files', () => {
  beforeEach(() => {
    // The failed write sends `keepAndSend` down its other path: one POST, with no list check and
    // no later retry.
    device.fileQueue.broken = true;
  });

  it('sends the file as it is', async () => {
    chooseMediaFile(ws, chosenFile('before.jpg', 'image/jpeg'));
    await uploadJobMedia(ws);
    expect(onServer()).toHaveLength(1);
    expect(ws.store.get().noticeText).toBe('File saved');
  });

  it('keeps the file chosen when it gets no answer', async () => {
    const file = chosenFile('before.jpg', 'image/jpeg');
    device.uploads.cut('before-sending');
    chooseMediaFile(ws, file);
    await uploadJobMedia(ws);
    // The missing answer is thrown as an error before the choice is cleared, so the master can
    // press upload again; the temporary entry is still taken off the list.
    expect(ws.store.get()).toMatchObject({
      chosenFile: file,
      errorText: 'No connection to the server',
      uploads: [],
    });
  });
});

describe('progress', () => {
  it('shows the file as sending with the share sent', async () => {
    const held = device.uploads.hold();
    chooseMediaFile(ws, chosenFile('before.jpg', 'image/jpeg'));
    const upload = uploadJobMedia(ws);
    // The entry is shown as sending before the POST is made, so it can be seen while the request
    // is held.
    await vi.waitFor(() => expect(ws.store.get().uploads).toMatchObject([{ state: 'sending' }]));
    held.release();
    await vi.waitFor(() => expect(device.uploads.progress.length).toBeGreaterThan(0));
    await upload;
    expect(device.uploads.progress.map(([sent, total]) => sent / total)).toEqual([0, 1]);
  });
});
