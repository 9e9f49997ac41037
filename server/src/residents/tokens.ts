// Resident sign-in tokens: random and opaque, handed out once at sign-in or registration and
// kept on the server only as a sha256 hash, so a copy of the database signs nobody in.
// Deleting the rows revokes them. The checks here are shared by every resident call.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import type { ResidentRow } from '../db/types.js';
import { HttpError } from '../http/errors.js';
import type { Texts } from '../http/language.js';
import { houseString } from './records.js';

export const authTexts = {
  signInAgain: ['Лутфан аз нав ворид шавед', 'Пожалуйста, войдите снова', 'Please sign in again'],
  forbidden: [
    'Ба ин маълумот дастрасӣ надоред',
    'Нет доступа к этим данным',
    'You have no access to this data',
  ],
} satisfies Record<string, Texts>;

/** Which field of the body a refusal uses on this call ({"error"} or {"message"}). */
export type RefusalField = 'error' | 'message';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueResidentToken(db: Db, residentId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('residentTokens')
    .values({ residentId, tokenHash: hashToken(token), createdAt: new Date().toISOString() })
    .execute();
  return token;
}

export async function revokeResidentTokens(db: Db, residentId: number): Promise<void> {
  await db.deleteFrom('residentTokens').where('residentId', '=', residentId).execute();
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/**
 * Revokes the token the request carries, and only that one: the resident's other devices stay
 * signed in. 401 when it carries none that is valid.
 */
export async function revokePresentedToken(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  const result = token
    ? await request.server.db
        .deleteFrom('residentTokens')
        .where('tokenHash', '=', hashToken(token))
        .executeTakeFirst()
    : undefined;
  if (!result || result.numDeletedRows === 0n) throw new HttpError(401, authTexts.signInAgain);
}

/** The resident whose token the request carries; 401 without a valid one. */
export async function authenticateResident(
  request: FastifyRequest,
  field: RefusalField = 'error',
): Promise<ResidentRow> {
  const token = bearerToken(request);
  const resident = token
    ? await request.server.db
        .selectFrom('residentTokens')
        .innerJoin('residents', 'residents.id', 'residentTokens.residentId')
        .selectAll('residents')
        .where('residentTokens.tokenHash', '=', hashToken(token))
        .executeTakeFirst()
    : undefined;
  if (!resident) throw new HttpError(401, authTexts.signInAgain, field);
  return resident;
}

/** Refuses a path id that is not the signed-in resident's own. */
export function requireSameResident(resident: ResidentRow, pathId: string, field: RefusalField) {
  if (String(resident.id) !== String(pathId).trim()) {
    throw new HttpError(403, authTexts.forbidden, field);
  }
}

/**
 * The signed-in resident's building, when it is the one named by the house string and the
 * entrance is the resident's own; refuses any other house or entrance.
 */
export async function requireOwnEntrance(
  request: FastifyRequest,
  resident: ResidentRow,
  house: string,
  entrance: string,
  field: RefusalField,
) {
  const building = await request.server.db
    .selectFrom('buildings')
    .select(['id', 'city', 'street', 'house'])
    .where('id', '=', resident.buildingId)
    .executeTakeFirstOrThrow();
  if (houseString(building) !== house.trim() || resident.entrance.trim() !== entrance.trim()) {
    throw new HttpError(403, authTexts.forbidden, field);
  }
  return building;
}
