/*
 * Checks that client files, JSON answers and media go out in the encoding a request accepts, and
 * that decoding the body gives back the original. Client files come from a temporary build with
 * ready-made compressed copies, JSON from notices stored for two residents, and media from one
 * stored video. The fixtures at the top are written when the module loads, and the app, accounts
 * and rows are set up once before the tests. One JSON test adds further notices to the first
 * resident's entrance, so the others rely on size thresholds and not on exact content there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib, { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodedCopy } from '../src/http/keptEncodings.js';
import { insertMasterVideo } from '../src/media/queries.js';
import { addTestBuilding, buildTestApp, type TestApp } from './helpers.js';
import {
  addStoredNotice,
  asResident,
  houseOf,
  registerResident,
  type TestResident,
} from './residentHelpers.js';

// A build as the client's build leaves it: compressed copies beside the files that shrink, none
// beside the icon, and only a gzip copy of the style sheet (a build of an older toolchain).
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-compressed-'));
/**
 * Highly repetitive, 2000 characters of the same word, so both encodings shrink it well. The
 * constants are built at module level because the `it.each` tables read them before `beforeAll`
 * runs.
 */
const script = `console.log(${JSON.stringify('lift '.repeat(400))});\n`;
const shell = `<!doctype html><title>app shell</title>${'<p>shell</p>'.repeat(100)}`;
const sheet = `body{margin:0}${'.card{padding:1rem}'.repeat(100)}`;
const icon = '<svg/>';
/**
 * Text and compressed bytes share one table, hence the union type; the HEAD test reads the Brotli
 * entry back as a Buffer to learn its length.
 */
const files: Record<string, string | Buffer> = {
  'index.html': shell,
  'index.html.br': brotliCompressSync(shell),
  'index.html.gz': gzipSync(shell),
  'assets/index-Bx81fQ.js': script,
  'assets/index-Bx81fQ.js.br': brotliCompressSync(script),
  'assets/index-Bx81fQ.js.gz': gzipSync(script),
  'services.css': sheet,
  'services.css.gz': gzipSync(sheet),
  'tobrel-app-icon.svg': icon,
};
for (const [name, content] of Object.entries(files)) {
  fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
  fs.writeFileSync(path.join(root, name), content);
}
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Undoes the encoding named in the response, so that answers can be compared as text. Without an
 * encoding the bytes are read as they are, which fails the comparison if a body was compressed
 * without saying so.
 */
function decoded(encoding: string | undefined, bytes: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(bytes).toString();
  if (encoding === 'gzip') return gunzipSync(bytes).toString();
  return bytes.toString();
}

/**
 * These are filled in `beforeAll`, so they may be used inside tests and callbacks but not in an
 * `it.each` table, which is evaluated earlier.
 */
let t: TestApp;
let resident: TestResident;
let neighbour: TestResident;
let building: Awaited<ReturnType<typeof addTestBuilding>>;
/**
 * The pattern repeats only after 256 bytes, so a slice cut at a slightly wrong offset differs from
 * the expected one: byte 100 is 700 % 256 = 188, byte 101 is 195.
 */
const videoBytes = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7) % 256));
let videoId: string;

beforeAll(async () => {
  t = await buildTestApp({ CLIENT_DIST: root });
  building = await addTestBuilding(t.app);
  resident = await registerResident(t.app, building, { entrance: '2' });
  neighbour = await registerResident(t.app, building, { entrance: '3' });
  // Pushes the first resident's answer over a kilobyte: a message is 58 characters three times
  // over, 174, and eight of them make 1392 characters, with Cyrillic letters taking two bytes each
  // in UTF-8.
  for (let i = 0; i < 8; i += 1) {
    await addStoredNotice(t.db, {
      buildingId: building.id,
      entrance: '2',
      type: 'message',
      message: `Лифт подъезда остановлен на плановое обслуживание, номер ${i}`.repeat(3),
    });
  }
  // A single short notice for the other entrance keeps the neighbour's answer below a kilobyte.
  await addStoredNotice(t.db, {
    buildingId: building.id,
    entrance: '3',
    type: 'message',
    message: 'Лифт работает',
  });

  // The file on disk and the database row are tied together by this name alone, so both must use
  // the same one; `lift.mp4` is just the name recorded in the row.
  const storedName = 'cd'.repeat(16);
  fs.mkdirSync(path.join(t.settings.dataDir, 'media'), { recursive: true });
  fs.writeFileSync(path.join(t.settings.dataDir, 'media', storedName), videoBytes);
  videoId = await insertMasterVideo(t.db, {
    fileName: 'lift.mp4',
    storedName,
    mimeType: 'video/mp4',
    size: videoBytes.length,
  });
});

describe('the client files by Accept-Encoding', () => {
  // The third column is the expected `content-encoding`, with `undefined` for a plain answer. A
  // weight of `q=0` refuses an encoding, so `gzip;q=1, br;q=0` must get gzip although a Brotli
  // copy exists.
  it.each([
    ['/assets/index-Bx81fQ.js', 'br, gzip, deflate', 'br', script],
    ['/assets/index-Bx81fQ.js', 'gzip, deflate', 'gzip', script],
    ['/assets/index-Bx81fQ.js', 'gzip;q=1, br;q=0', 'gzip', script],
    ['/assets/index-Bx81fQ.js', 'br;q=0, gzip;q=0', undefined, script],
    ['/assets/index-Bx81fQ.js', undefined, undefined, script],
    ['/assets/index-Bx81fQ.js', 'identity', undefined, script],
    // No Brotli copy: the next one the browser takes.
    ['/services.css', 'br, gzip', 'gzip', sheet],
    ['/services.css', 'br', undefined, sheet],
    // Too small to shrink, so the build left no copy.
    ['/tobrel-app-icon.svg', 'br, gzip', undefined, icon],
    ['/', 'br, gzip', 'br', shell],
    // The app's own pages are its entry page too.
    ['/admin?section=main', 'gzip', 'gzip', shell],
  ])('%s for %s is sent as %s', async (url, acceptEncoding, encoding, original) => {
    const response = await t.app.inject({
      method: 'GET',
      url,
      headers: {
        accept: 'text/html,*/*;q=0.8',
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Required on plain answers too: without it a shared cache could hand a copy stored for one
    // Accept-Encoding to a client that sent another.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // The length has to be that of the bytes sent, not of the uncompressed file.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    expect(decoded(encoding, response.rawPayload)).toBe(original);
    // The type is the file's own, never that of the compressed copy.
    expect(response.headers['content-type']).not.toMatch(/brotli|gzip|octet-stream/);
  });

  it('keeps hashed assets immutable and answers HEAD with the copy’s length', async () => {
    const head = await t.app.inject({
      method: 'HEAD',
      url: '/assets/index-Bx81fQ.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    // A HEAD answer has no body to measure, so the expected length comes from the fixture's Brotli
    // bytes.
    expect(Number(head.headers['content-length'])).toBe(
      (files['assets/index-Bx81fQ.js.br'] as Buffer).length,
    );
    expect(head.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(head.body).toBe('');
  });

  it('gives every encoding its own ETag and answers each its own 304', async () => {
    const url = '/assets/index-Bx81fQ.js';
    // Remembers the tag per encoding, for the distinctness check and the crossed request after the
    // loop.
    const tags = new Map<string, string>();
    for (const acceptEncoding of ['br', 'gzip', 'identity']) {
      const first = await t.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': acceptEncoding },
      });
      const etag = String(first.headers.etag);
      expect(first.headers['last-modified']).toBeTruthy();
      tags.set(acceptEncoding, etag);
      const again = await t.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': acceptEncoding, 'if-none-match': etag },
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    }
    expect(new Set(tags.values()).size).toBe(3);
    // A tag of the Brotli copy does not validate the gzip one.
    const crossed = await t.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(tags.get('br')) },
    });
    expect(crossed.statusCode).toBe(200);
    expect(crossed.headers['content-encoding']).toBe('gzip');
  });
});

describe('JSON answers', () => {
  // Asks for the notices of the resident's own entrance, with extra headers merged into the
  // authorised ones. Passing `{}` sends no Accept-Encoding and so gives the plain answer the
  // others are compared with.
  const notices = (who: TestResident, headers: Record<string, string>) =>
    t.app.inject({
      method: 'GET',
      url: '/api/notifications',
      query: { house: houseOf(building), entrance: who.entrance },
      headers: asResident(who.token, headers),
    });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
  ])('over a kilobyte, for %s, are sent as %s', async (acceptEncoding, encoding) => {
    const plain = await notices(resident, {});
    // Guards the fixture: if the answer fell below a kilobyte, the compressed cases would no
    // longer test what they claim.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const response = await notices(resident, { 'accept-encoding': acceptEncoding });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(encoding, response.rawPayload)).toBe(plain.body);
    if (encoding) {
      expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    }
  });

  it('under a kilobyte are sent as they are', async () => {
    const response = await notices(neighbour, { 'accept-encoding': 'br, gzip' });
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.length).toBeLessThan(1024);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json().notifications).toHaveLength(1);
  });

  it('kept for every poll, are compressed once per encoding until what they show changes', async () => {
    // Both spies sit on the default `zlib` object and still call through, so answers are really
    // compressed. The fixtures were compressed before this point, and `decoded` only decompresses,
    // so neither adds to the counts.
    const brotli = vi.spyOn(zlib, 'brotliCompressSync');
    const gzip = vi.spyOn(zlib, 'gzipSync');
    try {
      for (const round of [1, 2]) {
        const message = `Лифт подъезда снова работает, объявление ${round}`;
        // The new notice changes the answer, so copies kept from the previous round must not be
        // reused; the check on `plain.body` confirms that the change is visible.
        await addStoredNotice(t.db, {
          buildingId: building.id,
          entrance: '2',
          type: 'message',
          message,
        });
        const plain = await notices(resident, {});
        expect(plain.body).toContain(message);
        // Three Brotli and two gzip requests per round, interleaved, so keeping just the latest
        // encoding would compress again and raise the counts.
        for (const encoding of ['br', 'br', 'gzip', 'br', 'gzip']) {
          const response = await notices(resident, { 'accept-encoding': encoding });
          expect(response.headers['content-encoding']).toBe(encoding);
          expect(decoded(encoding, response.rawPayload)).toBe(plain.body);
        }
        // The counts are not reset between rounds: one call per encoding gives `[1, 1]` after the
        // first round and `[2, 2]` after the second.
        expect([brotli.mock.calls.length, gzip.mock.calls.length]).toEqual([round, round]);
      }
    } finally {
      // Restored even when a check fails, or the spies would stay in place for the tests that
      // follow.
      brotli.mockRestore();
      gzip.mockRestore();
    }
  });

  it.each(['br', 'gzip'] as const)(
    'kept as %s, hold no more memory than their own bytes',
    (encoding) => {
      // The text is 27 bytes in UTF-8, so 2700 in all, small enough for Node to cut the Buffer
      // from a larger shared pool. Keeping such a slice would keep the whole pool alive, so the
      // copy's underlying memory must match its own length.
      const copy = encodedCopy({}, encoding, () => Buffer.from('Лифт работает. '.repeat(100)));
      expect(copy.buffer.byteLength).toBe(copy.length);
    },
  );

  it('still revalidate a compressed poll by its ETag, in any encoding', async () => {
    const compressed = await notices(resident, { 'accept-encoding': 'br' });
    const plain = await notices(resident, {});
    // The same answer in other bytes: a weak tag naming the same version.
    expect(compressed.headers.etag).toBe(`W/${String(plain.headers.etag)}`);
    // The tags are crossed on purpose: a gzip request brings the plain tag and an identity request
    // the weak one. If-None-Match compares weakly, so `W/"x"` and `"x"` match. This differs from
    // the client files, where a tag is valid for its own encoding alone.
    for (const [acceptEncoding, etag] of [
      ['br', compressed.headers.etag],
      ['gzip', plain.headers.etag],
      ['identity', compressed.headers.etag],
    ]) {
      const again = await notices(resident, {
        'accept-encoding': String(acceptEncoding),
        'if-none-match': String(etag),
      });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers['content-encoding']).toBeUndefined();
    }
  });
});

describe('media files', () => {
  // Compression is offered in both cases and must be declined, since a byte range has to refer to
  // the stored video's own bytes.
  it.each([undefined, 'bytes=100-1099'])('are never compressed, with Range %s', async (range) => {
    const response = await t.app.inject({
      method: 'GET',
      url: `/api/master-videos/${videoId}/file`,
      headers: {
        ...asResident(resident.token),
        'accept-encoding': 'br, gzip',
        ...(range ? { range } : {}),
      },
    });
    expect(response.statusCode).toBe(range ? 206 : 200);
    expect(response.headers['content-encoding']).toBeUndefined();
    // Both ends of an HTTP range are included while the end of `subarray` is not, so
    // `bytes=100-1099` is `subarray(100, 1100)`, 1000 bytes.
    const expected = range ? videoBytes.subarray(100, 1100) : videoBytes;
    expect(response.rawPayload.equals(expected)).toBe(true);
    expect(Number(response.headers['content-length'])).toBe(expected.length);
  });
});
