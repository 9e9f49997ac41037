// Resident sign-in tokens: random and opaque, handed out once at sign-in or registration and
// kept on the server only as a sha256 hash, so a copy of the database signs nobody in.
// Deleting the rows revokes them. A token unused for 180 days has expired (a phone that was lost
// or sold stays signed in no longer than that); every use extends it, but the last use is
// written at most once a day per token, not on every poll of the workspace. The resident of a
// token is kept in memory between polls (cache/recentLookups.ts); revoking a token, and every
// change to a resident's row, is announced and drops it on every instance.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { changeKeys } from '../changeFeed/changeFeed.js';
import type { Db } from '../db/connection.js';
import type { ResidentRow } from '../db/types.js';
import type { RecentLookups } from '../cache/recentLookups.js';
import {
  deleteExpiredResidentTokens,
  deleteResidentToken,
  findResidentByToken,
  insertResidentToken,
  touchResidentToken,
} from './queries.js';

const DAY_MS = 24 * 60 * 60 * 1000;
export const TOKEN_UNUSED_LIFETIME_MS = 180 * DAY_MS;
const iso = (ms: number) => new Date(ms).toISOString();

/** sha256 of an opaque token, hex: what the database keeps of it. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export async function issueResidentToken(db: Db, residentId: number): Promise<string> {
  const token = newToken();
  const now = Date.now();
  // Every sign-in makes a token; the resident's expired ones are cleared away as it does.
  await deleteExpiredResidentTokens(db, residentId, iso(now - TOKEN_UNUSED_LIFETIME_MS));
  await insertResidentToken(db, residentId, hashToken(token), iso(now));
  return token;
}

/**
 * A token's resident as the sign-in check keeps it, under the token as presented: a poll then
 * costs no hash, and the process holds each presented token for the request anyway.
 */
export interface TokenResident {
  resident: ResidentRow;
  tokenHash: string;
  lastUsedMs: number;
}

/** The resident of a token that has not expired, whose use it records; undefined otherwise. */
export async function residentOfToken(
  db: Db,
  token: string,
  recent: RecentLookups<TokenResident>,
): Promise<ResidentRow | undefined> {
  const now = Date.now();
  const found = await recent.get(
    token,
    async () => {
      const tokenHash = hashToken(token);
      const row = await findResidentByToken(db, tokenHash, iso(now - TOKEN_UNUSED_LIFETIME_MS));
      if (!row) return undefined;
      const { tokenLastUsedAt, ...resident } = row;
      return { resident, tokenHash, lastUsedMs: Date.parse(tokenLastUsedAt) };
    },
    (found) => [changeKeys.residentToken(found.tokenHash), changeKeys.resident(found.resident.id)],
  );
  if (!found || now - found.lastUsedMs > TOKEN_UNUSED_LIFETIME_MS) return undefined;
  if (now - found.lastUsedMs > DAY_MS) {
    await touchResidentToken(db, found.tokenHash, iso(now), iso(now - DAY_MS));
    recent.replace(token, found, { ...found, lastUsedMs: now });
  }
  return found.resident;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/**
 * Revokes the token the request carries, and only that one: the resident's other devices stay
 * signed in. False when it carries none that is valid.
 */
export async function revokePresentedToken(request: FastifyRequest): Promise<boolean> {
  const token = bearerToken(request);
  return token ? deleteResidentToken(request.server.db, hashToken(token)) : false;
}
