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

/** Every stored file name a row points to, in every table that keeps one. */
export async function referencedFiles(db: Db): Promise<Set<string>> {
  const lists = await Promise.all([
    db.selectFrom('masterVideos').select('storedName as name').execute(),
    db.selectFrom('jobMedia').select('storedName as name').execute(),
    db.selectFrom('receipts').select('storedName as name').execute(),
    db
      .selectFrom('problemRequests')
      .select('mediaFile as name')
      .where('mediaFile', 'is not', null)
      .execute(),
    db
      .selectFrom('masters')
      .select('photoStoredName as name')
      .where('photoStoredName', 'is not', null)
      .execute(),
  ]);
  return new Set(lists.flat().flatMap((row) => (row.name ? [row.name] : [])));
}
