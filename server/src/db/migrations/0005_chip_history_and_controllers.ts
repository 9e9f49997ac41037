import type { Kysely } from 'kysely';
import { withId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A chip number opens the doors of one building only once: a door that reads it must know
  // whose chip it is.
  await db.schema
    .createIndex('chips_number')
    .on('chips')
    .columns(['buildingId', 'chipNumber'])
    .unique()
    .execute();

  // The building's IP controllers; their login and password are stored sealed.
  await withId(db, db.schema.createTable('controllers'))
    .addColumn('buildingId', 'integer', (col) =>
      col.notNull().references('buildings.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('brand', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('model', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('ipAddress', 'text', (col) => col.notNull())
    .addColumn('port', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('protocol', 'text', (col) => col.notNull())
    .addColumn('entrance', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('username', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('password', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('active'))
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('controllers_building')
    .on('controllers')
    .column('buildingId')
    .execute();

  // Every chip read at a door and every test from the console. The chip number, apartment and
  // names are copies, so an entry still says whose chip it was after the chip or the residents
  // are gone.
  await withId(db, db.schema.createTable('chipHistory'))
    .addColumn('buildingId', 'integer', (col) =>
      col.notNull().references('buildings.id').onDelete('cascade'),
    )
    .addColumn('controllerId', 'integer', (col) =>
      col.references('controllers.id').onDelete('set null'),
    )
    .addColumn('chipNumber', 'text', (col) => col.notNull())
    .addColumn('result', 'text', (col) => col.notNull())
    .addColumn('apartment', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('residentName', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('test', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('chipHistory_building')
    .on('chipHistory')
    .columns(['buildingId', 'createdAt'])
    .execute();
  await db.schema
    .createIndex('chipHistory_controller')
    .on('chipHistory')
    .column('controllerId')
    .execute();
}
