// API answers in JSON are compressed on the way out once they are big enough to gain from it
// (a workspace with its notices, the console's lists); below a kilobyte the headers and the
// phone's decoding cost more than the bytes saved. Nothing outside /api is compressed here: the
// client's files come with compressed copies from the build, and compressing them again per
// request would cost every visit what the build paid once. Photos and videos are compressed
// already and are read by Range, whose byte offsets must stay those of the stored file.
import compress from '@fastify/compress';
import type { FastifyInstance, onSendHookHandler, RouteOptions } from 'fastify';

export const COMPRESSION_THRESHOLD = 1024;

const JSON_TYPE = /^application\/json(;|$)/;

export function appendVary(value: unknown, field: string): string {
  const current = typeof value === 'string' ? value : '';
  const fields = current.split(',').map((item) => item.trim().toLowerCase());
  if (fields.includes(field) || fields.includes('*')) return current;
  return current ? `${current}, ${field}` : field;
}

const afterCompression: onSendHookHandler = (_request, reply, payload, done) => {
  if (!JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) {
    done(null, payload);
    return;
  }
  // Small answers are sent plain to the same browser that gets a large one compressed, so the
  // encoding depends on the request's Accept-Encoding either way.
  reply.header('vary', appendVary(reply.getHeader('vary'), 'accept-encoding'));
  // A compressed answer is not the same bytes as the plain one, so the ETag it carries can only
  // be weak; revalidation still works, since the polls compare tags weakly.
  const etag = reply.getHeader('etag');
  if (typeof etag === 'string' && !etag.startsWith('W/') && reply.getHeader('content-encoding')) {
    reply.header('etag', `W/${etag}`);
  }
  done(null, payload);
};

function appendHook(route: RouteOptions, hook: onSendHookHandler): void {
  const hooks = route.onSend;
  route.onSend = [...(hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]), hook];
}

export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Before the compression's own hook, which reads the route's `compress` option.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) route.compress = false;
  });
  await app.register(compress, {
    threshold: COMPRESSION_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: JSON_TYPE,
    // Request bodies stay as sent: no client compresses them, and inflating them would let a
    // small upload grow past what the body limit means to allow.
    globalDecompression: false,
  });
  // After the compression's hook on every route, so it sees the encoding chosen.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/')) appendHook(route, afterCompression);
  });
}
