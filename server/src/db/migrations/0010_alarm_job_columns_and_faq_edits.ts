import { sql, type Kysely } from 'kysely';
import { onPostgres } from './helpers.js';

// 0007 first landed without the columns that tie a job to the lift alarm it was opened from, and
// got them only later, in place: a database migrated with its first version lacks them and
// gets them here. One migrated with the later version has them already and is left alone.
//
// FAQ entries now tell whether an administrator saved them (`editedAt`), so that changes to the
// seeded texts reach only the entries still as seeded. The seed wrote every entry with one and
// the same `updatedAt`; an administrator's save writes its own time, which no other entry shares.

async function columnsOf(db: Kysely<unknown>, table: string): Promise<Set<string>> {
  const query = onPostgres(db)
    ? sql<{ name: string }>`select column_name as name from information_schema.columns
        where table_schema = current_schema() and table_name = ${table}`
    : sql<{ name: string }>`select name from pragma_table_info(${table})`;
  const { rows } = await query.execute(db);
  return new Set(rows.map((row) => row.name));
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const jobColumns = await columnsOf(db, 'jobs');
  if (!jobColumns.has('elevatorId')) {
    await db.schema
      .alterTable('jobs')
      .addColumn('elevatorId', 'integer', (col) =>
        col.references('elevators.id').onDelete('set null'),
      )
      .execute();
  }
  if (!jobColumns.has('errorCode')) {
    await db.schema
      .alterTable('jobs')
      .addColumn('errorCode', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
  }
  await db.schema
    .createIndex('jobs_elevator')
    .ifNotExists()
    .on('jobs')
    .column('elevatorId')
    .execute();
  if (!(await columnsOf(db, 'jobEvents')).has('errorCode')) {
    await db.schema
      .alterTable('jobEvents')
      .addColumn('errorCode', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
  }

  await db.schema.alterTable('faqEntries').addColumn('editedAt', 'text').execute();
  await sql`update ${sql.table('faqEntries')} set ${sql.ref('editedAt')} = ${sql.ref('updatedAt')}
    where ${sql.ref('updatedAt')} not in (
      select ${sql.ref('updatedAt')} from ${sql.table('faqEntries')}
      group by ${sql.ref('updatedAt')} having count(*) > 1)`.execute(db);
}
