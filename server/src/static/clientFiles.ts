// The app, the static site and the Android package from the same origin as the API.
//
// Vite names everything under /assets/ by its content, so those files may be cached for good;
// index.html and the site's pages keep their names and must be revalidated on every visit.
// The build leaves a .br and a .gz copy beside each file that compresses well; the copy the
// browser accepts is sent as is, with its own length and validators, and nothing here
// compresses per request.
// Paths that no file and no route answer are the app's own pages when a browser asks for HTML
// (the app draws them from index.html); under /api/ they stay a JSON 404.
//
// The built client is a few hundred kilobytes, read at start into memory with its compressed
// copies (static/memoryFiles.ts) and answered from there with the same headers the files would
// get from the disk: index.html and the assets are asked for on every visit, and reading and
// checking the file each time cost a request ten times what the answer costs. A new build is
// served after a restart. What is not in memory (a file added after start, a request by byte
// range or by date) goes to the disk as before.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { commonTexts } from '../http/errors.js';
import { localize } from '../http/language.js';
import { isApiPath } from '../http/securityHeaders.js';
import { loadMemoryFiles, sendMemoryFile, servesFromMemory } from './memoryFiles.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const HTML = 'text/html; charset=utf-8';
// One file name, no folders and no leading dot: all that the downloads folder serves.
const DOWNLOAD_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

const notBuiltPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Client not built</title></head>
<body><h1>The client is not built yet</h1>
<p>The API is running. Run <code>npm run build</code> (or <code>npm start</code>) to build the app.</p>
</body></html>
`;

const notAvailablePage = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Not available yet</title></head>
<body><h1>Ҳоло дастрас нест · Пока недоступно · Not available yet</h1>
<p>This download is not available yet. Please try again later.</p>
</body></html>
`;

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '';
  if (pathname === '/') return true;
  if (isApiPath(pathname)) return false;
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  if (lastSegment.includes('.')) return false;
  return String(request.headers.accept ?? '').includes('text/html');
}

export async function registerClientFiles(app: FastifyInstance): Promise<void> {
  const { clientDist, dataDir } = app.settings;
  const downloadsDir = path.join(dataDir, 'downloads');
  const assetsDir = path.join(clientDist, 'assets') + path.sep;

  const cacheControlOf = (file: string) => (file.startsWith(assetsDir) ? IMMUTABLE : REVALIDATE);
  await app.register(fastifyStatic, {
    root: clientDist,
    // Answered by the route below; sendFile stays for what memory does not hold.
    serve: false,
    cacheControl: false,
    dotfiles: 'ignore',
    redirect: false,
    preCompressed: true,
    suppressWarning: true,
    setHeaders(reply: FastifyReply, file: string) {
      reply.header('cache-control', cacheControlOf(file));
    },
  });
  const inMemory = loadMemoryFiles(clientDist, cacheControlOf);

  app.get('/*', (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const file = inMemory.get(pathname);
    if (file && servesFromMemory(request)) return sendMemoryFile(request, reply, file);
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return reply.callNotFound();
    }
    return reply.sendFile(decoded);
  });

  app.get('/downloads/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    if (!DOWNLOAD_NAME.test(name) || !isFile(path.join(downloadsDir, name))) {
      return reply.code(404).type(HTML).header('cache-control', REVALIDATE).send(notAvailablePage);
    }
    reply.header('content-disposition', `attachment; filename="${name}"`);
    return reply.sendFile(name, downloadsDir);
  });

  // Kept synchronous: an async not-found handler returning the streaming reply makes Fastify
  // pile up close listeners on the response while it waits for the stream.
  app.setNotFoundHandler((request, reply) => {
    if (!isAppPage(request)) {
      reply.code(404).send({ error: localize(request, commonTexts.notFound) });
    } else if (inMemory.has('/index.html') && servesFromMemory(request)) {
      sendMemoryFile(request, reply, inMemory.get('/index.html')!);
    } else if (!isFile(path.join(clientDist, 'index.html'))) {
      reply.type(HTML).header('cache-control', REVALIDATE).send(notBuiltPage);
    } else {
      // Through the static files, so the app's pages get the entry page's compressed copies too.
      reply.sendFile('/index.html');
    }
  });
}
