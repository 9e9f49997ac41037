// Migrations as they first landed, before they were edited in place, for the tests that bring
// a database migrated with them up to date. Each keeps the name it landed under: the migrator
// records that name as done and never runs the later version.
import { sql, type Kysely, type Migration } from 'kysely';
import { withId } from '../src/db/migrations/helpers.js';
import * as telegramBot from '../src/db/migrations/0008_telegram_bot.js';

/** 0007_elevators as it first landed: the lifts' tables, and nothing in the jobs yet. */
const elevators: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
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
    await db.schema
      .createIndex('elevators_building')
      .on('elevators')
      .column('buildingId')
      .execute();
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
  },
};

/**
 * 0008_telegram_bot as it first landed: the same tables and texts as now, two keyword lists of
 * its seed aside.
 */
const telegramBotFirst: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await telegramBot.up(db);
    const firstKeywords = [
      ['maintenance', 'tj', ['хизматрасонӣ', 'хизмат', 'муоина', 'санҷиш', 'нигоҳубин', 'техникӣ']],
      ['contract', 'en', ['contract', 'agreement', 'sign']],
    ] as const;
    for (const [category, language, keywords] of firstKeywords) {
      await sql`update ${sql.table('faqEntries')} set ${sql.ref('keywords')} = ${JSON.stringify(keywords)}
        where ${sql.ref('category')} = ${category} and ${sql.ref('language')} = ${language}`.execute(
        db,
      );
    }
  },
};

export const firstVersions: Record<string, Migration> = {
  '0007_elevators': elevators,
  '0008_telegram_bot': telegramBotFirst,
};
