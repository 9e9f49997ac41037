// Shared column shapes for migrations. Migrations import only this file and Kysely, never app
// code, so that a landed migration keeps meaning the same thing.
import type { CreateTableBuilder, Kysely } from 'kysely';

export function onPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter.constructor.name === 'PostgresAdapter';
}

/** An auto-numbered integer primary key named `id`. */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return onPostgres(db)
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}
