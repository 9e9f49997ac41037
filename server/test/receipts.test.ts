/*
 * Sends receipt photos through the resident's upload route and reads them back through the
 * console's list and file routes. One app, with its database and media store, serves the whole
 * file, so what the first suite stores is still there when the second one runs. The upload tests
 * compare the media store before and after a call: an accepted photo adds one file, a refused one
 * adds none. The console tests send four receipts of their own first and check order, filters and
 * served bytes against the answers to those uploads.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_RECEIPT_BYTES, RECEIPTS_PER_RESIDENT_PER_DAY } from '../src/receipts/routes.js';
import { sendReceipt } from './consoleHelpers.js';
import { mediaFiles } from './mediaStores.js';
import { addTestBuilding, asAdmin, buildTestApp, type TestApp } from './helpers.js';
import {
  PNG_BYTES,
  asResident,
  multipart,
  registerResident,
  type TestResident,
} from './residentHelpers.js';

/**
 * Filled by beforeAll, so these are still undefined while the describe bodies and the case tables
 * are being built. Read them only inside a callback.
 */
let t: TestApp;
let building: { id: number };
let resident: TestResident;
let neighbour: TestResident;
let elsewhere: TestResident;

beforeAll(async () => {
  t = await buildTestApp();
  building = await addTestBuilding(t.app);
  resident = await registerResident(t.app, building, { apartment: '15' });
  neighbour = await registerResident(t.app, building, { apartment: '16' });
  // House 14 makes this a second building, so a list of the first one can be shown to leave its
  // receipts out.
  elsewhere = await registerResident(t.app, await addTestBuilding(t.app, { house: '14' }));
});

/**
 * A JPEG signature and 400 filler bytes, 404 in all: enough to be told by its first bytes, and
 * long enough to lose its end in the cut-short case.
 */
const JPEG_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)]);
/**
 * The opening box counts its own length: 4 + 8 + 4 + 4 = 20 bytes, which is 0x14. HEIC photos open
 * with the same kind of ftyp box, so a check that stopped at ftyp would take this video for a
 * photo; the brand after it has to decide.
 */
const MP4_BYTES = Buffer.concat([
  Buffer.from([0, 0, 0, 0x14]),
  Buffer.from('ftypisom', 'latin1'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isom', 'latin1'),
  Buffer.alloc(300),
]);

function listReceipts(query: Record<string, string>, headers = asAdmin()) {
  return t.app.inject({ method: 'GET', url: '/api/admin/receipts', query, headers });
}

/**
 * The id may be a string so that malformed ids can be put into the path too.
 */
function receiptFile(id: number | string, headers = asAdmin()) {
  return t.app.inject({ method: 'GET', url: `/api/admin/receipts/${id}/file`, headers });
}

describe("a resident's receipt", () => {
  it('is stored under a generated name with the type its bytes show, whatever the sender declares', async () => {
    const before = await mediaFiles(t.app.media);
    // Name and declared type both claim HTML, and the name tries to climb out of its folder. Only
    // the bytes say JPEG, and image/jpeg is what the answer must carry.
    const response = await sendReceipt(t.app, resident, {
      file: { fileName: '../../index.html', type: 'text/html', content: JPEG_BYTES },
    });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({
      ok: true,
      receipt: {
        id: expect.any(Number),
        residentId: resident.id,
        buildingId: building.id,
        mimeType: 'image/jpeg',
        size: JPEG_BYTES.length,
        createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      },
    });
    // The store may already hold files, so the new one is found by difference rather than by
    // counting.
    const added = (await mediaFiles(t.app.media)).filter((name) => !before.includes(name));
    expect(added).toHaveLength(1);
    // Exactly 32 hex digits: nothing of the sent name survives, neither its path nor its
    // extension.
    expect(added[0]).toMatch(/^[0-9a-f]{32}$/);
  });

  const notAPhoto = 'The receipt must be a photo (JPEG, PNG, WebP, GIF or HEIC)';
  // Each case's call, built when it runs: the residents exist only once the file has started.
  it.each<[string, () => Parameters<typeof sendReceipt>[2], number, string]>([
    ['without a token', () => ({ token: null }), 401, 'Please sign in again'],
    ['with a token that opens nothing', () => ({ token: 'nothing' }), 401, 'Please sign in again'],
    [
      "with another resident's token",
      () => ({ token: neighbour.token }),
      403,
      'You have no access to this data',
    ],
    ['to an id no one has', () => ({ residentId: 999999 }), 403, 'You have no access to this data'],
    ['without a file', () => ({ file: null }), 400, 'Choose a photo of the receipt'],
    [
      'with a video',
      () => ({ file: { fileName: 'receipt.jpg', type: 'image/jpeg', content: MP4_BYTES } }),
      415,
      notAPhoto,
    ],
    [
      'with a text file named as a photo',
      () => ({
        file: { fileName: 'receipt.png', type: 'image/png', content: Buffer.from('<svg/>') },
      }),
      415,
      notAPhoto,
    ],
    [
      'beyond the size limit',
      () => ({
        file: {
          fileName: 'receipt.png',
          type: 'image/png',
          content: Buffer.concat([PNG_BYTES, Buffer.alloc(MAX_RECEIPT_BYTES)]),
        },
      }),
      413,
      'The photo is too large (up to 20 MB)',
    ],
  ])('is refused %s', async (_case, options, status, error) => {
    const before = await mediaFiles(t.app.media);
    // The oversized case starts with the PNG bytes and exceeds the limit by exactly their length,
    // so its size is the only ground for refusal.
    const response = await sendReceipt(t.app, resident, options());
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
    // A refused photo leaves nothing behind.
    expect(await mediaFiles(t.app.media)).toEqual(before);
  });

  // The first case loses the last 100 bytes of the body under a correct header. The second keeps
  // the body whole but declares a boundary that does not occur in it. A case without a type of its
  // own falls back to the form's header.
  it.each([
    ['cut short inside the photo', (body: Buffer) => body.subarray(0, body.length - 100), ''],
    ['under another boundary', (body: Buffer) => body, 'multipart/form-data; boundary=other'],
  ])('is refused with 400 when the form arrives %s, leaving no file', async (_case, cut, type) => {
    const before = await mediaFiles(t.app.media);
    // The form is built by hand here because its bytes and its header have to be changed
    // separately before sending.
    const body = multipart(
      {},
      { fileName: 'receipt.jpg', type: 'image/jpeg', content: JPEG_BYTES },
    );
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/residents/${resident.id}/receipts`,
      headers: asResident(resident.token, {
        'content-type': type || body.headers['content-type'],
      }),
      payload: cut(body.payload),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty('error');
    expect(await mediaFiles(t.app.media)).toEqual(before);
  });

  it('is refused when the body is not a form', async () => {
    // inject sends a plain object as JSON, so this 415 is about the type of the request, while the
    // 415 of the cases above is about the photo's bytes.
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/residents/${resident.id}/receipts`,
      headers: asResident(resident.token),
      payload: { photo: PNG_BYTES.toString('base64') },
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ error: 'The receipt must be sent as a form' });
  });

  it('is refused past the daily budget of its resident, whatever the address', async () => {
    // A resident of its own spends the budget. Using up the shared ones would make the console
    // suite's uploads fail with 429.
    const payer = await registerResident(t.app, building, { apartment: '18' });
    // Sends exactly the allowed number, each accepted, so the next upload is the first one over
    // the budget.
    for (let sent = 0; sent < RECEIPTS_PER_RESIDENT_PER_DAY; sent += 1) {
      expect((await sendReceipt(t.app, payer)).statusCode).toBe(201);
    }
    const before = await mediaFiles(t.app.media);
    // Sent directly to add the language header, which the refusal's text must follow.
    const refused = await t.app.inject({
      method: 'POST',
      url: `/api/residents/${payer.id}/receipts`,
      headers: asResident(payer.token, { ...receiptForm.headers, 'accept-language': 'ru' }),
      payload: receiptForm.payload,
    });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      error: 'Сегодня отправлено слишком много чеков. Попробуйте завтра',
    });
    expect(await mediaFiles(t.app.media)).toEqual(before);
    // A neighbour in the same building is still accepted, so the budget is counted per resident
    // and not per building.
    const otherPayer = await registerResident(t.app, building, { apartment: '19' });
    expect((await sendReceipt(t.app, otherPayer)).statusCode).toBe(201);
  });
});

/**
 * Declared below the suite that uses it. That works because test callbacks run after the whole
 * module has been evaluated; reading it directly in the describe body above would throw.
 */
const receiptForm = multipart(
  {},
  { fileName: 'receipt.png', type: 'image/png', content: PNG_BYTES },
);

describe("the console's receipts", () => {
  // The receipts in sending order: 0 and 2 are the neighbour's, 1 the resident's, 3 the one from
  // the other building. The tests below rely on these positions.
  let sent: { id: number; residentId: number; createdAt: string }[];
  // Runs after the first suite's tests, which makes these four the newest receipts in the store.
  beforeAll(async () => {
    sent = [];
    for (const who of [neighbour, resident, neighbour, elsewhere]) {
      const response = await sendReceipt(t.app, who);
      expect(response.statusCode).toBe(201);
      sent.push(response.json().receipt);
    }
  });

  it("list a building's receipts newest first, each with its resident and date", async () => {
    const response = await listReceipts({ buildingId: String(building.id) });
    expect(response.statusCode).toBe(200);
    const list = response.json();
    const ids = list.map((receipt: { id: number }) => receipt.id);
    // The tuple type tells the compiler that all four entries exist; plain indexing would leave
    // each possibly undefined.
    const [first, second, third, other] = sent as [
      (typeof sent)[0],
      (typeof sent)[0],
      (typeof sent)[0],
      (typeof sent)[0],
    ];
    // Only the head of the list is compared, because the building also holds older receipts from
    // the first suite. If the three got ids 10, 11 and 12, the list must open with 12, 11, 10.
    expect(ids.slice(0, 3)).toEqual([third.id, second.id, first.id]);
    expect(ids).not.toContain(other.id);
    // The whole object is compared, so an extra field, such as the stored file's name, would fail
    // the test.
    expect(list[0]).toEqual({
      id: third.id,
      residentId: neighbour.id,
      buildingId: building.id,
      mimeType: 'image/png',
      size: PNG_BYTES.length,
      createdAt: third.createdAt,
    });
  });

  it("list one resident's receipts", async () => {
    const list = (await listReceipts({ residentId: String(neighbour.id) })).json();
    // The full list can be compared here: the neighbour had no receipt accepted before this suite,
    // since the earlier upload with that token was refused.
    expect(list.map((receipt: { id: number }) => receipt.id)).toEqual([sent[2]?.id, sent[0]?.id]);
  });

  // Exactly one filter must be given; none or both is a 400. An id that is no number gets the same
  // 404 as one that nobody has.
  it.each([
    ['no building or resident', {}, 400, 'Name either a building or a resident'],
    [
      'both a building and a resident',
      { buildingId: '1', residentId: '1' },
      400,
      'Name either a building or a resident',
    ],
    ['an unknown building', { buildingId: '999999' }, 404, 'Not found'],
    ['an unknown resident', { residentId: '999999' }, 404, 'Not found'],
    ['an id that is no number', { buildingId: 'abc' }, 404, 'Not found'],
  ])('refuse a list of %s', async (_case, query, status, error) => {
    const response = await listReceipts(query);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
  });

  it('serve the photo with the type its bytes showed, nosniff and an inline name', async () => {
    const receipt = sent[1] as { id: number };
    const response = await receiptFile(receipt.id);
    expect(response.statusCode).toBe(200);
    // Compares raw bytes, since decoding the body as text would damage a binary photo.
    expect(response.rawPayload.equals(PNG_BYTES)).toBe(true);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // Anchored only at the start, so further parameters may follow the file name.
    expect(response.headers['content-disposition']).toMatch(
      new RegExp(`^inline; filename="receipt-${receipt.id}\\.png"`),
    );
  });

  it.each(['999999', 'abc', '0'])('answer 404 for the photo of receipt %j', async (id) => {
    const response = await receiptFile(id);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Not found' });
  });
});
