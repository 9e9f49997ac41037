import type { Kysely } from 'kysely';

// The payments register's marks: a resident has paid for a month ("2027-01"), marked by an
// administrator (the name the console gave, which may be empty) at a time. One mark per
// resident and month; taking the mark back deletes it. Marks go with their resident.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('paymentMarks')
    .addColumn('residentId', 'integer', (col) =>
      col.notNull().references('residents.id').onDelete('cascade'),
    )
    .addColumn('month', 'text', (col) => col.notNull())
    .addColumn('markedBy', 'text', (col) => col.notNull())
    .addColumn('markedAt', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('paymentMarks_pk', ['residentId', 'month'])
    .execute();
  // The register asks for one month across every building.
  await db.schema.createIndex('paymentMarks_month').on('paymentMarks').column('month').execute();
}
