// Queries of jobs, their status history and their media. A job is its master's alone: every
// read and write of the workspace names the master, so another master's job is never found.
// A completed job is closed: the writes below change a job only while it is not completed, in
// the same statement that checks it, so a save racing the completion cannot reopen it.
import type { Insertable } from 'kysely';
import type { JobStatus } from 'contract';
import { announceChange, changeKeys } from '../changeFeed/changeFeed.js';
import type { Db } from '../db/connection.js';
import type { JobMediaTable, JobRow } from '../db/types.js';

const jobColumns = [
  'id',
  'buildingId',
  'title',
  'status',
  'notes',
  'parts',
  'city',
  'street',
  'house',
  'entrance',
  'createdAt',
  'updatedAt',
  'startedAt',
  'completedAt',
  'elevatorId',
  'errorCode',
] as const;

export interface NewJob {
  master: { id: number; fullName: string };
  building: { id: number; city: string; street: string; house: string };
  entrance: string;
  title: string;
  /** The lift and fault code of the alarm the job is opened from. */
  alarm?: { elevatorId: number; errorCode: string };
}

/** The new job, `accepted`, with its first status event, or neither. */
export function insertJob(db: Db, job: NewJob) {
  return db.transaction().execute(async (trx) => {
    const now = new Date().toISOString();
    const row = await trx
      .insertInto('jobs')
      .values({
        masterId: job.master.id,
        masterName: job.master.fullName,
        buildingId: job.building.id,
        city: job.building.city,
        street: job.building.street,
        house: job.building.house,
        entrance: job.entrance,
        title: job.title,
        status: 'accepted',
        elevatorId: job.alarm?.elevatorId ?? null,
        errorCode: job.alarm?.errorCode ?? '',
        createdAt: now,
        updatedAt: now,
      })
      .returning(jobColumns)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('jobEvents')
      .values({ jobId: row.id, status: 'accepted', createdAt: now })
      .execute();
    // The lift's alarm shows who handles it now.
    if (row.elevatorId !== null) await announceChange(trx, changeKeys.liftAlarms);
    return row;
  });
}

/** Every job of the master, the most recently changed first. */
export function listMasterJobs(db: Db, masterId: number) {
  return db
    .selectFrom('jobs')
    .select(jobColumns)
    .where('masterId', '=', masterId)
    .orderBy('updatedAt', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function findMasterJob(db: Db, masterId: number, jobId: number) {
  return db
    .selectFrom('jobs')
    .selectAll()
    .where('id', '=', jobId)
    .where('masterId', '=', masterId)
    .executeTakeFirst();
}

export interface JobChange {
  status: JobStatus;
  notes: string;
  parts: string;
}

/**
 * Saves the change of an open job, with a status event when the status moved, the start time at
 * its first move to `working` and the completion time at completion. Undefined when the job was
 * completed meanwhile.
 */
export function updateJob(db: Db, job: JobRow, change: JobChange) {
  return db.transaction().execute(async (trx) => {
    const now = new Date().toISOString();
    const row = await trx
      .updateTable('jobs')
      .set((eb) => ({
        status: change.status,
        notes: change.notes,
        parts: change.parts,
        updatedAt: now,
        ...(change.status === 'working'
          ? { startedAt: eb.fn.coalesce('startedAt', eb.val(now)) }
          : {}),
        ...(change.status === 'completed' ? { completedAt: now } : {}),
      }))
      .where('id', '=', job.id)
      .where('status', '!=', 'completed')
      .returning(jobColumns)
      .executeTakeFirst();
    if (row && change.status !== job.status) {
      await trx
        .insertInto('jobEvents')
        .values({ jobId: job.id, status: change.status, createdAt: now })
        .execute();
    }
    if (row?.status === 'completed' && row.elevatorId !== null) {
      await announceChange(trx, changeKeys.liftAlarms);
    }
    return row;
  });
}

/** The job's status history with what its lift did meanwhile, oldest first. */
export function listJobEvents(db: Db, jobId: number) {
  return db
    .selectFrom('jobEvents')
    .select(['id', 'status', 'errorCode', 'createdAt'])
    .where('jobId', '=', jobId)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
}

const mediaColumns = ['id', 'stage', 'fileName', 'mimeType', 'size', 'createdAt'] as const;

/** The job's photos and videos, in the order they arrived. */
export function listJobMedia(db: Db, jobId: number) {
  return db
    .selectFrom('jobMedia')
    .select(mediaColumns)
    .where('jobId', '=', jobId)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
}

export function findJobMedia(db: Db, jobId: number, mediaId: number) {
  return db
    .selectFrom('jobMedia')
    .selectAll()
    .where('id', '=', mediaId)
    .where('jobId', '=', jobId)
    .executeTakeFirst();
}

export type NewJobMedia = Omit<Insertable<JobMediaTable>, 'id' | 'createdAt' | 'videoId'>;

/**
 * Attaches a received file to the job and counts it as a change of the job. Undefined when the
 * job was completed meanwhile, and nothing is written then.
 */
export function insertJobMedia(db: Db, media: NewJobMedia) {
  return db.transaction().execute(async (trx) => {
    const now = new Date().toISOString();
    const open = await trx
      .updateTable('jobs')
      .set({ updatedAt: now })
      .where('id', '=', media.jobId)
      .where('status', '!=', 'completed')
      .executeTakeFirst();
    if (open.numUpdatedRows === 0n) return undefined;
    return trx
      .insertInto('jobMedia')
      .values({ ...media, createdAt: now })
      .returning(mediaColumns)
      .executeTakeFirstOrThrow();
  });
}

/** The job's video that arrived last, if it has one. */
export function latestJobVideo(db: Db, jobId: number) {
  return db
    .selectFrom('jobMedia')
    .selectAll()
    .where('jobId', '=', jobId)
    .where('mimeType', 'like', 'video/%')
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function setJobMediaVideo(db: Db, mediaId: number, videoId: string) {
  await db.updateTable('jobMedia').set({ videoId }).where('id', '=', mediaId).execute();
}

export const reportColumns = [
  'id',
  'masterName',
  'title',
  'status',
  'city',
  'street',
  'house',
  'entrance',
  'notes',
  'parts',
  'createdAt',
  'completedAt',
] as const;

/**
 * The administrators' reports: first the open jobs whose master was deleted, oldest first, for
 * an administrator to hand over; then the completed jobs, the most recently completed first.
 */
export async function listReports(db: Db, limit: number) {
  const unassigned = await db
    .selectFrom('jobs')
    .select(reportColumns)
    .where('masterId', 'is', null)
    .where('status', '<>', 'completed')
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
  const completed = await db
    .selectFrom('jobs')
    .select(reportColumns)
    .where('status', '=', 'completed')
    .orderBy('completedAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return [
    ...unassigned.map((job) => ({ ...job, unassigned: true })),
    ...completed.map((job) => ({ ...job, unassigned: false })),
  ];
}

export type HandOver =
  | { outcome: 'handed'; job: { id: number; masterName: string } }
  | { outcome: 'no_job' | 'completed' | 'assigned' | 'no_master' };

/**
 * Gives an open job without a master to the master `masterId`, whose name it then carries. Only
 * such a job is handed over, in the statement that checks it, so of two administrators handing
 * one job at once the first wins and the second is told the job has a master.
 */
export function handOverJob(db: Db, jobId: number, masterId: number): Promise<HandOver> {
  return db.transaction().execute(async (trx): Promise<HandOver> => {
    const master = await trx
      .selectFrom('masters')
      .select(['id', 'fullName'])
      .where('id', '=', masterId)
      .executeTakeFirst();
    const job = await trx
      .selectFrom('jobs')
      .select(['id', 'status', 'masterId', 'elevatorId'])
      .where('id', '=', jobId)
      .executeTakeFirst();
    if (!job) return { outcome: 'no_job' };
    if (job.status === 'completed') return { outcome: 'completed' };
    if (job.masterId !== null) return { outcome: 'assigned' };
    if (!master) return { outcome: 'no_master' };
    const handed = await trx
      .updateTable('jobs')
      .set({
        masterId: master.id,
        masterName: master.fullName,
        updatedAt: new Date().toISOString(),
      })
      .where('id', '=', job.id)
      .where('masterId', 'is', null)
      .where('status', '<>', 'completed')
      .executeTakeFirst();
    if (handed.numUpdatedRows === 0n) return { outcome: 'assigned' };
    // The alarm the job was opened for is handled again, by its new master.
    if (job.elevatorId !== null) await announceChange(trx, changeKeys.liftAlarms);
    return { outcome: 'handed', job: { id: job.id, masterName: master.fullName } };
  });
}
