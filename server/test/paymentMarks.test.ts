import { beforeAll, describe, expect, it } from 'vitest';
import { companyMonth } from '../src/requests/companyDay.js';
import { sendReceipt } from './consoleHelpers.js';
import { addTestBuilding, asAdmin, buildTestApp, type TestApp } from './helpers.js';
import {
  asResident,
  freshAddress,
  registerResident,
  type TestResident,
} from './residentHelpers.js';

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
  elsewhere = await registerResident(t.app, await addTestBuilding(t.app, { house: '14' }));
});

// Two dispatchers on two computers: the same password from two addresses.
const firstConsole = asAdmin();
const secondConsole = asAdmin();
const secondAddress = freshAddress();

function marksOf(month: string | undefined, headers = secondConsole) {
  return t.app.inject({
    method: 'GET',
    url: '/api/admin/payment-marks',
    query: month === undefined ? {} : { month },
    headers,
    remoteAddress: secondAddress,
  });
}

function mark(
  who: { id: number | string },
  month: string,
  markedBy?: string,
  headers = firstConsole,
) {
  return t.app.inject({
    method: 'PUT',
    url: `/api/admin/residents/${who.id}/payment-marks/${month}`,
    headers,
    payload: markedBy === undefined ? {} : { markedBy },
  });
}

function unmark(who: { id: number | string }, month: string, headers = firstConsole) {
  return t.app.inject({
    method: 'DELETE',
    url: `/api/admin/residents/${who.id}/payment-marks/${month}`,
    headers,
  });
}

async function paymentOf(who: TestResident) {
  const response = await t.app.inject({
    method: 'GET',
    url: `/api/residents/${who.id}/workspace`,
    headers: asResident(who.token),
  });
  expect(response.statusCode).toBe(200);
  return response.json().payment as {
    paidMonth: string | null;
    paidAt: string | null;
    receiptSentAt: string | null;
  };
}

describe('payment marks', () => {
  it('made on one console are what every other console sees, with who marked and when', async () => {
    const marked = await mark(resident, '2026-11', '  Dilnoza  ');
    expect(marked.statusCode).toBe(200);
    const expected = {
      residentId: resident.id,
      buildingId: building.id,
      month: '2026-11',
      markedBy: 'Dilnoza',
      markedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    };
    expect(marked.json()).toEqual({ ok: true, mark: expected });
    await mark(elsewhere, '2026-11');

    const seen = await marksOf('2026-11');
    expect(seen.statusCode).toBe(200);
    expect(seen.json()).toEqual({
      month: '2026-11',
      marks: [expected, expect.objectContaining({ residentId: elsewhere.id, markedBy: '' })],
    });
    // Marks belong to their month.
    expect((await marksOf('2026-12')).json()).toEqual({ month: '2026-12', marks: [] });

    // The second console marking the same month again keeps the first mark as it was.
    const again = await mark(resident, '2026-11', 'Farrukh', secondConsole);
    expect(again.json().mark).toEqual(marked.json().mark);

    // Taken back on the second console, it is gone for the first; taking it back again is fine.
    expect((await unmark(resident, '2026-11', secondConsole)).json()).toEqual({ ok: true });
    expect((await unmark(resident, '2026-11')).statusCode).toBe(200);
    const after = await marksOf('2026-11', firstConsole);
    expect(after.json().marks.map((entry: { residentId: number }) => entry.residentId)).toEqual([
      elsewhere.id,
    ]);
  });

  it("are asked for in the company's current month when the console names none", async () => {
    const month = companyMonth(new Date(), t.settings.companyTimezone);
    await mark(neighbour, month);
    const seen = (await marksOf(undefined)).json();
    expect(seen.month).toBe(month);
    expect(seen.marks).toContainEqual(expect.objectContaining({ residentId: neighbour.id }));
  });

  it.each([
    ['without the password', () => mark(resident, '2025-06', '', {}), 401],
    ['with a wrong password', () => mark(resident, '2025-06', '', asAdmin({}, 'wrong-pass')), 401],
    ['taken back without the password', () => unmark(resident, '2025-06', {}), 401],
    ['listed without the password', () => marksOf('2025-06', {}), 401],
    ['for a resident no one is', () => mark({ id: 999999 }, '2025-06'), 404],
    ['for an id that is no number', () => mark({ id: 'abc' }, '2025-06'), 404],
    ['taken back for a resident no one is', () => unmark({ id: 999999 }, '2025-06'), 404],
    ['for a thirteenth month', () => mark(resident, '2027-13'), 400],
    ['for a month without its zero', () => unmark(resident, '2027-1'), 400],
    ['listed for a day', () => marksOf('2027-01-05'), 400],
    ['with a name beyond 80 characters', () => mark(resident, '2025-06', 'н'.repeat(81)), 400],
  ])('are refused %s', async (_case, call, status) => {
    const response = await call();
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect((await marksOf('2025-06')).json().marks).toEqual([]);
  });
});

describe("the resident's payment in the workspace", () => {
  it('tells of a receipt awaiting confirmation, then of the month marked paid', async () => {
    const who = await registerResident(t.app, building, { apartment: '30' });
    expect(await paymentOf(who)).toEqual({ paidMonth: null, paidAt: null, receiptSentAt: null });

    expect((await sendReceipt(t.app, who)).statusCode).toBe(201);
    const sent = await paymentOf(who);
    expect(sent).toEqual({ paidMonth: null, paidAt: null, receiptSentAt: expect.any(String) });

    await mark(who, '2026-12');
    await mark(who, '2026-10');
    const paid = await paymentOf(who);
    // The newest month, and a mark made after the receipt: the receipt is confirmed.
    expect(paid).toMatchObject({ paidMonth: '2026-12', receiptSentAt: sent.receiptSentAt });
    expect(paid.paidAt! >= sent.receiptSentAt!).toBe(true);

    await unmark(who, '2026-12');
    expect(await paymentOf(who)).toMatchObject({ paidMonth: '2026-10' });
    // Another resident's marks are not this one's.
    expect((await paymentOf(neighbour)).receiptSentAt).toBeNull();
  });
});
