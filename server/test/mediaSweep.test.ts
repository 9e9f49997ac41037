/*
 * Runs the sweep of unreferenced media against a real test app and its database. Files are first
 * put behind rows through the app's own routes and queries, then an orphan and, on the local
 * store, a cut-off write are added beside them. The same sweep then runs with the present time,
 * when it must remove nothing, and with a later one, when only the referenced files may remain.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { insertMasterVideo } from '../src/media/queries.js';
import { mediaDir } from '../src/media/store.js';
import { SWEEP_MIN_AGE_MS, sweepMedia } from '../src/media/sweep.js';
import { addBuildingRows, sendReceipt } from './consoleHelpers.js';
import { addTestBuilding, buildTestApp } from './helpers.js';
import { mediaFiles, storeMediaFile } from './mediaStores.js';
import { createJob, mediaOf, readyMaster, uploadJobMedia, uploadPhoto } from './masterHelpers.js';
import { registerResident } from './residentHelpers.js';

/**
 * Passed as the sweep's present time: the minimum age plus a minute, so no test has to wait for
 * files to grow old.
 */
const later = () => new Date(Date.now() + SWEEP_MIN_AGE_MS + 60_000);

describe('the sweep of unreferenced media at start', () => {
  it('removes orphans and leftovers of cut writes and keeps every file a row points to', async () => {
    const { app, db, settings } = await buildTestApp();
    const building = await addTestBuilding(app);
    const resident = await registerResident(app, building);
    const master = await readyMaster(app);
    const job = await createJob(app, master, building);

    // One file behind each table that keeps one.
    expect((await sendReceipt(app, resident)).statusCode).toBe(201);
    expect((await uploadJobMedia(app, master, job.id)).statusCode).toBe(201);
    expect((await uploadPhoto(app, master, mediaOf('image/png'))).statusCode).toBe(200);
    await addBuildingRows(db, app.media, resident);
    await insertMasterVideo(db, {
      fileName: 'clip.mp4',
      storedName: await storeMediaFile(app.media, mediaOf('video/mp4'), 'video/mp4'),
      mimeType: 'video/mp4',
      size: 1000,
    });
    // The list to compare with at the end, so it has to be read before the orphan joins the store.
    const referenced = await mediaFiles(app.media);
    expect(referenced).toHaveLength(5);

    const orphan = await storeMediaFile(app.media);
    // A write cut short by a crash leaves its temporary name; only the local folder has them.
    const leftover = path.join(mediaDir(settings.dataDir), `${'e'.repeat(32)}.partial`);
    const local = settings.mediaStore.kind === 'local';
    if (local) fs.writeFileSync(leftover, 'half a photo');

    // Everything is young: an upload may still be on its way to its row.
    expect(await sweepMedia(db, app.media)).toBe(0);
    expect(await mediaFiles(app.media)).toContain(orphan);

    // Two instances starting together sweep side by side.
    const removed = await Promise.all([
      sweepMedia(db, app.media, later()),
      sweepMedia(db, app.media, later()),
    ]);
    // Two sweeps at once may both count one removal, so the sum can exceed the number of files but
    // not fall below it.
    expect(removed[0] + removed[1]).toBeGreaterThanOrEqual(local ? 2 : 1);
    expect(await mediaFiles(app.media)).toEqual(referenced);
    // The `.partial` name is not listed by mediaFiles, so its removal is checked on disk.
    expect(fs.existsSync(leftover)).toBe(false);
  });
});
