// Queries of the masters' videos that entrance notices point to.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';

export interface MasterVideoInput {
  fileName: string;
  storedName: string;
  mimeType: string;
  size: number;
}

/**
 * Records a video already received into the media folder; answers its public id, long and
 * random, since residents' players fetch the file by it without credentials.
 */
export async function insertMasterVideo(db: Db, video: MasterVideoInput): Promise<string> {
  const id = randomBytes(18).toString('base64url');
  await db
    .insertInto('masterVideos')
    .values({ id, ...video, createdAt: new Date().toISOString() })
    .execute();
  return id;
}

export function findMasterVideo(db: Db, id: string) {
  return db.selectFrom('masterVideos').selectAll().where('id', '=', id).executeTakeFirst();
}
