// Entrance notices: what masters send to every resident of one entrance of one building (a text
// message, or a video of the work). The master workspace writes them; residents poll them.
import type { Db } from '../db/connection.js';
import { insertEntranceNotice } from './queries.js';

export interface EntranceNoticeInput {
  buildingId: number;
  entrance: string;
  type: 'video' | 'message';
  message: string;
  videoId?: string | null;
}

export function addEntranceNotice(db: Db, notice: EntranceNoticeInput): Promise<number> {
  return insertEntranceNotice(db, {
    buildingId: notice.buildingId,
    // Residents' entrances are compared trimmed; stored trimmed, the poll finds them by index.
    entrance: notice.entrance.trim(),
    type: notice.type,
    message: notice.message,
    videoId: notice.videoId ?? null,
  });
}
