import type { Kysely } from 'kysely';

// Each door controller and each lift gets a key of its own, so that a key taken from one device
// opens nothing else. Only a hash of the key is kept; a device registered before keys existed
// has none until an administrator issues one, and meanwhile only the fleet key reaches it. A
// presented key is looked up by its hash, which names at most one device.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['controllers', 'elevators']) {
    await db.schema.alterTable(table).addColumn('deviceKeyHash', 'text').execute();
    await db.schema
      .createIndex(`${table}_deviceKeyHash`)
      .unique()
      .on(table)
      .column('deviceKeyHash')
      .execute();
  }
}
