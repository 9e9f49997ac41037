// Queries of residents' problem requests.
import type { Insertable } from 'kysely';
import type { Db } from '../db/connection.js';
import type { ProblemRequestTable } from '../db/types.js';

export type NewProblemRequest = Omit<
  Insertable<ProblemRequestTable>,
  'id' | 'createdAt' | 'forwardedAt' | 'forwardAttempts' | 'nextForwardAt'
>;

/** Stores a request, waiting to be forwarded to the dispatchers' chat from now on. */
export function insertProblemRequest(db: Db, request: NewProblemRequest) {
  const now = new Date().toISOString();
  return db
    .insertInto('problemRequests')
    .values({ ...request, nextForwardAt: now, createdAt: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The requests of one entrance sent from `start` up to (not including) `end`, newest first. */
export function listEntranceRequests(
  db: Db,
  place: { buildingId: number; entrance: string },
  period: { start: string; end: string },
) {
  return db
    .selectFrom('problemRequests')
    .select(['id', 'problem', 'text', 'createdAt'])
    .where('buildingId', '=', place.buildingId)
    .where('entrance', '=', place.entrance)
    .where('createdAt', '>=', period.start)
    .where('createdAt', '<', period.end)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
