// Sends a stored media file with the type recorded at upload, never one guessed from its bytes
// or name by the browser (nosniff), inline with a cleaned name, and with single byte ranges so
// video players can seek. Only a photo or video type that the upload check knows is sent as
// such: a row that says anything else (HTML, SVG, a script: written by hand or by an older
// version) is sent as a download of plain bytes, which no browser draws in this origin, rather
// than refused, so the file itself is not lost to whoever may fetch it.
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { HttpError } from '../http/errors.js';
import { knownMediaType } from '../uploads/sniff.js';
import { isStoredName, type ByteRange, type MediaStore } from './store.js';

export interface StoredFile {
  storedName: string;
  mimeType: string;
  fileName: string;
}

/** A Content-Disposition whose name cannot break out of the header or carry a path. */
export function contentDisposition(
  fileName: string,
  disposition: 'inline' | 'attachment' = 'inline',
): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const plain = base.replace(/[^\w.\- ]/g, '_').slice(0, 100) || 'file';
  return `${disposition}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(base.slice(0, 100) || 'file')}`;
}

function parseRange(
  header: string,
  size: number,
): { start: number; end: number } | 'invalid' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined; // several ranges or another unit: send the whole file
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return 'invalid';
  let start: number;
  let end: number;
  if (from === '') {
    start = Math.max(0, size - Number(to));
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start > end || start >= size) return 'invalid';
  return { start, end };
}

/** Sends `file` from `store`; `notFound` is the route's own refusal when nothing is stored. */
export async function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  store: MediaStore,
  file: StoredFile,
  notFound: HttpError,
) {
  const stat = isStoredName(file.storedName) ? await store.stat(file.storedName) : undefined;
  if (!stat) throw notFound;
  const known = knownMediaType(file.mimeType);
  reply
    .header('content-type', known?.mime ?? 'application/octet-stream')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-disposition',
      contentDisposition(file.fileName, known ? 'inline' : 'attachment'),
    )
    .header('accept-ranges', 'bytes')
    // The native apps and a page on another local origin play these files from this server.
    .header('cross-origin-resource-policy', 'cross-origin')
    .header('cache-control', 'private, max-age=3600');
  const header = request.headers.range;
  const range = header ? parseRange(header, stat.size) : undefined;
  if (range === 'invalid') {
    return reply.code(416).header('content-range', `bytes */${stat.size}`).send();
  }
  // A HEAD answer has no body, yet the framework reads a stream given for one to its end: from a
  // bucket, a whole download. An empty stream keeps the length this answer states.
  const bytes = async (part?: ByteRange) =>
    request.method === 'HEAD' ? Readable.from([]) : store.read(file.storedName, part);
  if (range) {
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(await bytes(range));
  }
  return reply.header('content-length', stat.size).send(await bytes());
}

const binary = { type: 'string', format: 'binary' };

/**
 * The answers of a route that sends a stored file, for its schema and the API description. Typed
 * loosely on purpose: a stream is sent as it is, never checked against a schema.
 */
export const FileAnswers: Record<number, object> = {
  200: {
    description: 'The file, with the type it was stored with',
    content: { 'application/octet-stream': { schema: binary } },
  },
  206: {
    description: 'The asked byte range of the file',
    content: { 'application/octet-stream': { schema: binary } },
  },
};
