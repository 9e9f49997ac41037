// Polled answers (the resident workspace, entrance notices) are sent with an ETag and
// `Cache-Control: private, no-cache`, so the web view revalidates each poll and an unchanged
// answer costs a 304 without a body. The polls of residents keep the ETag of their last answer
// until a change to what it was made of is announced (db/changes.ts), so that an unchanged poll
// is answered without a query.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RecentLookups } from '../auth/recentLookups.js';

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/**
 * An answer serialized by the route's response schema, with the ETag of its bytes. The bytes
 * are encoded once, so that a kept answer is sent as it is.
 */
export interface Revalidated {
  payload: Buffer;
  etag: string;
}

export function revalidated(reply: FastifyReply, body: unknown): Revalidated {
  const payload = Buffer.from(String(reply.serialize(body)));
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

/**
 * As sendRevalidated, for a poll whose ETag is kept in `tags` under `id` until a change to one
 * of `keys` is announced: a client that holds the kept ETag gets its 304 before `build` runs.
 */
export async function sendKeptRevalidation(
  request: FastifyRequest,
  reply: FastifyReply,
  kept: { tags: RecentLookups<string>; id: string; keys: readonly string[] },
  build: () => Promise<unknown>,
) {
  const tag = kept.tags.kept(kept.id);
  if (tag && matches(request.headers['if-none-match'], tag)) {
    reply.header('etag', tag).header('cache-control', 'private, no-cache');
    return reply.code(304).send();
  }
  let answer: Revalidated | undefined;
  await kept.tags.refresh(
    kept.id,
    async () => {
      answer = revalidated(reply, await build());
      return answer.etag;
    },
    () => kept.keys,
  );
  return sendSerialized(request, reply, answer!);
}

/**
 * As sendKeptRevalidation, for an answer that many clients share (an entrance's notices): the
 * answer itself is kept, so that a client without the ETag is answered without a query too.
 */
export async function sendKeptAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  kept: { answers: RecentLookups<Revalidated>; id: string; keys: readonly string[] },
  build: () => Promise<unknown>,
) {
  const answer = await kept.answers.get(
    kept.id,
    async () => revalidated(reply, await build()),
    () => kept.keys,
  );
  return sendSerialized(request, reply, answer!);
}

/** Sends `body` through the route's response schema, or 304 when the client holds it already. */
export function sendRevalidated(request: FastifyRequest, reply: FastifyReply, body: unknown) {
  return sendSerialized(request, reply, revalidated(reply, body));
}
