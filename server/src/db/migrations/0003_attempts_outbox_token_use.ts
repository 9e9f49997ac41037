import { sql, type Kysely } from 'kysely';
import { withId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per attempt budget and subject ("<budget>:<subject>"), counted in a fixed window.
  await db.schema
    .createTable('attemptCounters')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('attempts', 'integer', (col) => col.notNull())
    .addColumn('windowStart', 'text', (col) => col.notNull())
    .addColumn('windowEnd', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('attemptCounters_windowEnd')
    .on('attemptCounters')
    .column('windowEnd')
    .execute();

  // Text messages waiting for the gateway; deleted once delivered or expired.
  await withId(db, db.schema.createTable('smsOutbox'))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('nextAttemptAt', 'text', (col) => col.notNull())
    .addColumn('expiresAt', 'text', (col) => col.notNull())
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('smsOutbox_nextAttemptAt')
    .on('smsOutbox')
    .column('nextAttemptAt')
    .execute();
  await db.schema
    .createIndex('smsOutbox_phone')
    .on('smsOutbox')
    .columns(['phone', 'kind'])
    .execute();

  // A token expires after a long time unused; tokens issued before count as used when issued.
  await db.schema.alterTable('residentTokens').addColumn('lastUsedAt', 'text').execute();
  await sql`update ${sql.table('residentTokens')} set ${sql.ref('lastUsedAt')} = ${sql.ref('createdAt')}`.execute(
    db,
  );
}
