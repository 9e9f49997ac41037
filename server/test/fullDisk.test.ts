// A write that fails for want of space: the media store's disk (ENOSPC) midway through an upload
// on each upload route, and the database's (SQLite's SQLITE_FULL, PostgreSQL's disk_full). Each
// is answered 507 in the route's own refusal shape and logged as one warning without a stack;
// an upload cut short that way must not leave its unread rest on a keep-alive connection, so
// the uploads go over a real socket, each followed by a second request on the same connection.
import net from 'node:net';
import { Readable } from 'node:stream';
import { InsertQueryNode, type KyselyPlugin } from 'kysely';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Building } from 'contract';
import type { Db } from '../src/db/connection.js';
import { addTestBuilding, asAdmin, buildTestApp } from './helpers.js';
import { asMaster, createJob, mediaOf, readyMaster, type TestMaster } from './masterHelpers.js';
import { asResident, multipart, registerResident, type TestResident } from './residentHelpers.js';

/**
 * Lines at this level or above are kept, so an error line would break the one-warning check just
 * as a second warning would.
 */
const WARN = 40;

/**
 * The parts of a JSON log line the tests compare. `err` is looked at only for being there: a
 * logged error object is what would bring a stack with it.
 */
interface LogLine {
  level: number;
  msg: string;
  err?: unknown;
  errorCode?: string;
}

/**
 * Shaped like the error Node's file system calls give: the machine-readable part is `code`, which
 * the warning later repeats as `errorCode`.
 */
function noSpace(): Error {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
}

/** The answers to `first` and then `second`, sent one after the other on one connection. */
async function onOneConnection(port: number, first: Buffer, second: string): Promise<string[]> {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  const answers: string[] = [];
  // Resolves once `count` answers in all have been cut out of `received`. Both `received` and
  // `answers` outlive a call, so `answered(2)` counts the first answer too and waits for just one
  // more.
  const answered = (count: number) =>
    new Promise<void>((resolve, reject) => {
      // An unread rest of the upload would keep the server from reaching the second request; the
      // timer turns that silence into an error naming the answer that is missing.
      const timer = setTimeout(() => reject(new Error(`answer ${count} never came`)), 10_000);
      const check = () => {
        // Each answer here carries a Content-Length.
        for (;;) {
          // `headEnd` is -1 until the blank line after the headers has arrived, and then the loop
          // waits for more data. With the blank line at 120 and a Content-Length of 25, the answer
          // ends at 120 + 4 + 25 = 149, and what follows stays in `received` for the next round.
          const headEnd = received.indexOf('\r\n\r\n');
          const length = /content-length: (\d+)/i.exec(received.slice(0, headEnd))?.[1];
          if (headEnd < 0 || length === undefined) break;
          const end = headEnd + 4 + Number(length);
          if (Buffer.byteLength(received) < end) break;
          answers.push(received.slice(0, end));
          received = received.slice(end);
        }
        if (answers.length >= count) {
          clearTimeout(timer);
          socket.off('data', onData);
          resolve();
        }
      };
      const onData = (chunk: Buffer) => {
        // latin1 gives one character per byte, so a Content-Length, which counts bytes, can be
        // used as an index into the string, and a letter split between two chunks is not spoiled.
        // `bodyOf` turns the characters back into bytes.
        received += chunk.toString('latin1');
        check();
      };
      socket.on('data', onData);
      // What is already in `received` is looked at first, since no further data event may come for
      // it.
      check();
    });
  try {
    // The whole upload is written at once, but the second request goes out only when the first
    // answer is in. It therefore stands behind whatever the server has not yet read of the upload,
    // and can be answered only if that rest is drained.
    socket.write(first);
    await answered(1);
    socket.write(second);
    await answered(2);
    return answers;
  } finally {
    socket.destroy();
  }
}

/**
 * Written out by hand so that the test decides what goes on the connection and when.
 * Content-Length declares the full body, and the body stays a Buffer, so the image's bytes are not
 * re-encoded.
 */
function rawRequest(
  path: string,
  headers: Record<string, string>,
  body: Buffer,
  method = 'POST',
): Buffer {
  const lines = [`${method} ${path} HTTP/1.1`, 'Host: test', `Content-Length: ${body.length}`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`), body]);
}

/**
 * Undoes the latin1 reading before parsing: the Russian letter Н came as two bytes and stands as
 * two characters in `answer`, and becomes one letter again when the bytes are decoded as UTF-8.
 */
const bodyOf = (answer: string) =>
  JSON.parse(Buffer.from(answer.slice(answer.indexOf('\r\n\r\n') + 4), 'latin1').toString());

describe('a full disk under an upload', () => {
  // One app and one log serve every test of this block, so a test that checks the log must first
  // note where its own lines begin.
  const logLines: string[] = [];
  let app: Awaited<ReturnType<typeof buildTestApp>>['app'];
  let port: number;
  let building: Building;
  let resident: TestResident;
  let master: TestMaster;
  let jobId: number;

  beforeAll(async () => {
    ({ app } = await buildTestApp({}, { logLines }));
    building = await addTestBuilding(app, { house: 'full-disk-1' });
    resident = await registerResident(app, building, { entrance: '1', apartment: '3' });
    master = await readyMaster(app);
    jobId = (await createJob(app, master, building)).id;
    // The store reads the first bytes of the file, then the disk is full.
    vi.spyOn(app.media, 'put').mockImplementation(async (_key, body: Readable) => {
      // Throws on the first chunk, and leaving a `for await` early also destroys the stream, so
      // nothing here reads the rest. An empty body would end the loop without an error.
      for await (const _chunk of body) throw noSpace();
    });
    // A real listener is needed, as `inject` has no connection to reuse. Port 0 lets the system
    // pick a free one, read back on the next line.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });

  // Large enough that most of it is still unread when the store fails.
  const big = (type: 'image/jpeg' | 'image/png') => mediaOf(type, 3 * 1024 * 1024);

  // `path` and `headers` are functions because the table is built while the tests are being
  // collected, before `beforeAll` has set `jobId`, `master` and `resident`.
  it.each<{
    route: string;
    path: () => string;
    headers: () => Record<string, string>;
    fields: Record<string, string>;
    file: { name: string; fileName: string; type: string; content: Buffer };
    expected: Record<string, string>;
  }>([
    {
      route: 'job media',
      path: () => `/api/master-workspace/jobs/${jobId}/media`,
      headers: () => asMaster(master),
      fields: { stage: 'before' },
      file: { name: 'media', fileName: 'a.jpg', type: 'image/jpeg', content: big('image/jpeg') },
      expected: { error: 'STORAGE_FULL' },
    },
    {
      route: 'profile photo',
      path: () => '/api/master-workspace/profile/photo',
      headers: () => asMaster(master),
      fields: {},
      file: { name: 'photo', fileName: 'me.png', type: 'image/png', content: big('image/png') },
      expected: { error: 'STORAGE_FULL' },
    },
    {
      route: 'receipt',
      path: () => `/api/residents/${resident.id}/receipts`,
      // The language is set per case: this route answers with a sentence in the language asked
      // for, where the master's routes above answer with a bare code.
      headers: () => asResident(resident.token, { 'accept-language': 'ru' }),
      fields: {},
      file: { name: 'file', fileName: 'r.png', type: 'image/png', content: big('image/png') },
      expected: { error: 'На сервере закончилось место. Попробуйте позже' },
    },
    {
      route: 'problem request',
      // The refusal's text stands under `message` here, not under `error` as in the other cases.
      path: () => '/api/telegram',
      headers: () => asResident(resident.token, { 'accept-language': 'en' }),
      fields: { problem: 'lift', text: 'stuck' },
      file: { name: 'file', fileName: 'p.png', type: 'image/png', content: big('image/png') },
      expected: { message: 'The server has run out of storage space. Try again later' },
    },
  ])(
    '$route: answers 507 in its own shape, and the connection serves the next request',
    async ({ path, headers, fields, file, expected }) => {
      const form = multipart(fields, file);
      const linesBefore = logLines.length;
      const [upload, next] = await onOneConnection(
        port,
        rawRequest(path(), { ...headers(), ...form.headers }, form.payload),
        'GET /api/health HTTP/1.1\r\nHost: test\r\n\r\n',
      );
      expect(upload).toMatch(/^HTTP\/1\.1 507 /);
      expect(bodyOf(upload ?? '')).toEqual(expected);
      expect(next).toMatch(/^HTTP\/1\.1 200 /);

      // One line for the request, the warning; no stack.
      const lines = logLines
        .slice(linesBefore)
        .map((line) => JSON.parse(line) as LogLine)
        .filter((line) => line.level >= WARN)
        .map(({ level, msg, errorCode, err }) => ({ level, msg, errorCode, stack: !!err }));
      // The whole list is compared, so a second line about the same failure, or one with an error
      // object, fails the test.
      expect(lines).toEqual([
        {
          level: WARN,
          msg: 'a write failed: no space left to store it',
          errorCode: 'ENOSPC',
          stack: false,
        },
      ]);
    },
  );

  // The wrong password ends the request with 401 before the store is involved, so nearly the whole
  // 3 MB is left over, and the health request behind it must still get its 200.
  it('drains an upload refused before its body was read, too', async () => {
    const form = multipart(
      { stage: 'before' },
      {
        name: 'media',
        fileName: 'a.jpg',
        type: 'image/jpeg',
        content: big('image/jpeg'),
      },
    );
    const [refused, next] = await onOneConnection(
      port,
      rawRequest(
        `/api/master-workspace/jobs/${jobId}/media`,
        { ...asMaster({ id: master.id, password: 'wrong-password-1' }), ...form.headers },
        form.payload,
      ),
      'GET /api/health HTTP/1.1\r\nHost: test\r\n\r\n',
    );
    expect(refused).toMatch(/^HTTP\/1\.1 401 /);
    expect(next).toMatch(/^HTTP\/1\.1 200 /);
  });
});

/** Fails every insert into `table` with a database's error for a full disk. */
function fullOn(table: string, code: string) {
  // Kysely hands each query's tree to `transformQuery` before compiling it, so the throw comes
  // before any SQL reaches the database.
  const plugin: KyselyPlugin = {
    transformQuery({ node }) {
      // Other statements, and inserts into other tables, pass unchanged, so the app can still do
      // the rest of its work.
      if (InsertQueryNode.is(node) && node.into?.table.identifier.name === table) {
        // The message is the same for both databases; only `code` tells the cases apart.
        throw Object.assign(new Error('database or disk is full'), { code });
      }
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  // `withPlugin` returns a new instance and leaves the one it was given as it was.
  return (db: Db) => db.withPlugin(plugin);
}

describe('a full disk under the database', () => {
  // The first column only names the case; the test body uses just the code, which the plugin puts
  // on the error.
  it.each([
    ['SQLite', 'SQLITE_FULL'],
    ['PostgreSQL', '53100'],
  ])('%s: a write answers 507 in the request language', async (_database, code) => {
    // Each case builds its own app and log, so all the lines count and no starting point is noted.
    const logLines: string[] = [];
    const { app } = await buildTestApp({}, { logLines, wrapDb: fullOn('buildings', code) });
    const response = await app.inject({
      method: 'POST',
      url: '/api/admin/buildings',
      headers: asAdmin({ 'accept-language': 'tg' }),
      payload: { city: 'Душанбе', street: 'Рудаки', house: 'full-2' },
    });
    expect(response.statusCode).toBe(507);
    expect(response.json()).toEqual({
      error: 'Дар сервер ҷой барои нигоҳ доштан намонд. Баъдтар боз кӯшиш кунед',
    });
    const lines = logLines
      .map((line) => JSON.parse(line) as LogLine)
      .filter((line) => line.level >= WARN)
      .map(({ level, msg, errorCode, err }) => ({ level, msg, errorCode, stack: !!err }));
    // The code is logged as the database gave it, while the client sees only the 507 and a
    // sentence in its own language.
    expect(lines).toEqual([
      {
        level: WARN,
        msg: 'a write failed: no space left to store it',
        errorCode: code,
        stack: false,
      },
    ]);
  });
});
