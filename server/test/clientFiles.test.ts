/*
 * Lays out a small client directory in the temp folder, starts the test app on it and checks by
 * injected requests which paths are served, with which headers, and which are refused. The
 * directory and the app are made at module level and shared by the first two groups, while the
 * last group starts a second app whose client path does not exist. The downloads group writes into
 * the data directory of the shared app, and its first test needs the package to be absent when it
 * starts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers.js';

// A built client as Vite and the site generator leave it, with a secret beside it that no URL
// may reach.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-client-'));
const dist = path.join(root, 'dist');
/**
 * Keys are paths below dist. The two pages have different titles, so a body check tells the app
 * shell from the services page, and SECRET appears only in content that must stay hidden.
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
  // Recursive creation also makes dist itself for the first file and accepts a folder that is
  // already there.
  fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
  fs.writeFileSync(path.join(dist, name), content);
}
// One level above dist, so a decoded /..%2fsecret.txt would land exactly here if the server
// followed it.
fs.writeFileSync(path.join(root, 'secret.txt'), 'SECRET=outside');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Awaited at module level because the downloads group reads settings.dataDir while tests are being
 * collected, which is earlier than a beforeAll hook would run.
 */
const { app, settings } = await buildTestApp({ CLIENT_DIST: dist });
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the built client and site', () => {
  // Only the script, with a hash in its name, may be kept for a year (31536000 seconds is 365
  // days). The other names stay the same from build to build, so browsers have to revalidate them.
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
    const page = await app.inject({ method: 'GET', url: '/admin?section=main', headers: html });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('app shell');
    expect(page.headers['cache-control']).toBe('no-cache');

    // The Accept header is the same as for the page above, so the path alone makes this a 404. A
    // shell sent in place of a script would fail in the browser as broken JavaScript.
    const missingFile = await app.inject({
      method: 'GET',
      url: '/assets/gone-1234.js',
      headers: html,
    });
    expect(missingFile.statusCode).toBe(404);

    const api = await app.inject({ method: 'GET', url: '/api/no-such-call', headers: html });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toHaveProperty('error');

    // The path that gave the shell above, now asked for by a caller that does not take HTML.
    const notHtml = await app.inject({
      method: 'GET',
      url: '/admin',
      headers: { accept: 'application/json' },
    });
    expect(notHtml.statusCode).toBe(404);
  });

  // %2f and %2e are an encoded slash and dot: /assets/..%2f..%2fsecret.txt decodes to two steps up
  // from assets, which is the secret beside dist. The last two cases are a dotfile inside dist and
  // a bare folder.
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
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain('SECRET');
    // A listing of the assets folder would contain this name.
    expect(response.body).not.toContain('index-Bx81fQ');
  });
});

describe('downloads', () => {
  const downloads = path.join(settings.dataDir, 'downloads');
  // Sits beside the downloads folder, one step up from it. The write creates no folder, so
  // buildTestApp must already have made dataDir.
  fs.writeFileSync(path.join(settings.dataDir, 'secret.txt'), 'SECRET=data');

  it('answer a plain page while the package is absent, then the file as an attachment', async () => {
    const url = '/downloads/TOBREL-Technology.apk';
    const absent = await app.inject({ method: 'GET', url });
    expect(absent.statusCode).toBe(404);
    expect(absent.headers['content-type']).toMatch(/^text\/html/);
    expect(absent.body).toContain('Not available yet');

    // The package arrives while the app is running, so its presence has to be looked up per
    // request and not once at start.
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
    // Each case prepares its own files, so none depends on the test above. The hidden file really
    // exists, which means its refusal cannot be a plain missing-file answer.
    fs.mkdirSync(downloads, { recursive: true });
    fs.writeFileSync(path.join(downloads, '.hidden'), 'SECRET=hidden');
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain('SECRET');
  });
});

describe('a server without a built client', () => {
  it('says so on its front page and still serves the API', async () => {
    // This path lies under root but is never created, so the app starts with no client to serve.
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
