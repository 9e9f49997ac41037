// The payments register's records: an administrator's mark that a resident paid for a month,
// and what the resident's workspace tells of it.
import { Type, type Static } from 'typebox';

export const PaymentMarkRecord = Type.Object({
  residentId: Type.Number(),
  buildingId: Type.Number(),
  month: Type.String(),
  /** The name the marking console gave; '' when it gave none. */
  markedBy: Type.String(),
  markedAt: Type.String(),
});
export type PaymentMarkRecord = Static<typeof PaymentMarkRecord>;

/** The marks of one month ("YYYY-MM"), in every building. */
export const PaymentMarksOfMonth = Type.Object({
  month: Type.String(),
  marks: Type.Array(PaymentMarkRecord),
});

/**
 * The newest month marked paid and when the newest mark was made, and when the newest receipt
 * came: a receipt newer than every mark awaits confirmation. Each null when there is none.
 */
export const ResidentPayment = Type.Object({
  paidMonth: Type.Union([Type.String(), Type.Null()]),
  paidAt: Type.Union([Type.String(), Type.Null()]),
  receiptSentAt: Type.Union([Type.String(), Type.Null()]),
});
export type ResidentPayment = Static<typeof ResidentPayment>;
