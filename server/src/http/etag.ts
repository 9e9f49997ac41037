// Polled answers (the resident workspace, entrance notices) are sent with an ETag and
// `Cache-Control: private, no-cache`, so the web view revalidates each poll and an unchanged
// answer costs a 304 without a body.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/** An answer serialized by the route's response schema, with the ETag of its bytes. */
export interface Revalidated {
  payload: string;
  etag: string;
}

export function revalidated(reply: FastifyReply, body: unknown): Revalidated {
  const payload = String(reply.serialize(body));
  const etag = `"${createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`;
  return { payload, etag };
}

/** Sends a serialized answer, or 304 when the client holds it already. */
export function sendSerialized(request: FastifyRequest, reply: FastifyReply, answer: Revalidated) {
  reply.header('etag', answer.etag).header('cache-control', 'private, no-cache');
  if (matches(request.headers['if-none-match'], answer.etag)) {
    return reply.code(304).send();
  }
  return reply.type('application/json; charset=utf-8').send(answer.payload);
}

/** Sends `body` through the route's response schema, or 304 when the client holds it already. */
export function sendRevalidated(request: FastifyRequest, reply: FastifyReply, body: unknown) {
  return sendSerialized(request, reply, revalidated(reply, body));
}
