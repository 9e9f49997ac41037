// Resident sign-in tokens: random and opaque, handed out once at sign-in or registration and
// kept on the server only as a sha256 hash, so a copy of the database signs nobody in.
// Deleting the rows revokes them.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { deleteResidentToken, insertResidentToken } from './queries.js';

/** sha256 of an opaque token, hex: what the database keeps of it. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export async function issueResidentToken(db: Db, residentId: number): Promise<string> {
  const token = newToken();
  await insertResidentToken(db, residentId, hashToken(token));
  return token;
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
