/*
 * Runs the media actions of an open job, from choosing a file to uploading, viewing and notifying
 * residents, against a mock backend and a fake device. Each test begins with job 5 open and an
 * empty request log. The fake device numbers preview URLs in the order they are made, as
 * `blob:test/1` and `blob:test/2`, and records released ones in `device.revoked`, so a test can
 * tell which preview is shown and whether the one before it was let go.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  chosenFile,
  freshDevice,
  http,
  HttpResponse,
  jobMediaOf,
  jobOf,
  masterHandlers,
  masterServer,
  masterWorkspace,
  startBackend,
  storedMaster,
  workspaceUrl,
  type MasterServer,
} from '../testing';
import { openJob } from './jobs';
import {
  chooseMediaFile,
  MEDIA_MAX_BYTES,
  notifyResidents,
  setUploadStage,
  uploadJobMedia,
  viewJobMedia,
} from './media';
import type { MasterWorkspace } from './workspaceState';

const backend = startBackend();
let device: ReturnType<typeof freshDevice>;
let server: MasterServer;
let ws: MasterWorkspace;

beforeEach(async () => {
  device = freshDevice({}, storedMaster);
  server = masterServer();
  backend.use(...masterHandlers(server));
  ws = masterWorkspace().ws;
  // The actions work on the job held in `selectedJob`, so it has to be open, with its media and
  // history loaded, before a test starts. The two requests this sends are then cleared from the
  // log.
  await openJob(ws, jobOf());
  backend.log.length = 0;
});

describe('choosing a file', () => {
  // The limit is inclusive. The call is synchronous, so the store already holds the file and its
  // preview on the next line.
  it('accepts a file of exactly 50 MB and previews it at once', () => {
    const file = chosenFile('door.mp4', 'video/mp4', MEDIA_MAX_BYTES);
    expect(chooseMediaFile(ws, file)).toBe(true);
    expect(ws.store.get()).toMatchObject({
      chosenFile: file,
      preview: { url: 'blob:test/1', type: 'video/mp4' },
    });
  });

  it('refuses one byte more outside any action, keeping the notice and the preview', () => {
    chooseMediaFile(ws, chosenFile('small.jpg', 'image/jpeg'));
    // A notice is put in place by hand so that the test can see it survive the refusal.
    ws.store.set({ noticeText: 'Saved' });

    expect(chooseMediaFile(ws, chosenFile('big.mp4', 'video/mp4', MEDIA_MAX_BYTES + 1))).toBe(
      false,
    );

    // The refused choice clears `chosenFile`, yet the preview of `small.jpg` stays, still under
    // its first URL. The error therefore appears without the notice or the preview being reset.
    expect(ws.store.get()).toMatchObject({
      errorText: 'File is too large.',
      noticeText: 'Saved',
      busy: false,
      chosenFile: null,
      preview: { url: 'blob:test/1' },
    });
    expect(backend.log).toHaveLength(0);
  });

  // A null file stands for a cancelled choice. The URL must be revoked as well as dropped from the
  // store, because the browser keeps a file's data alive for as long as its object URL exists.
  it('a cancelled choice empties the preview and releases its URL', () => {
    chooseMediaFile(ws, chosenFile('a.png', 'image/png'));
    chooseMediaFile(ws, null);
    expect(ws.store.get()).toMatchObject({ chosenFile: null, preview: null });
    expect(device.revoked).toEqual(['blob:test/1']);
  });
});

describe('uploadJobMedia', () => {
  it('sends the stage and the file, then shows the new list without the preview', async () => {
    setUploadStage(ws, 'after');
    chooseMediaFile(ws, chosenFile('after.mp4', 'video/mp4'));

    await uploadJobMedia(ws);

    // The media list is read before the first send, so that a lost answer is never sent twice.
    expect(backend.lines()).toEqual([
      'GET /api/master-workspace/jobs/5/media',
      'POST /api/master-workspace/jobs/5/media',
      'GET /api/master-workspace/jobs/5/media',
      'GET /api/master-workspace/jobs/5/events',
    ]);
    // The form data is read from the fake device's record of uploads, while the order of requests
    // and the headers come from the backend log.
    const upload = device.uploads.requests[0]!.body;
    expect(upload.get('stage')).toBe('after');
    expect(upload.get('media')).toMatchObject({ name: 'after.mp4', type: 'video/mp4', size: 4 });
    // Entry 0 is the media list read beforehand, so the upload itself is entry 1.
    expect(backend.log[1]?.headers.get('x-master-id')).toBe('11');
    expect(ws.store.get()).toMatchObject({
      noticeText: 'File saved',
      chosenFile: null,
      preview: null,
      jobMedia: [{ id: 101, stage: 'after' }],
      uploads: [],
    });
    expect(device.revoked).toEqual(['blob:test/1']);
    expect(device.fileQueue.records.size).toBe(0);
    // The last progress report has sent equal to total. The fake counts the 4 bytes of the file
    // and the 5 letters of `after`, giving 9 of 9.
    expect(device.uploads.progress.at(-1)).toEqual([4 + 'after'.length, 4 + 'after'.length]);
  });

  it('keeps the chosen file and its preview on a refusal, and keeps nothing on the device', async () => {
    backend.use(
      http.post(workspaceUrl('/jobs/5/media'), () =>
        HttpResponse.json({ error: 'INVALID_MEDIA' }, { status: 415 }),
      ),
    );
    const file = chosenFile('notes.jpg', 'image/jpeg');
    chooseMediaFile(ws, file);

    await uploadJobMedia(ws);

    // A refusal differs from a lost connection: the file stays chosen for the master to replace or
    // send again, but no waiting upload is left in the store or in the device's queue.
    expect(ws.store.get()).toMatchObject({
      errorText: 'Choose a supported photo or video.',
      chosenFile: file,
      preview: { url: 'blob:test/1' },
      uploads: [],
    });
    expect(device.fileQueue.records.size).toBe(0);
  });
});

describe('viewJobMedia', () => {
  it('shows the downloaded bytes with the entry’s type and releases the previous preview', async () => {
    // The answer carries bare bytes without a content type, so the type of the preview can only
    // come from the media entry's `mimeType`.
    backend.use(
      http.get(workspaceUrl('/jobs/5/media/:mediaId'), () => new HttpResponse(new Uint8Array([1]))),
    );

    await viewJobMedia(
      ws,
      jobMediaOf({ id: 31, stage: 'before', fileName: 'a.mov', mimeType: 'video/quicktime' }),
    );
    await viewJobMedia(
      ws,
      jobMediaOf({ id: 32, stage: 'after', fileName: 'b.webp', mimeType: 'image/webp' }),
    );

    expect(backend.lines()).toEqual([
      'GET /api/master-workspace/jobs/5/media/31',
      'GET /api/master-workspace/jobs/5/media/32',
    ]);
    // The second view makes a second URL and releases just the first; the one on show must not be
    // revoked, or the preview would stop loading.
    expect(ws.store.get().preview).toEqual({ url: 'blob:test/2', type: 'image/webp' });
    expect(device.revoked).toEqual(['blob:test/1']);
  });

  // The old preview may be released only once the new bytes have arrived. It came from a chosen
  // file here, which shows that chosen and downloaded media share the single `preview` field.
  it('keeps the previous preview when the download is refused', async () => {
    backend.use(
      http.get(workspaceUrl('/jobs/5/media/:mediaId'), () =>
        HttpResponse.json({ error: 'NOT_FOUND' }, { status: 404 }),
      ),
    );
    chooseMediaFile(ws, chosenFile('a.png', 'image/png'));

    await viewJobMedia(ws, jobMediaOf({ id: 31, mimeType: 'image/png' }));

    expect(ws.store.get()).toMatchObject({
      preview: { url: 'blob:test/1' },
      errorText: 'Action failed. Check connection and input.',
    });
  });
});

describe('notifyResidents', () => {
  it('posts the notice of the open job, completed or not', async () => {
    backend.use(http.post(workspaceUrl('/jobs/5/notify'), () => HttpResponse.json({ ok: true })));
    // The job is replaced directly in the store, without a request. A completed job is read-only
    // under `isReadOnly`, but the notice must still go out for it.
    ws.store.set({ selectedJob: jobOf({ status: 'completed' }) });

    await notifyResidents(ws);

    // One request is the whole action: neither the job list nor the job's details are loaded again
    // afterwards.
    expect(backend.lines()).toEqual(['POST /api/master-workspace/jobs/5/notify']);
    expect(ws.store.get().noticeText).toBe('Notification added to residents’ app');
  });
});
