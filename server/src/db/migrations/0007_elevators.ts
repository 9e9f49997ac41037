import { sql, type Kysely } from 'kysely';
import { withId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The monitored lifts of a building, each with the identifiers its gateway is known by and the
  // state its last report left.
  await withId(db, db.schema.createTable('elevators'))
    .addColumn('buildingId', 'integer', (col) =>
      col.notNull().references('buildings.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('entrance', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('iotModule', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('serialNumber', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('ipAddress', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('macAddress', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('mqttTopic', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('working'))
    .addColumn('errorCode', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('errorMessage', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('statusSince', 'text', (col) => col.notNull())
    .addColumn('alertUpdatedAt', 'text')
    .addColumn('lastPingAt', 'text')
    .addColumn('connected', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('lastResetAt', 'text')
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('elevators_building').on('elevators').column('buildingId').execute();
  // The masters' alarm poll asks for the lifts in error.
  await db.schema.createIndex('elevators_status').on('elevators').column('status').execute();
  await db.schema.createIndex('elevators_ip').on('elevators').column('ipAddress').execute();
  // A gateway's report must name one lift: its serial number, MAC address and topic are each
  // held by one lift at most. Empty means none, and many lifts have none.
  for (const column of ['serialNumber', 'macAddress', 'mqttTopic']) {
    await db.schema
      .createIndex(`elevators_${column}`)
      .on('elevators')
      .column(column)
      .unique()
      .where(sql.ref(column), '<>', '')
      .execute();
  }

  await withId(db, db.schema.createTable('elevatorEvents'))
    .addColumn('elevatorId', 'integer', (col) =>
      col.notNull().references('elevators.id').onDelete('cascade'),
    )
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('errorCode', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('message', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('elevatorEvents_elevator')
    .on('elevatorEvents')
    .columns(['elevatorId', 'id'])
    .execute();

  // Commands on their way to a lift's gateway (a remote reset) and how far each got.
  await withId(db, db.schema.createTable('elevatorCommands'))
    .addColumn('elevatorId', 'integer', (col) =>
      col.notNull().references('elevators.id').onDelete('cascade'),
    )
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .addColumn('deliveredAt', 'text')
    .addColumn('finishedAt', 'text')
    .execute();
  await db.schema
    .createIndex('elevatorCommands_elevator')
    .on('elevatorCommands')
    .columns(['elevatorId', 'state'])
    .execute();
  await db.schema
    .createIndex('elevatorCommands_state')
    .on('elevatorCommands')
    .columns(['state', 'createdAt'])
    .execute();

  // A job opened from a lift's alarm keeps the lift and the fault's code; the lift's later
  // faults and its return to work while the job is open are entries of the job's history.
  await db.schema
    .alterTable('jobs')
    .addColumn('elevatorId', 'integer', (col) =>
      col.references('elevators.id').onDelete('set null'),
    )
    .execute();
  await db.schema
    .alterTable('jobs')
    .addColumn('errorCode', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('jobs_elevator').on('jobs').column('elevatorId').execute();
  await db.schema
    .alterTable('jobEvents')
    .addColumn('errorCode', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
}
