// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { cachedFileFor, precacheList, serviceWorkerSource } from './serviceWorker.js';

/**
 * The origin serves as the worker's own location and as the prefix of the table's request URLs, so
 * a null in the table comes from the method, path or mode.
 */
const origin = 'https://tobrel.example';
/**
 * Paths carry a leading slash because cachedFileFor looks up the URL's pathname as it is.
 */
const precached = new Set(['/index.html', '/assets/index-abc123.js', '/manifest.webmanifest']);

describe('the service worker', () => {
  // A null file leaves the request to the network. `/dashboard` has no dot in its last segment, so
  // a navigation to it gets the entry page, while `/robots.txt` is turned down for its dot.
  // `/services/` ends in an empty segment without a dot, so only the check on its prefix keeps the
  // app from answering there.
  it.each([
    ['the app opened', 'GET', '/', 'navigate', '/index.html'],
    ['an app page reloaded', 'GET', '/dashboard', 'navigate', '/index.html'],
    ['a hashed asset', 'GET', '/assets/index-abc123.js', 'no-cors', '/assets/index-abc123.js'],
    ['the manifest', 'GET', '/manifest.webmanifest', 'cors', '/manifest.webmanifest'],
    ['the workspace poll', 'GET', '/api/residents/7/workspace', 'cors', null],
    ['an API page opened directly', 'GET', '/api/health', 'navigate', null],
    ['the API root', 'GET', '/api', 'navigate', null],
    ['a sign-in', 'POST', '/api/residents/login', 'cors', null],
    ['a service page', 'GET', '/services/lift-repair-ru.html', 'navigate', null],
    ['the service index folder', 'GET', '/services/', 'navigate', null],
    ['robots.txt', 'GET', '/robots.txt', 'navigate', null],
    ['the Android download', 'GET', '/downloads/TOBREL-Technology.apk', 'navigate', null],
    ['an asset of another build', 'GET', '/assets/index-old999.js', 'no-cors', null],
  ])('answers %s from %s', (_, method, path, mode, file) => {
    expect(cachedFileFor({ method, url: origin + path, mode }, origin, precached)).toBe(file);
  });

  it('leaves requests to other origins (the API of a local page, cameras) to the network', () => {
    const request = { method: 'GET', url: 'http://localhost:3001/index.html', mode: 'navigate' };
    expect(cachedFileFor(request, 'http://127.0.0.1:3001', precached)).toBeNull();
  });

  it('keeps the app and leaves the files the server answers to other visitors', () => {
    // The comparison includes order: `index.html` goes in first and comes out fourth, since the
    // list is sorted. The version hash walks that list, so sorting keeps it independent of the
    // bundle's order.
    expect(
      precacheList([
        'index.html',
        'assets/index-abc123.js',
        'assets/pages-def456.css',
        'manifest.webmanifest',
        'icons/tobrel-192.png',
        'sw.js',
        'robots.txt',
        'sitemap.xml',
        'services/index.html',
        'services.css',
        '.vite/manifest.json',
      ]),
    ).toEqual([
      '/assets/index-abc123.js',
      '/assets/pages-def456.css',
      '/icons/tobrel-192.png',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it('runs on its own: answers the app from its cache, leaves the API, waits to take over', async () => {
    const source = serviceWorkerSource(['/index.html'], 'v1');
    // cachedFileFor is pasted in as text by toString, so it may use nothing but its parameters and
    // globals.
    expect(source).not.toMatch(/\bimport\b|\brequire\(/);
    const listeners = new Map<string, (event: unknown) => void>();
    const worker = {
      location: { origin },
      addEventListener: (type: string, listener: (event: unknown) => void) =>
        listeners.set(type, listener),
      skipWaiting: vi.fn(),
      clients: { claim: vi.fn(async () => undefined) },
    };
    const cached = new Response('the app');
    // match gives the same response for whatever path it is asked, which is why the requested path
    // is asserted separately below.
    const cache = { addAll: vi.fn(async () => undefined), match: vi.fn(async () => cached) };
    const caches = { open: vi.fn(async () => cache), keys: async () => [], delete: vi.fn() };
    const network = vi.fn(async () => new Response('from the server'));
    // Node's Request takes no path without an origin; a worker's resolves against its own.
    class WorkerRequest extends Request {
      constructor(path: string, init?: RequestInit) {
        super(new URL(path, origin), init);
      }
    }
    // The parameter names shadow the globals, so the worker's code sees these fakes, and its
    // listeners are registered as soon as the function runs.
    new Function('self', 'caches', 'fetch', 'Request', source)(
      worker,
      caches,
      network,
      WorkerRequest,
    );

    // Hands back the respondWith mock: if it was not called, the worker left the request to the
    // browser.
    const fetchOf = (path: string, mode = 'cors', method = 'GET') => {
      const event = { request: { method, mode, url: origin + path }, respondWith: vi.fn() };
      listeners.get('fetch')!(event);
      return event.respondWith;
    };
    const opened = fetchOf('/dashboard', 'navigate');
    // respondWith receives a promise, so the first await gives the response and the second its
    // text. A body can be read only once.
    expect(await (await opened.mock.calls[0]![0]).text()).toBe('the app');
    expect(cache.match).toHaveBeenCalledWith('/index.html');
    for (const path of ['/api/residents/7/workspace', '/api/health', '/robots.txt']) {
      expect(fetchOf(path), path).not.toHaveBeenCalled();
    }
    expect(fetchOf('/api/residents/login', 'cors', 'POST')).not.toHaveBeenCalled();
    expect(network).not.toHaveBeenCalled();

    let installed: Promise<unknown> | undefined;
    // The listener returns nothing; the promise it passes to waitUntil is the only way to know
    // when the install has finished.
    listeners.get('install')!({ waitUntil: (work: Promise<unknown>) => (installed = work) });
    await installed;
    expect(cache.addAll).toHaveBeenCalledTimes(1);
    expect(caches.open).toHaveBeenCalledWith('tobrel-app-v1');
    // Installed, it waits: only the app's message makes it the running worker.
    expect(worker.skipWaiting).not.toHaveBeenCalled();
    listeners.get('message')!({ data: 'something else' });
    expect(worker.skipWaiting).not.toHaveBeenCalled();
    listeners.get('message')!({ data: 'take-over' });
    expect(worker.skipWaiting).toHaveBeenCalledTimes(1);
  });
});
