// The app's service worker, written by the build: it keeps the app's shell and every file of
// the build in a cache of their own, so that the app opens at once on a bad network and opens
// at all without one. The API's answers never pass through it: they are per person and per
// moment, and the app keeps what it shows from them itself. Neither do the service pages, the
// crawler files or the downloads: a visitor of those gets the server's answer as ever.
//
// A new build is a new worker (its file holds the new list); the browser installs it beside the
// running one, and it waits there until the app asks it to take over, which it does when the
// person presses Reload, so nothing switches under someone at work.
import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';
import { serviceWorkerPath, takeOverMessage } from '../src/shell/appWorker.js';

const CACHE_PREFIX = 'tobrel-app-';

// Files of the build that the server answers itself, for visitors who are not the app.
const NOT_PRECACHED = [
  /^services\//,
  /^services\.css$/,
  /^robots\.txt$/,
  /^sitemap\.xml$/,
  /^\.vite\//,
];

export interface WorkerRequest {
  method: string;
  url: string;
  mode: string;
}

/**
 * Which cached file answers `request`, or null when the network does. The app's own pages are
 * the entry page (the app draws them from it), as the server answers them.
 */
export function cachedFileFor(
  request: WorkerRequest,
  origin: string,
  precached: ReadonlySet<string>,
): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== origin) return null;
  const { pathname } = url;
  if (pathname === '/api' || pathname.startsWith('/api/')) return null;
  if (precached.has(pathname)) return pathname;
  if (request.mode !== 'navigate') return null;
  if (pathname.startsWith('/services/') || pathname.startsWith('/downloads/')) return null;
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  return lastSegment.includes('.') ? null : '/index.html';
}

/** The paths the worker keeps, from the finished bundle, the worker itself left out. */
export function precacheList(fileNames: readonly string[]): string[] {
  return fileNames
    .filter((name) => !NOT_PRECACHED.some((pattern) => pattern.test(name)))
    .filter((name) => `/${name}` !== serviceWorkerPath)
    .map((name) => `/${name}`)
    .sort();
}

function bundleVersion(bundle: Rollup.OutputBundle, files: readonly string[]): string {
  const hash = createHash('sha256');
  for (const file of files) {
    const output = bundle[file.slice(1)];
    if (!output) continue;
    hash.update(file);
    hash.update(output.type === 'chunk' ? output.code : output.source);
  }
  return hash.digest('hex').slice(0, 16);
}

export function serviceWorkerSource(files: readonly string[], version: string): string {
  return `// Written by the build: the app's files of version ${version}.
const CACHE = ${JSON.stringify(CACHE_PREFIX + version)};
const PRECACHE = ${JSON.stringify(files, null, 2)};
const PRECACHED = new Set(PRECACHE);
const cachedFileFor = ${cachedFileFor.toString()};

self.addEventListener('install', (event) => {
  // Past the browser's own cache, so a file is never the one of an older build.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((file) => new Request(file, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith(${JSON.stringify(CACHE_PREFIX)}) && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === ${JSON.stringify(takeOverMessage)}) self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const file = cachedFileFor(event.request, self.location.origin, PRECACHED);
  if (file === null) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(file))
      .then((cached) => cached || fetch(event.request)),
  );
});
`;
}

export function serviceWorkerPlugin(): Plugin {
  return {
    name: 'tobrel-service-worker',
    apply: 'build',
    generateBundle: {
      // After the entry page and the site's files are in the bundle.
      order: 'post',
      handler(_options, bundle) {
        const files = precacheList(Object.keys(bundle));
        this.emitFile({
          type: 'asset',
          fileName: serviceWorkerPath.slice(1),
          source: serviceWorkerSource(files, bundleVersion(bundle, files)),
        });
      },
    },
  };
}
