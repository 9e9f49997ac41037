import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { withId } from './helpers.js';

// This migration's own view of the buildings it keys; it must not follow later table types.
interface KeyedBuildings {
  buildings: { id: number; city: string; street: string; house: string; houseKey: string | null };
}

// The key as it was defined when this migration landed (buildings/rules.ts keeps the live copy):
// the house string, trimmed, in Unicode's composed form and lower case, hashed so that the
// unique index stays small whatever the length of the address.
function houseKey(city: string, street: string, house: string): string {
  const text = `${city.trim()}, ${street.trim()}, ${house.trim()}`.normalize('NFC').toLowerCase();
  return createHash('sha256').update(text).digest('hex');
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // One building per house string. The column stays empty for a building that repeats the
  // address of an older one (possible before this rule); the older one holds the key, so the
  // address stays taken either way.
  await db.schema.alterTable('buildings').addColumn('houseKey', 'text').execute();
  const keyed = db as unknown as Kysely<KeyedBuildings>;
  const buildings = await keyed
    .selectFrom('buildings')
    .select(['id', 'city', 'street', 'house'])
    .orderBy('id')
    .execute();
  const taken = new Set<string>();
  for (const building of buildings) {
    const key = houseKey(building.city, building.street, building.house);
    if (taken.has(key)) continue;
    taken.add(key);
    await keyed
      .updateTable('buildings')
      .set({ houseKey: key })
      .where('id', '=', building.id)
      .execute();
  }
  await db.schema
    .createIndex('buildings_houseKey')
    .on('buildings')
    .column('houseKey')
    .unique()
    .execute();

  // Photos of payment receipts that residents send; the files live in the media folder under
  // generated names.
  await withId(db, db.schema.createTable('receipts'))
    .addColumn('residentId', 'integer', (col) =>
      col.notNull().references('residents.id').onDelete('cascade'),
    )
    .addColumn('storedName', 'text', (col) => col.notNull())
    .addColumn('mimeType', 'text', (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('receipts_resident')
    .on('receipts')
    .columns(['residentId', 'createdAt'])
    .execute();
}
