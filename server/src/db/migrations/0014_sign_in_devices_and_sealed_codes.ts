import { sql, type Kysely } from 'kysely';
import { withId } from './helpers.js';

// Devices that signed in: a random token handed to the phone at a successful sign-in, kept here
// only as its sha256, for one resident or one master. `passwordStamp` ties it to the password it
// was issued under, so a new password revokes every device of the account.
//
// Reset codes are now kept as a keyed hash and their SMS texts sealed, both with the secrets
// key: a code still open, and its SMS still waiting, were written the old way and could never be
// checked or read again. They are closed and dropped (a code lives ten minutes; its owner asks
// for a new one).
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('signInDevices'))
    .addColumn('residentId', 'integer', (col) => col.references('residents.id').onDelete('cascade'))
    .addColumn('masterId', 'integer', (col) => col.references('masters.id').onDelete('cascade'))
    .addColumn('tokenHash', 'text', (col) => col.notNull().unique())
    .addColumn('passwordStamp', 'text', (col) => col.notNull())
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .addColumn('lastUsedAt', 'text', (col) => col.notNull())
    .addCheckConstraint(
      'signInDevices_one_account',
      sql`("residentId" is null) <> ("masterId" is null)`,
    )
    .execute();
  await db.schema
    .createIndex('signInDevices_resident')
    .on('signInDevices')
    .column('residentId')
    .execute();
  await db.schema
    .createIndex('signInDevices_master')
    .on('signInDevices')
    .column('masterId')
    .execute();

  const now = new Date().toISOString();
  await sql`update "passwordResets" set "closedAt" = ${now} where "closedAt" is null`.execute(db);
  await sql`delete from "smsOutbox" where "kind" = 'password-reset'`.execute(db);
}
