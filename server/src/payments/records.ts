// What the payments register's routes take: a month as "YYYY-MM". Its records are the
// contract's (PaymentMarkRecord, ResidentPayment).
import { Type } from 'typebox';

/** "YYYY-MM". */
export const Month = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' });
