/*
 * Covers stored media from configuration to cleanup: how settings choose a store, how the store
 * treats broken and large transfers, and how the sweep deletes files that no row references. The
 * tests that touch a store build their own app, so files left by one do not disturb another's
 * listing. The sweep tests depend on order: a referenced file has to exist before anything is
 * removed, and the clock passed in decides whether a fresh file is old enough.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { insertMasterVideo } from '../src/media/queries.js';
import { mediaDir } from '../src/media/store.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { startMediaSweeps, SWEEP_MIN_AGE_MS, sweepMedia } from '../src/media/sweep.js';
import { addBuildingRows, sendReceipt } from './consoleHelpers.js';
import { addTestBuilding, buildTestApp } from './helpers.js';
import { mediaFiles, storeMediaFile, storedBytes } from './mediaStores.js';
import { createJob, mediaOf, readyMaster, uploadJobMedia, uploadPhoto } from './masterHelpers.js';
import { registerResident } from './residentHelpers.js';

const S3 = {
  MEDIA_STORE: 's3',
  S3_ENDPOINT: 'https://s3.example.org',
  S3_BUCKET: 'lift-media',
  S3_REGION: 'eu-central-1',
  S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
  S3_SECRET_ACCESS_KEY: 'very-secret-key-value',
};

describe('the media store settings', () => {
  it('keep the local folder by default and take a complete S3 set', () => {
    expect(loadSettings({}).mediaStore).toEqual({ kind: 'local' });
    expect(loadSettings(S3).mediaStore).toEqual({
      kind: 's3',
      endpoint: 'https://s3.example.org',
      bucket: 'lift-media',
      region: 'eu-central-1',
      accessKeyId: 'AKIDEXAMPLE',
      secretAccessKey: 'very-secret-key-value',
    });
  });

  // Each row changes one variable of the complete set, so the error can only come from that one. A
  // secret of a single space is refused like a missing value, and an endpoint needs its scheme.
  it.each([
    [{ MEDIA_STORE: 'ftp' }, 'MEDIA_STORE'],
    [{ S3_BUCKET: '' }, 'S3_BUCKET'],
    [{ S3_SECRET_ACCESS_KEY: ' ' }, 'S3_SECRET_ACCESS_KEY'],
    [{ S3_ENDPOINT: 's3.example.org' }, 'S3_ENDPOINT'],
    [{ S3_BUCKET: 'Lift_Media' }, 'S3_BUCKET'],
  ])('refuse %j naming %s, never repeating the secret', (change, named) => {
    // Stays undefined when loadSettings accepts the values, which then fails the instance check
    // below. Catching the error by hand lets several checks read the same message.
    let error: unknown;
    try {
      loadSettings({ ...S3, ...change });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toContain(named);
    expect((error as Error).message).not.toContain(S3.S3_SECRET_ACCESS_KEY);
  });
});

describe('the media store', () => {
  it('keeps nothing of a write whose body fails midway', async () => {
    const { app, settings } = await buildTestApp();
    // The empty read() makes this a stream fed only by push(), so it stays open after the first
    // chunk until it is destroyed.
    const body = new Readable({ read() {} });
    const name = 'f'.repeat(32);
    // Not awaited yet: the body has to fail while the write is in progress, and awaiting here
    // would block before the chunk is pushed and the failure is scheduled.
    const put = app.media.put(name, body, 'video/mp4');
    body.push(Buffer.alloc(64 * 1024, 1));
    setTimeout(() => body.destroy(new Error('the sender went away')), 20);
    await expect(put).rejects.toThrow();
    expect(await app.media.stat(name)).toBeUndefined();
    // stat() looks up the final name only; listing the folder also catches a temporary file left
    // behind. A folder that was never created counts as empty.
    const folder = mediaDir(settings.dataDir);
    expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
  });

  it('answers an upload with 503 while the bucket cannot be reached, and goes on serving', async () => {
    // The later key wins over the one spread from S3, so the settings are complete and valid and
    // only the connection fails.
    const { app } = await buildTestApp({ ...S3, S3_ENDPOINT: 'http://127.0.0.1:9' });
    const building = await addTestBuilding(app);
    const resident = await registerResident(app, building);
    // The filler follows a PNG's own bytes, so the larger body still starts as an image while
    // being too long to pass as one small chunk.
    const big = Buffer.concat([mediaOf('image/png'), Buffer.alloc(256 * 1024, 3)]);
    for (const content of [mediaOf('image/png'), big]) {
      const response = await sendReceipt(app, resident, {
        file: { fileName: 'r.png', type: 'image/png', content },
      });
      expect(response.statusCode).toBe(503);
      expect(response.headers['retry-after']).toBeDefined();
    }
    // Health takes the instance out of a load balancer's list, and what needs no store serves on.
    const health = await app.inject({ method: 'GET', url: '/api/health' });
    expect([health.statusCode, health.json()]).toEqual([
      503,
      expect.objectContaining({ database: 'up', media: 'down' }),
    ]);
    expect((await app.inject({ method: 'GET', url: '/api/buildings' })).statusCode).toBe(200);
  });

  it('streams a file of several upload parts and reads any range of it back', async () => {
    const { app } = await buildTestApp();
    const bytes = Buffer.alloc(6 * 1024 * 1024 + 10);
    // Marks one byte in every 4096 and leaves the rest zero. Neighbouring marks differ (0, 80,
    // 160, 240, 69), so blocks lost or swapped would show in the comparison.
    for (let index = 0; index < bytes.length; index += 4096) bytes[index] = index % 251;
    const name = await storeMediaFile(app.media, bytes, 'video/mp4');
    expect(await app.media.stat(name)).toEqual({ size: bytes.length });
    expect((await storedBytes(app.media, name)).equals(bytes)).toBe(true);
    // The range straddles the 5 MiB mark: it starts at 5242877 and ends at 5242886, both included,
    // which makes ten bytes. The fourth is the marked byte at 5242880, so an offset error changes
    // the result. subarray() excludes its end, hence start + 10 below.
    const start = 5 * 1024 * 1024 - 3;
    const chunks: Buffer[] = [];
    for await (const chunk of await app.media.read(name, { start, end: start + 9 })) {
      chunks.push(chunk as Buffer);
    }
    expect(Buffer.concat(chunks).equals(bytes.subarray(start, start + 10))).toBe(true);
  });
});

/**
 * A clock one minute past the minimum age, which makes files written just now old enough to be
 * swept.
 */
const later = () => new Date(Date.now() + SWEEP_MIN_AGE_MS + 60_000);

describe('the sweep of unreferenced media', () => {
  it('removes orphans and leftovers of cut writes and keeps every file a row points to', async () => {
    const { app, db, settings } = await buildTestApp();
    // Beside a database where no row points to a file, the files are someone else's.
    const stranger = await storeMediaFile(app.media);
    expect(await sweepMedia(db, app.media, later())).toBe(0);
    expect(await mediaFiles(app.media)).toEqual([stranger]);
    // Removed by hand, because once rows reference files the later sweeps would count this one as
    // an orphan.
    await app.media.delete(stranger);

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
    const referenced = await mediaFiles(app.media);
    // Guards the setup: if one of the five sources stored no file, the final comparison would no
    // longer cover its table.
    expect(referenced).toHaveLength(5);

    const orphan = await storeMediaFile(app.media);
    // A write cut short by a crash leaves its temporary name; only the local folder has them.
    const leftover = path.join(mediaDir(settings.dataDir), `${'e'.repeat(32)}.partial`);
    const local = settings.mediaStore.kind === 'local';
    if (local) fs.writeFileSync(leftover, 'half a photo');

    // Everything is young: an upload may still be on its way to its row.
    expect(await sweepMedia(db, app.media)).toBe(0);
    // Called without a clock of its own, the sweep sees the orphan at its real age, a moment old.
    expect(await mediaFiles(app.media)).toContain(orphan);

    // Two instances starting together sweep side by side.
    const removed = await Promise.all([
      sweepMedia(db, app.media, later()),
      sweepMedia(db, app.media, later()),
    ]);
    // The local folder has two files to remove, the orphan and the leftover; a bucket has only the
    // orphan. The sum may be higher, since both sweeps can count the same file.
    expect(removed[0] + removed[1]).toBeGreaterThanOrEqual(local ? 2 : 1);
    expect(await mediaFiles(app.media)).toEqual(referenced);
    expect(fs.existsSync(leftover)).toBe(false);
  });

  it('runs again at every interval while the server runs, until stopped', async () => {
    const { app, db } = await buildTestApp();
    const building = await addTestBuilding(app);
    const master = await readyMaster(app);
    const job = await createJob(app, master, building);
    expect((await uploadJobMedia(app, master, job.id)).statusCode).toBe(201);
    // This referenced file must be there, as a sweep removes nothing when no row points to a file.
    const referenced = await mediaFiles(app.media);
    const log = { info: vi.fn(), warn: vi.fn() };

    const sweeps = startMediaSweeps(db, app.media, log, { intervalMs: 50, clock: later });
    // Left by a crash after the start's sweep had run.
    await storeMediaFile(app.media);
    // The orphan is already stored when polling starts, so the listing can match only after a
    // sweep has deleted it.
    await expect.poll(() => mediaFiles(app.media), { timeout: 5_000 }).toEqual(referenced);
    expect(log.info).toHaveBeenCalledWith({ removed: 1 }, expect.any(String));

    sweeps.stop();
    // Lets a sweep already under way at stop() finish, so that it cannot take the file stored
    // next. The second wait spans four intervals of 50 ms, enough for a timer still running to
    // remove that file.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const kept = await storeMediaFile(app.media);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await mediaFiles(app.media)).toEqual(expect.arrayContaining([kept]));
    expect(log.warn).not.toHaveBeenCalled();
  });
});
