import type { Kysely } from 'kysely';

// Where a resident's registration stands: `confirmed`, `awaiting` an administrator's decision,
// or `rejected`. Every resident registered before the column existed was let in at once, so
// they stand confirmed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('residents')
    .addColumn('approval', 'text', (col) => col.notNull().defaultTo('confirmed'))
    .execute();
}
