/*
 * Runs in-process requests against apps pointed at a small client build in a temporary folder,
 * checking which files are served, with which headers, and which paths are refused. The build has
 * to be complete on disk before the shared app is created, because the app goes on answering from
 * the build it started with. That app serves the first three groups, while the rebuild and
 * missing-build cases create their own. The download cases use the app's data folder instead,
 * where a file that appears later is picked up without a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers.js';

// A built client as Vite and the site generator leave it, with a secret beside it that no URL
// may reach.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-client-'));
/**
 * One level below the temporary root, so that `secret.txt`, written into the root further down, is
 * a single `..` away from the served folder.
 */
const dist = path.join(root, 'dist');
/**
 * Keys are paths relative to `dist`. The `.env` entry lies inside the served folder, so refusing
 * it takes more than a check that the path stays within `dist`.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>app shell</title>',
  'assets/index-Bx81fQ.js': 'console.log("app")',
  'services/index.html': '<!doctype html><title>services</title>',
  'services.css': 'body{}',
  'robots.txt': 'User-agent: *',
  'sitemap.xml': '<urlset/>',
  'tobrel-app-icon.svg': '<svg/>',
  '.env': 'SECRET=dotfile',
};
for (const [name, content] of Object.entries(files)) {
  // Creates the file's own folder first, since writing into a missing one throws; `recursive` also
  // makes a repeated call for an existing folder harmless.
  fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
  fs.writeFileSync(path.join(dist, name), content);
}
// The build's compressed copies of what gains from them.
for (const name of ['index.html', 'assets/index-Bx81fQ.js', 'services/index.html']) {
  const file = path.join(dist, name);
  const content = fs.readFileSync(file);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content));
  // The services page gets a Brotli copy but no gzip one, so the `/services/` case asked with
  // `gzip` below meets a page whose matching copy is absent.
  if (name !== 'services/index.html') fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content));
}
fs.writeFileSync(path.join(root, 'secret.txt'), 'SECRET=outside');
// The rebuilt client of a later test also lives under `root`, so this one call removes it too.
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const { app, settings } = await buildTestApp({ CLIENT_DIST: dist });
/**
 * The Accept header of a page navigation. It matters for app routes: `/admin` gets the shell with
 * it and a 404 when only JSON is accepted.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the built client and site', () => {
  it.each([
    ['/', 'app shell', 'no-cache'],
    ['/assets/index-Bx81fQ.js', 'console.log', 'public, max-age=31536000, immutable'],
    ['/services/index.html', 'services', 'no-cache'],
    ['/services.css', 'body{}', 'no-cache'],
    ['/robots.txt', 'User-agent', 'no-cache'],
    ['/sitemap.xml', 'urlset', 'no-cache'],
    ['/tobrel-app-icon.svg', '<svg/>', 'no-cache'],
  ])('serves %s with its cache rule', async (url, content, cacheControl) => {
    const response = await app.inject({ method: 'GET', url, headers: html });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(content);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers the app for its own pages and keeps 404s for files and the API', async () => {
    // No file is called `admin`, so the shell comes from the fallback for app routes, and the
    // query string does not get in its way.
    const page = await app.inject({ method: 'GET', url: '/admin?section=main', headers: html });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('app shell');
    expect(page.headers['cache-control']).toBe('no-cache');

    // Even though HTML is accepted, a missing asset must stay a 404. With the shell in its place,
    // a browser would receive HTML where it expected a script.
    const missingFile = await app.inject({
      method: 'GET',
      url: '/assets/gone-1234.js',
      headers: html,
    });
    expect(missingFile.statusCode).toBe(404);

    const api = await app.inject({ method: 'GET', url: '/api/no-such-call', headers: html });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toHaveProperty('error');

    const notHtml = await app.inject({
      method: 'GET',
      url: '/admin',
      headers: { accept: 'application/json' },
    });
    expect(notHtml.statusCode).toBe(404);
  });

  // `%2e` is an encoded dot and `%2f` an encoded slash. `/assets/..%2f..%2fsecret.txt` decodes to
  // two steps up from `dist/assets`, which is `root`, where the secret file really exists.
  // `/assets/` is a folder without an index page.
  it.each([
    '/..%2fsecret.txt',
    '/..%2f..%2f..%2fetc%2fpasswd',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/.env',
    '/assets/',
  ])('never reveals anything outside the files for %s', async (url) => {
    const response = await app.inject({ method: 'GET', url });
    // Any refusal status will do, since the cases may be turned down at different stages; what
    // counts is the body. The last check would catch a folder listing, which would name the
    // script.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain('SECRET');
    expect(response.body).not.toContain('index-Bx81fQ');
  });
});

describe('the files kept in memory', () => {
  // A request by date is one the disk answers: with a date before any build, it is a full
  // answer, the one every other request got before the files were kept in memory.
  const FROM_DISK = { 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' };
  // Drops `date`, which can differ between two requests that fall on either side of a second. It
  // returns a copy and leaves the response's headers untouched.
  const withoutTiming = (headers: Record<string, unknown>) => {
    const { date: _date, ...rest } = headers;
    return rest;
  };

  // The rows name no expected encoding: the disk's answer to the same request is the expectation.
  // `undefined` stands for a request without the header, which is a different case from
  // `identity`.
  it.each([
    ['/', 'br, gzip'],
    ['/', 'gzip, deflate'],
    ['/', 'identity'],
    ['/', undefined],
    ['/index.html', 'br'],
    ['/assets/index-Bx81fQ.js', 'gzip, deflate, br'],
    ['/assets/index-Bx81fQ.js', 'gzip;q=1, br;q=0.5'],
    ['/assets/index-Bx81fQ.js', '*'],
    ['/services/', 'gzip'],
    ['/services', 'br'],
    ['/services.css', 'br'],
    ['/sitemap.xml', 'gzip'],
    ['/tobrel-app-icon.svg', 'br'],
    ['/robots.txt', undefined],
  ])('answers %s (accepting %s) as the disk would, and 304 on its tag', async (url, accepted) => {
    const headers = { ...html, ...(accepted === undefined ? {} : { 'accept-encoding': accepted }) };
    // HEAD is compared as well, so headers such as the length have to agree even where no body is
    // sent.
    for (const method of ['GET', 'HEAD'] as const) {
      const memory = await app.inject({ method, url, headers });
      const disk = await app.inject({ method, url, headers: { ...headers, ...FROM_DISK } });
      expect(memory.statusCode).toBe(200);
      expect(withoutTiming(memory.headers)).toEqual(withoutTiming(disk.headers));
      expect(memory.rawPayload.equals(disk.rawPayload)).toBe(true);
    }
    const first = await app.inject({ method: 'GET', url, headers });
    const tag = String(first.headers.etag);
    // The tag comes second in a list, so comparing the whole header with the tag as one string
    // would miss the match and answer 200.
    const again = await app.inject({
      method: 'GET',
      url,
      headers: { ...headers, 'if-none-match': `"other", ${tag}` },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(tag);
    expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
    // A reload asks past every cache.
    const reload = await app.inject({
      method: 'GET',
      url,
      headers: { ...headers, 'if-none-match': tag, 'cache-control': 'no-cache' },
    });
    expect(reload.statusCode).toBe(200);
  });

  it('sends the copy each browser accepts, with its own tag', async () => {
    // `Promise.all` keeps the order of the encodings, so `answers[0]` is the Brotli one whichever
    // finishes first.
    const answers = await Promise.all(
      ['br', 'gzip', 'identity'].map((encoding) =>
        app.inject({
          method: 'GET',
          url: '/assets/index-Bx81fQ.js',
          headers: { 'accept-encoding': encoding },
        }),
      ),
    );
    expect(answers.map((answer) => answer.headers['content-encoding'])).toEqual([
      'br',
      'gzip',
      undefined,
    ]);
    expect(new Set(answers.map((answer) => answer.headers.etag)).size).toBe(3);
    expect(zlib.brotliDecompressSync(answers[0]!.rawPayload).toString()).toBe('console.log("app")');
    expect(answers.every((answer) => answer.headers.vary === 'Origin, accept-encoding')).toBe(true);
  });

  it('serves a new build after a restart', async () => {
    const rebuilt = path.join(root, 'rebuilt');
    // Works on a copy, because the folder is deleted below while the shared app's `dist` must stay
    // for the other tests.
    fs.cpSync(dist, rebuilt, { recursive: true });
    const { app: before } = await buildTestApp({ CLIENT_DIST: rebuilt });
    const oldPage = await before.inject({ method: 'GET', url: '/', headers: html });
    fs.rmSync(rebuilt, { recursive: true });
    // Until the restart, the build it started with, from memory.
    const stillOld = await before.inject({ method: 'GET', url: '/', headers: html });
    expect(stillOld.body).toBe(oldPage.body);
    fs.mkdirSync(path.join(rebuilt, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(rebuilt, 'index.html'), '<!doctype html><title>new shell</title>');
    fs.writeFileSync(path.join(rebuilt, 'assets/index-N3w.js'), 'console.log("new")');
    // A second app on the same path plays the restart. `before` is not told of the change.
    const { app: after } = await buildTestApp({ CLIENT_DIST: rebuilt });
    const page = await after.inject({ method: 'GET', url: '/admin', headers: html });
    expect(page.body).toContain('new shell');
    expect(page.headers.etag).not.toBe(oldPage.headers.etag);
    const asset = await after.inject({ method: 'GET', url: '/assets/index-N3w.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The old script's name is not in the new build, so it must not linger from the earlier one.
    const gone = await after.inject({ method: 'GET', url: '/assets/index-Bx81fQ.js' });
    expect(gone.statusCode).toBe(404);
  });
});

describe('downloads', () => {
  // This body runs while tests are being collected, so the secret exists before the first of them
  // starts. The downloads folder is left uncreated here, which lets the first test begin without
  // it.
  const downloads = path.join(settings.dataDir, 'downloads');
  fs.writeFileSync(path.join(settings.dataDir, 'secret.txt'), 'SECRET=data');

  it('answer a plain page while the package is absent, then the file as an attachment', async () => {
    const url = '/downloads/TOBREL-Technology.apk';
    const absent = await app.inject({ method: 'GET', url });
    expect(absent.statusCode).toBe(404);
    expect(absent.headers['content-type']).toMatch(/^text\/html/);
    expect(absent.body).toContain('Not available yet');

    // The same app answered 404 a moment ago, so the package has to be looked up per request and
    // not once at startup.
    fs.mkdirSync(downloads, { recursive: true });
    fs.writeFileSync(path.join(downloads, 'TOBREL-Technology.apk'), 'PK-apk-bytes');
    const present = await app.inject({ method: 'GET', url });
    expect(present.statusCode).toBe(200);
    expect(present.body).toBe('PK-apk-bytes');
    expect(present.headers['content-disposition']).toBe(
      'attachment; filename="TOBREL-Technology.apk"',
    );
    expect(present.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    '/downloads/..%2fsecret.txt',
    '/downloads/%2e%2e%2fsecret.txt',
    '/downloads/../secret.txt',
    '/downloads/',
    '/downloads/.hidden',
  ])('refuse %s', async (url) => {
    // Repeated in each case, so that a case also works when run alone. The hidden file really
    // exists, so its refusal cannot come from a missing file.
    fs.mkdirSync(downloads, { recursive: true });
    fs.writeFileSync(path.join(downloads, '.hidden'), 'SECRET=hidden');
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain('SECRET');
  });
});

describe('a server without a built client', () => {
  it('says so on its front page and still serves the API', async () => {
    // Nothing creates this folder, so the app has to start without a client and still answer `/`
    // with 200 and a hint.
    const { app: bare } = await buildTestApp({ CLIENT_DIST: path.join(root, 'not-built') });
    const front = await bare.inject({ method: 'GET', url: '/' });
    expect(front.statusCode).toBe(200);
    expect(front.headers['content-type']).toMatch(/^text\/html/);
    expect(front.body).toContain('npm run build');
    expect((await bare.inject({ method: 'GET', url: '/api/health' })).json()).toMatchObject({
      ok: true,
    });
  });
});
