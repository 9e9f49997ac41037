import type { Kysely } from 'kysely';

// Camera addresses are sealed with the secrets key like the cameras' passwords. A migration
// cannot reach the key (it is a setting or a file of the data folder, checked when the app
// starts), so this only marks every camera stored so far as not sealed yet; the start after it
// seals them, taking the logins and passwords typed into them out into their own fields
// (cameras/sealedAddresses.ts).
//
// A problem request kept the name and phone typed into it in place of the resident's own; it
// now keeps the resident's, and what was typed apart, as the contact given for that request.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('cameras')
    .addColumn('addressesSealed', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  for (const column of ['contactName', 'contactPhone']) {
    await db.schema
      .alterTable('problemRequests')
      .addColumn(column, 'text', (col) => col.notNull().defaultTo(''))
      .execute();
  }
}
