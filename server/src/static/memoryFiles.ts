// The built client's files held in memory with their .br and .gz copies, each copy answered
// with the headers the disk would give it (the file server's own ETag of size and time, its
// Last-Modified and Content-Type), so that a browser's cache sees no difference.
import fs from 'node:fs';
import path from 'node:path';
import { negotiate } from '@fastify/accept-negotiator';
import send from '@fastify/send';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { appendVary } from '../http/compression.js';

interface Variant {
  body: Buffer;
  etag: string;
  lastModified: string;
}

export interface MemoryFile {
  contentType: string;
  cacheControl: string;
  identity: Variant;
  /** The compressed copies the build left, by encoding. */
  encoded: Map<string, Variant>;
  /** The encodings of `encoded` in the order of preference. */
  encodings: string[];
}

const ENCODINGS: [encoding: string, extension: string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

// Larger files (none the build makes today) stay on the disk.
const MAX_FILE_BYTES = 4 * 1024 * 1024;

function variantOf(file: string): Variant | undefined {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return undefined;
  }
  if (!stat.isFile() || stat.size > MAX_FILE_BYTES) return undefined;
  return {
    body: fs.readFileSync(file),
    etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
    lastModified: stat.mtime.toUTCString(),
  };
}

function contentTypeOf(name: string): string {
  const type = send.mime.getType(name) ?? 'application/octet-stream';
  return send.isUtf8MimeType(type) ? `${type}; charset=utf-8` : type;
}

/**
 * Every file under `root` but dotfiles, by the path a URL names it with; a folder's index.html
 * also under the folder's own path, with and without the slash.
 */
export function loadMemoryFiles(
  root: string,
  cacheControlOf: (file: string) => string,
): Map<string, MemoryFile> {
  const files = new Map<string, MemoryFile>();
  const visit = (folder: string, urlPath: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const file = path.join(folder, entry.name);
      const url = `${urlPath}${entry.name}`;
      if (entry.isDirectory()) {
        visit(file, `${url}/`);
        continue;
      }
      if (!entry.isFile()) continue;
      const identity = variantOf(file);
      if (!identity) continue;
      const encoded = new Map<string, Variant>();
      for (const [encoding, extension] of ENCODINGS) {
        const copy = variantOf(file + extension);
        if (copy) encoded.set(encoding, copy);
      }
      const memoryFile: MemoryFile = {
        contentType: contentTypeOf(entry.name),
        cacheControl: cacheControlOf(file),
        identity,
        encoded,
        encodings: [...encoded.keys()],
      };
      files.set(url, memoryFile);
      if (entry.name === 'index.html') {
        files.set(urlPath, memoryFile);
        if (urlPath !== '/') files.set(urlPath.slice(0, -1), memoryFile);
      }
    }
  };
  visit(root, '/');
  return files;
}

/** Requests by byte range or by date are left to the file server on the disk. */
export function servesFromMemory(request: FastifyRequest): boolean {
  const { headers } = request;
  return (
    headers.range === undefined &&
    headers['if-modified-since'] === undefined &&
    headers['if-match'] === undefined &&
    headers['if-unmodified-since'] === undefined
  );
}

function matches(ifNoneMatch: string, etag: string): boolean {
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === etag || `W/${tag}` === etag);
}

export function sendMemoryFile(request: FastifyRequest, reply: FastifyReply, file: MemoryFile) {
  const accepted = request.headers['accept-encoding'];
  // As the file server reads it: "*" stands for gzip.
  const encoding =
    accepted === undefined || file.encodings.length === 0
      ? undefined
      : (negotiate(accepted.toLowerCase().replace(/\*/g, 'gzip'), file.encodings) ?? undefined);
  const variant = (encoding && file.encoded.get(encoding)) || file.identity;
  reply
    .header('vary', appendVary(reply.getHeader('vary'), 'accept-encoding'))
    .header('accept-ranges', 'bytes')
    .header('last-modified', variant.lastModified)
    .header('etag', variant.etag)
    .header('content-type', file.contentType)
    .header('cache-control', file.cacheControl);
  if (encoding && variant !== file.identity) reply.header('content-encoding', encoding);
  const ifNoneMatch = request.headers['if-none-match'];
  const reload = String(request.headers['cache-control'] ?? '').includes('no-cache');
  if (ifNoneMatch !== undefined && !reload && matches(ifNoneMatch, variant.etag)) {
    // As from the disk: a 304 of a compressed copy names its type and encoding, one of the
    // file itself neither.
    if (variant === file.identity) reply.removeHeader('content-type');
    return reply.code(304).send();
  }
  return reply.send(variant.body);
}
