// Queries of the payments register's marks: one per resident and month, or none. Marking twice
// keeps the first mark (its administrator and time), so two consoles that mark the same resident
// at once settle on one row; taking a mark back that is not there changes nothing. Every change
// is announced for the resident's workspace, which tells the resident of it.
import { announceChange, changeKeys } from '../changeFeed/changeFeed.js';
import type { Db } from '../db/connection.js';

const markColumns = [
  'paymentMarks.residentId',
  'residents.buildingId',
  'paymentMarks.month',
  'paymentMarks.markedBy',
  'paymentMarks.markedAt',
] as const;

/** Every mark of `month`, in every building. */
export function listPaymentMarks(db: Db, month: string) {
  return db
    .selectFrom('paymentMarks')
    .innerJoin('residents', 'residents.id', 'paymentMarks.residentId')
    .select(markColumns)
    .where('paymentMarks.month', '=', month)
    .orderBy('paymentMarks.residentId')
    .execute();
}

function findPaymentMark(db: Db, residentId: number, month: string) {
  return db
    .selectFrom('paymentMarks')
    .innerJoin('residents', 'residents.id', 'paymentMarks.residentId')
    .select(markColumns)
    .where('paymentMarks.residentId', '=', residentId)
    .where('paymentMarks.month', '=', month)
    .executeTakeFirst();
}

/**
 * The resident's mark of the month as it stands after the call; none when the resident is gone
 * (the mark is made from the resident's row, so a deletion at the same moment leaves no mark).
 */
export async function markPaid(db: Db, residentId: number, month: string, markedBy: string) {
  await db
    .insertInto('paymentMarks')
    .columns(['residentId', 'month', 'markedBy', 'markedAt'])
    .expression((eb) =>
      eb
        .selectFrom('residents')
        .select([
          'residents.id',
          // Typed, since PostgreSQL cannot tell a bare parameter's type in a select list.
          eb.cast<string>(eb.val(month), 'text').as('month'),
          eb.cast<string>(eb.val(markedBy), 'text').as('markedBy'),
          eb.cast<string>(eb.val(new Date().toISOString()), 'text').as('markedAt'),
        ])
        .where('residents.id', '=', residentId),
    )
    .onConflict((conflict) => conflict.columns(['residentId', 'month']).doNothing())
    .execute();
  await announceChange(db, changeKeys.payments(residentId));
  return findPaymentMark(db, residentId, month);
}

export async function unmarkPaid(db: Db, residentId: number, month: string): Promise<void> {
  await db
    .deleteFrom('paymentMarks')
    .where('residentId', '=', residentId)
    .where('month', '=', month)
    .execute();
  await announceChange(db, changeKeys.payments(residentId));
}

/**
 * What the resident's workspace tells of payments: the latest month marked paid, when the
 * resident's marks last changed hands (the newest mark), and when the newest receipt came.
 */
export async function residentPaymentState(db: Db, residentId: number) {
  const [marks, receipt] = await Promise.all([
    db
      .selectFrom('paymentMarks')
      .select((eb) => [eb.fn.max('month').as('paidMonth'), eb.fn.max('markedAt').as('paidAt')])
      .where('residentId', '=', residentId)
      .executeTakeFirst(),
    db
      .selectFrom('receipts')
      .select((eb) => eb.fn.max('createdAt').as('receiptSentAt'))
      .where('residentId', '=', residentId)
      .executeTakeFirst(),
  ]);
  return {
    paidMonth: marks?.paidMonth ?? null,
    paidAt: marks?.paidAt ?? null,
    receiptSentAt: receipt?.receiptSentAt ?? null,
  };
}
