import type { Kysely } from 'kysely';
import { withId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The master's own profile: the experience line, the photo (a file in the media folder under
  // a generated name) and the safety acknowledgement, recorded once with the name it was given
  // under.
  await db.schema
    .alterTable('masters')
    .addColumn('experience', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  // SQLite adds one column per statement.
  for (const column of [
    'photoStoredName',
    'photoMimeType',
    'acknowledgedAt',
    'acknowledgedName',
    'acknowledgementVersion',
  ]) {
    await db.schema.alterTable('masters').addColumn(column, 'text').execute();
  }

  // A job outlives its master and its building: both links are cleared when they go, and the
  // job keeps the master's name and a copy of the address for the administrators' reports.
  await withId(db, db.schema.createTable('jobs'))
    .addColumn('masterId', 'integer', (col) => col.references('masters.id').onDelete('set null'))
    .addColumn('masterName', 'text', (col) => col.notNull())
    .addColumn('buildingId', 'integer', (col) =>
      col.references('buildings.id').onDelete('set null'),
    )
    .addColumn('city', 'text', (col) => col.notNull())
    .addColumn('street', 'text', (col) => col.notNull())
    .addColumn('house', 'text', (col) => col.notNull())
    .addColumn('entrance', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('notes', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('parts', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .addColumn('updatedAt', 'text', (col) => col.notNull())
    .addColumn('startedAt', 'text')
    .addColumn('completedAt', 'text')
    .execute();
  await db.schema
    .createIndex('jobs_master')
    .on('jobs')
    .columns(['masterId', 'updatedAt'])
    .execute();
  await db.schema
    .createIndex('jobs_completed')
    .on('jobs')
    .columns(['status', 'completedAt'])
    .execute();

  await withId(db, db.schema.createTable('jobEvents'))
    .addColumn('jobId', 'integer', (col) => col.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('jobEvents_job').on('jobEvents').column('jobId').execute();

  // `videoId` is the residents' copy of this file, made when the master first notifies the
  // entrance with it, so that a second notice shows the same video.
  await withId(db, db.schema.createTable('jobMedia'))
    .addColumn('jobId', 'integer', (col) => col.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('stage', 'text', (col) => col.notNull())
    .addColumn('fileName', 'text', (col) => col.notNull())
    .addColumn('storedName', 'text', (col) => col.notNull())
    .addColumn('mimeType', 'text', (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('videoId', 'text', (col) => col.references('masterVideos.id').onDelete('set null'))
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('jobMedia_job').on('jobMedia').column('jobId').execute();
}
