// A kept answer (an entrance's notices, the masters' alarms, a building's lift list, a resident's
// workspace, the public building list) is sent unchanged to every poll until what it is made of
// changes. Compressing it per request, as http/compression.ts does for every other JSON answer
// over a kilobyte, would cost each poll what one compression pays for all of them (the masters'
// alarms: half a millisecond for some 50 KB), so a kept answer is compressed once per encoding,
// when the first client that accepts it asks, and the copy is kept with the answer: a fraction
// of its size, dropped with it. Same negotiation, encodings and Brotli quality as the plugin.
import { negotiate } from '@fastify/accept-negotiator';
import zlib from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import { COMPRESSION_THRESHOLD } from './compression.js';

const ENCODINGS = ['br', 'gzip'] as const;
export type AnswerEncoding = (typeof ENCODINGS)[number];

/** The compressed copies made of a kept answer so far. */
export type EncodedCopies = Partial<Record<AnswerEncoding, Buffer>>;

const BROTLI = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
  },
};

/** The encoding to send an answer of `length` bytes in; undefined for plain bytes. */
export function answerEncoding(
  request: FastifyRequest,
  length: number,
): AnswerEncoding | undefined {
  const header = request.headers['accept-encoding'];
  if (length < COMPRESSION_THRESHOLD || !header) return undefined;
  // "x-gzip" is gzip by another name.
  const chosen = negotiate(header.toLowerCase().replace(/\bx-gzip\b/g, 'gzip'), [...ENCODINGS]);
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

function compress(bytes: Buffer, encoding: AnswerEncoding): Buffer {
  const made = encoding === 'br' ? zlib.brotliCompressSync(bytes, BROTLI) : zlib.gzipSync(bytes);
  // zlib hands back a slice of its 16 KB working buffer: kept for minutes, a copy of a hundred
  // bytes would hold all of it.
  const own = Buffer.allocUnsafeSlow(made.length);
  made.copy(own);
  return own;
}

/** The copy of `bytes` in `encoding`, made once and kept in `copies`. */
export function encodedCopy(
  copies: EncodedCopies,
  encoding: AnswerEncoding,
  bytes: () => Buffer,
): Buffer {
  return (copies[encoding] ??= compress(bytes(), encoding));
}
