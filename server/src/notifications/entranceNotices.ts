// Entrance notices: what masters send to every resident of one entrance of one building (a text
// message, or a video of the work). The master workspace writes them; residents poll them.
import type { Db } from '../db/connection.js';

export interface EntranceNoticeInput {
  buildingId: number;
  entrance: string;
  type: 'video' | 'message';
  message: string;
  videoId?: string | null;
}

export async function addEntranceNotice(db: Db, notice: EntranceNoticeInput): Promise<number> {
  const row = await db
    .insertInto('entranceNotices')
    .values({
      buildingId: notice.buildingId,
      entrance: notice.entrance.trim(),
      type: notice.type,
      message: notice.message,
      videoId: notice.videoId ?? null,
      createdAt: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
