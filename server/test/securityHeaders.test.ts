/*
 * Injects requests into a test app and checks the headers of the answers. The first group
 * contrasts pages, which get a full content security policy, with API answers, which get one that
 * allows nothing, and shows how the request's host and PUBLIC_ORIGIN change the result. The second
 * group is about caching: answers holding a token must be no-store, while a video file keeps its
 * own cache rule. Each test builds its own app, so settings don't carry over; what they share is a
 * temporary client directory, passed as CLIENT_DIST where pages matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { insertMasterVideo } from '../src/media/queries.js';
import { addTestBuilding, buildTestApp } from './helpers.js';
import { storeMediaFile } from './mediaStores.js';
import { RESIDENT_PASSWORD, freshAddress, registerResident } from './residentHelpers.js';

/**
 * Made while the module loads, before any test runs, because the tests hand this path to
 * buildTestApp. The two index.html files stand for the app at / and for a page of the site under
 * /services.
 */
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-client-'));
fs.mkdirSync(path.join(dist, 'services'));
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
fs.writeFileSync(path.join(dist, 'services', 'index.html'), '<!doctype html><title>site</title>');
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

const html = { accept: 'text/html' };

/** The policy as a map from directive to its sources. */
function policy(header: unknown): Map<string, string[]> {
  // "img-src 'self' data:" becomes the key img-src with the sources 'self' and data:. A missing
  // header turns into the text "undefined" and so into a single odd key, which makes the
  // comparison fail instead of throwing here. If a directive came twice, the later one would win.
  return new Map(
    String(header)
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

describe('the security headers', () => {
  it.each([
    ['the app', '/'],
    ['a page of the site', '/services/index.html'],
  ])('guard %s', async (_case, url) => {
    const { app } = await buildTestApp({ CLIENT_DIST: dist });
    const response = await app.inject({
      method: 'GET',
      url,
      headers: { ...html, host: 'lift.example.tj' },
    });
    expect(response.statusCode).toBe(200);
    const csp = policy(response.headers['content-security-policy']);
    // Compares the whole policy, so an added or dropped directive fails as well as a changed one.
    // The order of directives is free, but the order of sources within one is not.
    expect(Object.fromEntries(csp)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
      'media-src': ["'self'", 'blob:', 'http:', 'https:'],
      'frame-src': ['http:', 'https:'],
      'connect-src': ["'self'"],
      'font-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    expect(response.headers).toMatchObject({
      'referrer-policy': 'same-origin',
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'cross-origin-opener-policy': 'same-origin',
    });
    // No HSTS without an https origin: an http site would lock its users out of itself.
    expect(response.headers).not.toHaveProperty('strict-transport-security');
  });

  it.each([
    ['a JSON answer', { url: '/api/health' }, 200],
    ['an unknown path', { url: '/api/nothing-here' }, 404],
    // Refused by the framework before any hook runs.
    ['a path that is not valid percent-encoding', { url: '/api/buildings/%zz' }, 400],
    ['a refusal of a guard', { url: '/api/admin/buildings' }, 401],
  ])(
    'guard an API answer, %s, with the headers that govern what is not a page',
    async (_case, request, status) => {
      // The https origin is what brings in strict-transport-security, expected below even on the
      // 400, 401 and 404 answers.
      const { app } = await buildTestApp({
        CLIENT_DIST: dist,
        PUBLIC_ORIGIN: 'https://lift.example.tj',
      });
      const response = await app.inject({
        method: 'GET',
        ...request,
        headers: { host: 'lift.example.tj' },
      });
      expect(response.statusCode).toBe(status);
      expect(response.headers).toMatchObject({
        'content-security-policy': "default-src 'none';frame-ancestors 'none'",
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'same-origin',
        'strict-transport-security': 'max-age=31536000',
        'cache-control': 'no-store',
      });
      // toMatchObject above ignores extra headers, so absence has to be checked by name.
      for (const pageOnly of [
        'cross-origin-opener-policy',
        'origin-agent-cluster',
        'x-xss-protection',
      ]) {
        expect(response.headers).not.toHaveProperty(pageOnly);
      }
    },
  );

  it('let a page from 127.0.0.1 call the API on localhost, as the client does there', async () => {
    const { app } = await buildTestApp({ CLIENT_DIST: dist });
    for (const [host, sources] of [
      ['127.0.0.1:3001', ["'self'", 'http://localhost:3001']],
      ['localhost:3001', ["'self'", 'http://localhost:3001']],
      ['lift.example.tj', ["'self'"]],
    ] as const) {
      const response = await app.inject({ method: 'GET', url: '/', headers: { ...html, host } });
      expect(policy(response.headers['content-security-policy']).get('connect-src')).toEqual(
        sources,
      );
    }
  });

  // 31536000 seconds are 365 days. An expected undefined means the header is missing altogether.
  it.each([
    ['https://lift.example.tj', 'max-age=31536000'],
    ['http://lift.example.tj', undefined],
  ])('with PUBLIC_ORIGIN %s send HSTS %s', async (publicOrigin, hsts) => {
    const { app } = await buildTestApp({ CLIENT_DIST: dist, PUBLIC_ORIGIN: publicOrigin });
    const response = await app.inject({ method: 'GET', url: '/', headers: html });
    expect(response.headers['strict-transport-security']).toBe(hsts);
  });
});

describe('answers that carry a secret', () => {
  it('are never stored by a cache: registration, sign-in and the reset token', async () => {
    const { app, settings } = await buildTestApp();
    const building = await addTestBuilding(app);
    const resident = await registerResident(app, building);
    const register = await app.inject({
      method: 'POST',
      url: '/api/residents/register',
      remoteAddress: freshAddress(),
      payload: {
        fullName: 'Саидова Нигина',
        phone: '+992901112233',
        password: RESIDENT_PASSWORD,
        buildingId: String(building.id),
        entrance: '1',
        apartment: '3',
      },
    });
    const login = await app.inject({
      method: 'POST',
      url: '/api/residents/login',
      remoteAddress: freshAddress(),
      payload: { phone: resident.phone, password: RESIDENT_PASSWORD },
    });
    // This answer isn't kept, since the code travels by SMS and not in the response.
    await app.inject({
      method: 'POST',
      url: '/api/residents/password-reset/request',
      remoteAddress: freshAddress(),
      payload: { phone: resident.phone, language: 'en' },
    });
    // The outbox file is read on the next line, so the message has to be delivered first.
    await app.smsDelivery.deliverDue();
    const sms = fs.readFileSync(path.join(settings.dataDir, 'sms-outbox.jsonl'), 'utf8');
    // The word boundaries demand exactly six digits in a row, so a run of twelve, as in
    // +992901112233, is not taken for the code. Without a match the code is undefined, and the
    // check for resetToken below fails.
    const code = /\b(\d{6})\b/.exec(sms)?.[1];
    const verify = await app.inject({
      method: 'POST',
      url: '/api/residents/password-reset/verify',
      remoteAddress: freshAddress(),
      payload: { phone: resident.phone, code },
    });

    for (const [answer, secret] of [
      [register, 'token'],
      [login, 'token'],
      [verify, 'resetToken'],
    ] as const) {
      // Checked first, so that no-store is proved on an answer that really carries the secret and
      // not on an error.
      expect(answer.json()).toHaveProperty(secret);
      expect(answer.headers['cache-control']).toBe('no-store');
    }
  });

  it('also when the path to them is written with escapes', async () => {
    const { app } = await buildTestApp({ CLIENT_DIST: dist });
    const building = await addTestBuilding(app);
    const resident = await registerResident(app, building);
    // %61 is a, %69 is i and %6C is l, so the first two decode to /api/residents/login. %41 is a
    // capital A, which gives /API/x.
    for (const url of ['/%61pi/residents/login', '/ap%69/residents/%6Cogin', '/%41PI/x']) {
      const answer = await app.inject({
        method: 'POST',
        url,
        remoteAddress: freshAddress(),
        headers: html,
        payload: { phone: resident.phone, password: RESIDENT_PASSWORD },
      });
      if (url.startsWith('/%41PI')) {
        // Paths are case-sensitive: that is no API path, and no route of any kind.
        expect(answer.statusCode).toBe(404);
        continue;
      }
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toHaveProperty('token');
      expect(answer.headers['cache-control']).toBe('no-store');
      // The API policy, although the request accepts HTML: the decoded path decides, not the raw
      // one.
      expect(answer.headers['content-security-policy']).toBe(
        "default-src 'none';frame-ancestors 'none'",
      );
    }
    // An unknown API path must answer with a JSON error even to a client asking for HTML, and not
    // with the app's page.
    const unknown = await app.inject({ method: 'GET', url: '/%61pi/nothing', headers: html });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.headers['cache-control']).toBe('no-store');
    expect(unknown.json()).toHaveProperty('error');
  });

  it('while answers with a cache rule of their own keep it', async () => {
    const { app } = await buildTestApp();
    // The stored name ties the file to its row, and the size given below matches these ten bytes.
    const storedName = await storeMediaFile(app.media, Buffer.alloc(10), 'video/mp4');
    const id = await insertMasterVideo(app.db, {
      fileName: 'clip.mp4',
      storedName,
      mimeType: 'video/mp4',
      size: 10,
    });
    const video = await app.inject({ method: 'GET', url: `/api/master-videos/${id}/file` });
    // One hour, in a private cache only. A blanket no-store on API answers would overwrite this.
    expect(video.headers['cache-control']).toBe('private, max-age=3600');
    // Played by the native apps, whose pages come from another origin.
    expect(video.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
