// At start and then once an hour, removes the stored files no row points to: a file whose row
// was never committed (a crash between the upload and its insert), one a delete could not
// remove, and the leftovers of writes cut short. A server that runs for months would otherwise
// keep them until its next start. Several instances may sweep at once: each removal is of a
// file no row needs, and removing one twice is no failure.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.js';
import { referencedFiles } from './queries.js';
import type { MediaStore } from './store.js';

/**
 * A file younger than this is left alone: its upload may still be on its way to its row, on
 * this instance or another. An hour covers a slow video upload (and an S3 store dates a
 * multipart upload from its start) with room for clocks that disagree.
 */
export const SWEEP_MIN_AGE_MS = 60 * 60 * 1000;

/** Removes unreferenced files older than SWEEP_MIN_AGE_MS; answers how many went. */
export async function sweepMedia(db: Db, store: MediaStore, now = new Date()): Promise<number> {
  // The cut-off is taken before the rows are read: a file older than it had its row committed
  // (or never will) by the time the rows are read, however long the listing then takes.
  const cutoff = now.getTime() - SWEEP_MIN_AGE_MS;
  const referenced = await referencedFiles(db);
  // No row at all points to a file: a new database beside an old folder or bucket (a restore
  // under way, a wrong DATABASE_URL) more likely than a store of litter, so nothing is removed.
  if (referenced.size === 0) return 0;
  let removed = 0;
  for await (const entry of store.entries()) {
    if (referenced.has(entry.name) || entry.modified.getTime() > cutoff) continue;
    await store.delete(entry.name);
    removed += 1;
  }
  return removed;
}

export const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

interface SweepSchedule {
  intervalMs?: number;
  /** The time each sweep takes as now (tests move it forward). */
  clock?: () => Date;
}

/**
 * Sweeps now and then every interval, in the background: a large bucket takes a while to list,
 * and nothing waits for the litter. A sweep still listing when the next is due is not doubled.
 */
export function startMediaSweeps(
  db: Db,
  store: MediaStore,
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>,
  { intervalMs = SWEEP_INTERVAL_MS, clock = () => new Date() }: SweepSchedule = {},
): { stop: () => void } {
  let running = false;
  const sweep = () => {
    if (running) return;
    running = true;
    sweepMedia(db, store, clock())
      .then(
        (removed) => {
          if (removed > 0) log.info({ removed }, 'removed media files that no row points to');
        },
        (error: unknown) => log.warn({ err: error }, 'the sweep of unreferenced media stopped'),
      )
      .finally(() => (running = false));
  };
  sweep();
  const timer = setInterval(sweep, intervalMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
