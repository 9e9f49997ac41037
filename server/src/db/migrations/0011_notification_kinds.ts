import type { Kysely } from 'kysely';

// A notification written from now on records what it is, its kind and the values its texts are
// filled with (a job's title and status), so that each reader gets it in their own language.
// Rows written before keep `kind` empty and are shown with the text they were stored with.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['accountNotifications', 'entranceNotices']) {
    await db.schema.alterTable(table).addColumn('kind', 'text').execute();
    // A JSON object of texts.
    await db.schema.alterTable(table).addColumn('fields', 'text').execute();
  }
}
