import type { Kysely } from 'kysely';

// Deleting a building or resident cascades into these tables, and each cascade looks its rows up
// by the foreign key: without an index every deleted resident scans the whole table.
const foreignKeys: [table: string, column: string][] = [
  ['passwordResets', 'residentId'],
  ['problemRequests', 'residentId'],
  ['entranceNotices', 'videoId'],
  ['jobs', 'buildingId'],
  ['jobMedia', 'videoId'],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, column] of foreignKeys) {
    await db.schema.createIndex(`${table}_${column}`).on(table).column(column).execute();
  }
}
