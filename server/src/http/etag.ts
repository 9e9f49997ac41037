// Polled answers (the resident workspace, entrance notices) are sent with an ETag and
// `Cache-Control: private, no-cache`, so the web view revalidates each poll and an unchanged
// answer costs a 304 without a body. The polls of residents keep their last answer, serialized,
// until a change to what it was made of is announced (changeFeed/changeFeed.ts), so that a poll is answered
// without a query, whether it holds the answer's ETag or not.
import { createHash, type Hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RecentLookups } from '../cache/recentLookups.js';
import { appendVary } from './compression.js';
import { answerEncoding, encodedCopy, type EncodedCopies } from './keptEncodings.js';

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
  /** Its compressed copies, made as clients ask for them (http/keptEncodings.ts). */
  encoded?: EncodedCopies;
}

const tagOf = (bytes: Hash) => `"${bytes.digest('base64url').slice(0, 27)}"`;

export function revalidated(reply: FastifyReply, body: unknown): Revalidated {
  const payload = Buffer.from(String(reply.serialize(body)));
  return { payload, etag: tagOf(createHash('sha256').update(payload)) };
}

/**
 * An answer kept as parts whose bytes, one after the other, are the answer, so that a part that
 * many answers share (a building's contract) is kept once for all of them. Its ETag is that of
 * the same bytes sent whole.
 */
export interface ComposedAnswer {
  parts: readonly Buffer[];
  length: number;
  etag: string;
  /** Its compressed copies, made as clients ask for them (http/keptEncodings.ts). */
  encoded?: EncodedCopies;
}

export function composed(parts: readonly Buffer[]): ComposedAnswer {
  const hash = createHash('sha256');
  let length = 0;
  for (const part of parts) {
    hash.update(part);
    length += part.length;
  }
  return { parts, length, etag: tagOf(hash) };
}

/** Sends a composed answer, or 304 when the client holds it already. */
export function sendComposed(request: FastifyRequest, reply: FastifyReply, answer: ComposedAnswer) {
  reply.header('etag', answer.etag).header('cache-control', 'private, no-cache');
  if (matches(request.headers['if-none-match'], answer.etag)) {
    return reply.code(304).send();
  }
  return sendBytes(request, reply, answer, answer.length, () =>
    Buffer.concat(answer.parts, answer.length),
  );
}

/** Sends a serialized answer, or 304 when the client holds it already. */
export function sendSerialized(request: FastifyRequest, reply: FastifyReply, answer: Revalidated) {
  reply.header('etag', answer.etag).header('cache-control', 'private, no-cache');
  if (matches(request.headers['if-none-match'], answer.etag)) {
    return reply.code(304).send();
  }
  return sendBytes(request, reply, answer, answer.payload.length, () => answer.payload);
}

/** Sends an answer's bytes, or its copy in the encoding the client accepts, made once. */
function sendBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: { encoded?: EncodedCopies },
  length: number,
  bytes: () => Buffer,
) {
  reply.type('application/json; charset=utf-8');
  const encoding = answerEncoding(request, length);
  if (!encoding) return reply.send(bytes());
  return reply
    .header('content-encoding', encoding)
    .send(encodedCopy((answer.encoded ??= {}), encoding, bytes));
}

/**
 * For an answer that many clients share (an entrance's notices), kept under `id` until a change
 * to one of `keys` is announced: a client with or without its ETag is answered without a query.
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

/**
 * For an answer in the language the client asks in (notifications): a cache between the server
 * and the client, or the browser's own, must not hand one language's copy to a request in another.
 */
export function varyByLanguage(reply: FastifyReply): void {
  reply.header('vary', appendVary(reply.getHeader('vary'), 'accept-language'));
}
