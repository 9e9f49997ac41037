// Queries of account notifications and entrance notices. New ones are announced: residents'
// polls keep their last answer until then (http/etag.ts).
import type { Insertable } from 'kysely';
import { announceChange, changeKeys } from '../changeFeed/changeFeed.js';
import type { Db } from '../db/connection.js';
import type { AccountNotificationTable, EntranceNoticeTable } from '../db/types.js';

export type NewAccountNotification = Omit<Insertable<AccountNotificationTable>, 'id' | 'createdAt'>;

// Every announcement is heard by every kept record of every instance, so a write to many
// residents (a renewed contract tells a whole building) is announced once for all of them.
const RESIDENTS_ANNOUNCED_ONE_BY_ONE = 10;

export async function insertAccountNotifications(
  db: Db,
  notifications: NewAccountNotification[],
): Promise<void> {
  if (notifications.length === 0) return;
  const createdAt = new Date().toISOString();
  await db
    .insertInto('accountNotifications')
    .values(notifications.map((notification) => ({ ...notification, createdAt })))
    .execute();
  const residents = new Set(notifications.map((notification) => notification.residentId));
  if (residents.size > RESIDENTS_ANNOUNCED_ONE_BY_ONE) {
    await announceChange(db, changeKeys.manyAccountNotifications);
    return;
  }
  for (const residentId of residents) {
    await announceChange(db, changeKeys.accountNotifications(residentId));
  }
}

/** The resident's notifications, newest first. */
export function listAccountNotifications(db: Db, residentId: number, limit: number) {
  return db
    .selectFrom('accountNotifications')
    .select(['id', 'type', 'title', 'message', 'kind', 'createdAt'])
    .where('residentId', '=', residentId)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function listBuildingResidents(db: Db, buildingId: number) {
  return db.selectFrom('residents').select('id').where('buildingId', '=', buildingId).execute();
}

export type NewEntranceNotice = Omit<Insertable<EntranceNoticeTable>, 'id' | 'createdAt'>;

export async function insertEntranceNotice(db: Db, notice: NewEntranceNotice): Promise<number> {
  const row = await db
    .insertInto('entranceNotices')
    .values({ ...notice, createdAt: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await announceChange(db, changeKeys.entranceNotices(notice.buildingId));
  return row.id;
}

/** The notices of one entrance, newest first. */
export function listEntranceNotices(db: Db, buildingId: number, entrance: string, limit: number) {
  return db
    .selectFrom('entranceNotices')
    .select(['id', 'type', 'message', 'kind', 'fields', 'videoId', 'createdAt'])
    .where('buildingId', '=', buildingId)
    .where('entrance', '=', entrance)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
