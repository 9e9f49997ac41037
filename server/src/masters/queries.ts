// Queries of the masters table.
import type { Db } from '../db/connection.js';

export function findMasterByPhone(db: Db, phone: string) {
  return db.selectFrom('masters').selectAll().where('phone', '=', phone).executeTakeFirst();
}
