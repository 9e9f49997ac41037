/*
 * Creates the two base tables: buildings, which later tables point at through its id, and
 * settings, a key-value store whose primary key allows one row per key. Neither refers to the
 * other, so their order here is free, but buildings has to exist before the migrations that
 * reference or extend it.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // This chain declares no id, so withId has to supply the one foreign keys name as buildings.id.
  await withId(db, db.schema.createTable('buildings'))
    .addColumn('city', 'text', (col) => col.notNull())
    .addColumn('street', 'text', (col) => col.notNull())
    .addColumn('house', 'text', (col) => col.notNull())
    .addColumn('entrances', 'double precision', (col) => col.notNull())
    .addColumn('apartments', 'double precision', (col) => col.notNull())
    .addColumn('monthlyFee', 'double precision', (col) => col.notNull())
    .addColumn('contractNumber', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('contractText', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('serviceStartDate', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('contractEndDate', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('contractVersion', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('scheduledMaintenance', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();

  // Small named values: the administrator's password hash, the support contacts.
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('updatedAt', 'text', (col) => col.notNull())
    .execute();
}
