// What every job call checks: that the job named by the path is the master's own. Another
// master's job is answered as one that does not exist, so ids tell nothing about other jobs.
import { Type } from 'typebox';
import type { Db } from '../db/connection.js';
import { parseId } from '../http/ids.js';
import { refusal } from '../masters/workspace.js';
import { findMasterJob } from './queries.js';

export const JobParams = Type.Object({ id: Type.String({ maxLength: 20 }) });

/** The master's own job named by the path, or the NOT_FOUND refusal. */
export async function ownJob(db: Db, masterId: number, idText: string) {
  const id = parseId(idText);
  const job = id === undefined ? undefined : await findMasterJob(db, masterId, id);
  if (!job) throw refusal(404, 'NOT_FOUND');
  return job;
}
