/*
 * Creates the tables for residents and masters and for what belongs to a building: notices,
 * problem requests, chips and cameras. Foreign keys fix the order: buildings comes from the first
 * migration, residents precedes its tokens, resets and notifications, and masterVideos precedes
 * entranceNotices. Deleting a building cascades to its residents and from them to their tokens,
 * resets and notifications.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The phone is unique over the whole table, not per building, so one number can hold one
  // resident account. Both contract columns may be null, so an account can exist with no
  // acceptance recorded.
  await withId(db, db.schema.createTable('residents'))
    .addColumn('fullName', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull().unique())
    .addColumn('passwordHash', 'text', (col) => col.notNull())
    .addColumn('buildingId', 'integer', (col) =>
      col.notNull().references('buildings.id').onDelete('cascade'),
    )
    .addColumn('entrance', 'text', (col) => col.notNull())
    .addColumn('apartment', 'text', (col) => col.notNull())
    .addColumn('debtAmount', 'double precision', (col) => col.notNull().defaultTo(0))
    .addColumn('contractAcceptedAt', 'text')
    .addColumn('contractVersion', 'integer')
    // The language the account was created in; texts written for the resident later use it.
    .addColumn('language', 'text', (col) => col.notNull().defaultTo('tg'))
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself; without this, deleting a
  // building would scan all residents.
  await db.schema.createIndex('residents_building').on('residents').column('buildingId').execute();

  // A resident can hold several tokens at once. The unique constraint also gives tokenHash the
  // index that a lookup by hash needs.
  await withId(db, db.schema.createTable('residentTokens'))
    .addColumn('residentId', 'integer', (col) =>
      col.notNull().references('residents.id').onDelete('cascade'),
    )
    .addColumn('tokenHash', 'text', (col) => col.notNull().unique())
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  // Serves the cascade from residents and finding one resident's tokens.
  await db.schema
    .createIndex('residentTokens_resident')
    .on('residentTokens')
    .column('residentId')
    .execute();

  // One row carries a reset through its stages, so the later columns start as null. Unique on
  // resetTokenHash still allows many rows without a token, because nulls do not collide.
  await withId(db, db.schema.createTable('passwordResets'))
    .addColumn('residentId', 'integer', (col) =>
      col.notNull().references('residents.id').onDelete('cascade'),
    )
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('codeHash', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('expiresAt', 'text', (col) => col.notNull())
    // Set when the code is used up: verified, or replaced by a newer code.
    .addColumn('closedAt', 'text')
    .addColumn('resetTokenHash', 'text', (col) => col.unique())
    .addColumn('resetTokenExpiresAt', 'text')
    .addColumn('usedAt', 'text')
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  // Not unique: a newer code gets its own row, so one phone can have several.
  await db.schema
    .createIndex('passwordResets_phone')
    .on('passwordResets')
    .column('phone')
    .execute();

  // Phones are unique among masters only; the same number may also belong to a resident.
  await withId(db, db.schema.createTable('masters'))
    .addColumn('fullName', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull().unique())
    .addColumn('passwordHash', 'text', (col) => col.notNull())
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('accountNotifications'))
    .addColumn('residentId', 'integer', (col) =>
      col.notNull().references('residents.id').onDelete('cascade'),
    )
    .addColumn('type', 'text', (col) => col.notNull().defaultTo('info'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  // With residentId first, one resident's notifications can be read in time order without a sort,
  // and the cascade can use the index too.
  await db.schema
    .createIndex('accountNotifications_resident')
    .on('accountNotifications')
    .columns(['residentId', 'createdAt'])
    .execute();

  // Ids are random texts: residents' players fetch these files without credentials.
  await db.schema
    .createTable('masterVideos')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('fileName', 'text', (col) => col.notNull())
    .addColumn('storedName', 'text', (col) => col.notNull())
    .addColumn('mimeType', 'text', (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();

  // A notice is addressed to a place, not to residents. Deleting its video only clears videoId, so
  // the message stays.
  await withId(db, db.schema.createTable('entranceNotices'))
    .addColumn('buildingId', 'integer', (col) =>
      col.notNull().references('buildings.id').onDelete('cascade'),
    )
    .addColumn('entrance', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('videoId', 'text', (col) => col.references('masterVideos.id').onDelete('set null'))
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  // Fits a query such as buildingId = 5 and entrance = '2' ordered by createdAt. Entrance is text,
  // so '2' and '02' are different places.
  await db.schema
    .createIndex('entranceNotices_place')
    .on('entranceNotices')
    .columns(['buildingId', 'entrance', 'createdAt'])
    .execute();

  // The address and contact columns are copies: when the resident is deleted, residentId becomes
  // null and the request still says who reported it. Deleting the building does remove the
  // request.
  await withId(db, db.schema.createTable('problemRequests'))
    .addColumn('residentId', 'integer', (col) =>
      col.references('residents.id').onDelete('set null'),
    )
    .addColumn('buildingId', 'integer', (col) =>
      col.notNull().references('buildings.id').onDelete('cascade'),
    )
    .addColumn('house', 'text', (col) => col.notNull())
    .addColumn('entrance', 'text', (col) => col.notNull())
    .addColumn('apartment', 'text', (col) => col.notNull())
    .addColumn('fullName', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('problem', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('mediaFile', 'text')
    .addColumn('mediaMime', 'text')
    .addColumn('mediaSize', 'integer')
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  // Equality columns come first and the time last, so one entrance's requests are read in time
  // order.
  await db.schema
    .createIndex('problemRequests_place')
    .on('problemRequests')
    .columns(['buildingId', 'entrance', 'createdAt'])
    .execute();

  // The number has no unique constraint here; migration 0005 adds one per building.
  await withId(db, db.schema.createTable('chips'))
    .addColumn('buildingId', 'integer', (col) =>
      col.notNull().references('buildings.id').onDelete('cascade'),
    )
    .addColumn('chipNumber', 'text', (col) => col.notNull())
    .addColumn('apartment', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('active'))
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  // Not unique, since an apartment can have several chips.
  await db.schema
    .createIndex('chips_apartment')
    .on('chips')
    .columns(['buildingId', 'apartment'])
    .execute();

  // A new camera is hidden from residents unless residentVisible is set, as its default is 0.
  await withId(db, db.schema.createTable('cameras'))
    .addColumn('buildingId', 'integer', (col) =>
      col.notNull().references('buildings.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('sourceUrl', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('playbackUrl', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('streamType', 'text', (col) => col.notNull().defaultTo('auto'))
    .addColumn('entrance', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('username', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('password', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('residentVisible', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  // Serves listing a building's cameras and the cascade when it is deleted.
  await db.schema.createIndex('cameras_building').on('cameras').column('buildingId').execute();
}
