/*
 * Exercises the payments register against a simulated backend: month marks, the sum they stand
 * for, the rows of chips and receipts, opening a building, and receipt photos. Tests either seed
 * the shared app state with `setAppState` or let a load fill it, call the action, then compare
 * three records: the requests logged by the backend, the alerts raised on the device and the
 * resulting state. Handlers are registered inside the test that needs them, before the action
 * runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  appState,
  building,
  chip as chipOf,
  deferred,
  freshDevice,
  http,
  HttpResponse,
  receiptOf,
  residentOf,
  setAppState,
  startBackend,
  url,
} from '../testing';
import {
  chipsOfResident,
  loadPaymentMarks,
  monthAway,
  openReceiptPhoto,
  openRegisterBuilding,
  paidTotal,
  receiptsOfResident,
  setMarkedBy,
  showPaymentMonth,
  togglePaid,
} from './payments';

/**
 * One backend serves the whole file, yet tests read `backend.log` from index 0, so they count on
 * the log holding just their own requests.
 */
const backend = startBackend();
const PASSWORD = 'admin-pass-1';

let device: ReturnType<typeof freshDevice>;

// Alert lists, stored values and revoked URLs are compared exactly, so they must not carry over
// from the test before.
beforeEach(() => {
  device = freshDevice({ adminPassword: PASSWORD, adminSignedIn: true, currentPage: 'admin' });
});

/**
 * The cast lets a building carry a null or undefined fee, the cases in which `buildingFee` falls
 * back to 50.
 */
const withFee = (id: number, monthlyFee?: number | null) =>
  ({ ...building, id, monthlyFee }) as typeof building;

describe('the paid marks', () => {
  const marked = {
    residentId: 8,
    buildingId: 3,
    month: '2027-01',
    markedBy: 'Dilnoza',
    markedAt: '2027-01-04T08:00:00.000Z',
  };

  it("are the server's marks of the month it names, kept as they were when a load fails", async () => {
    backend.use(
      http.get(url('/api/admin/payment-marks'), () =>
        HttpResponse.json({ month: '2027-01', marks: [marked] }),
      ),
    );
    await loadPaymentMarks();
    // Without an argument no month is sent; the month in the state below comes from the response
    // body.
    expect(backend.log[0]?.query.get('month')).toBeNull();
    expect(backend.log[0]?.headers.get('x-admin-password')).toBe(PASSWORD);
    expect(appState()).toMatchObject({ paymentMonth: '2027-01', paymentMarks: [marked] });

    backend.use(
      http.get(url('/api/admin/payment-marks'), () => HttpResponse.json({}, { status: 500 })),
    );
    // One month back from the stored 2027-01, so the request asks for 2026-12.
    await showPaymentMonth(-1);
    expect(backend.log[1]?.query.get('month')).toBe('2026-12');
    expect(device.alert.mock.calls).toEqual([['Failed to load the payment marks']]);
    // Month and marks are set together and only after a good answer, so a failed step back can't
    // show January's marks under December.
    expect(appState()).toMatchObject({ paymentMonth: '2027-01', paymentMarks: [marked] });
  });

  // Months are counted as year * 12 + month - 1. For 2027-03 and -14 that is 24324 + 2 - 14 =
  // 24312, which divides into 2026 with remainder 0, hence 2026-01. The other two rows cross the
  // year end in each direction.
  it.each([
    ['2027-01', -1, '2026-12'],
    ['2026-12', 1, '2027-01'],
    ['2027-03', -14, '2026-01'],
  ])('count months: %s and %i is %s', (month, delta, expected) => {
    expect(monthAway(month, delta)).toBe(expected);
  });

  it('mark the shown month under the name the device keeps, or take the mark back, then reload', async () => {
    // `togglePaid` returns without a request while the month is empty, so the month has to be
    // seeded.
    setAppState({ paymentMonth: '2027-01', paymentMarks: [marked] });
    setMarkedBy(' Farrukh ');
    // The name is stored as typed, blanks included; trimming happens when the mark is sent, as the
    // PUT body below shows.
    expect(device.storage.read('paymentsMarkedBy')).toBe(' Farrukh ');
    // Plays the server's list: PUT and DELETE replace it and GET returns it, so each reload sees
    // the change before it.
    let listed = [marked];
    backend.use(
      http.put(url('/api/admin/residents/7/payment-marks/2027-01'), () => {
        listed = [...listed, { ...marked, residentId: 7, markedBy: 'Farrukh' }];
        return HttpResponse.json({ ok: true, mark: listed.at(-1) });
      }),
      http.delete(url('/api/admin/residents/8/payment-marks/2027-01'), () => {
        listed = listed.filter((mark) => mark.residentId !== 8);
        return HttpResponse.json({ ok: true });
      }),
      http.get(url('/api/admin/payment-marks'), () =>
        HttpResponse.json({ month: '2027-01', marks: listed }),
      ),
    );

    // Resident 7 has no mark in the state, so this sends PUT; resident 8 has one, so the next call
    // sends DELETE.
    await togglePaid({ id: 7 });
    await togglePaid({ id: 8 });

    expect(backend.lines()).toEqual([
      'PUT /api/admin/residents/7/payment-marks/2027-01',
      'GET /api/admin/payment-marks',
      'DELETE /api/admin/residents/8/payment-marks/2027-01',
      'GET /api/admin/payment-marks',
    ]);
    expect(backend.log[0]?.body).toEqual({ markedBy: 'Farrukh' });
    // The reload names the month that was marked, so the register doesn't jump to the server's
    // current one.
    expect(backend.log[1]?.query.get('month')).toBe('2027-01');
    // The list went from [8] to [8, 7] to [7].
    expect(appState().paymentMarks.map((mark) => mark.residentId)).toEqual([7]);
  });

  it("say the server's refusal and show the marks as the server has them", async () => {
    setAppState({ paymentMonth: '2027-01', paymentMarks: [] });
    backend.use(
      http.put(url('/api/admin/residents/7/payment-marks/2027-01'), () =>
        HttpResponse.json({ error: 'Not found' }, { status: 404 }),
      ),
      http.get(url('/api/admin/payment-marks'), () =>
        HttpResponse.json({ month: '2027-01', marks: [marked] }),
      ),
    );
    // The reload runs after a refusal too, which is how resident 8's mark replaces the empty list.
    await togglePaid({ id: 7 });
    expect(device.alert.mock.calls).toEqual([['Not found']]);
    expect(appState().paymentMarks).toEqual([marked]);
  });

  it("add up each paid resident's building fee, 50 where a building has none", () => {
    // The four fees cover a set one, a missing one, null, and 0, which counts as a real fee and
    // not as a missing one.
    const buildings = [withFee(1, 60), withFee(2), withFee(3, null), withFee(4, 0)];
    const residents = [
      { id: 1, buildingId: 1 },
      { id: 2, buildingId: 1 },
      { id: 3, buildingId: 2 },
      { id: 4, buildingId: 3 },
      { id: 5, buildingId: 4 },
      { id: 6, buildingId: 99 },
      { id: 7, buildingId: 1 },
    ];
    // Resident 7 is left unmarked, so the 60 of building 1 is counted twice and not three times.
    // Resident 6 is marked but lives in unlisted building 99, which counts as 50; the total is
    // 270.
    const marks = [1, 2, 3, 4, 5, 6].map((residentId) => ({ residentId }));

    expect(paidTotal(residents, buildings, marks)).toBe(60 + 60 + 50 + 50 + 0 + 50);
    expect(paidTotal(residents, buildings, [])).toBe(0);
  });
});

describe('a resident row', () => {
  it("shows the chips of the resident's apartment in the resident's building, blanks ignored", () => {
    const chips = [
      chipOf({ id: 1, buildingId: 3, apartment: '41' }),
      chipOf({ id: 2, buildingId: 3, apartment: ' 41 ' }),
      chipOf({ id: 3, buildingId: 4, apartment: '41' }),
      chipOf({ id: 4, buildingId: 3, apartment: '42' }),
    ];

    // Both sides are trimmed before comparing, so '41 ' matches '41' and ' 41 '. Chip 3 fails on
    // the building and chip 4 on the apartment.
    expect(
      chipsOfResident(chips, { buildingId: 3, apartment: '41 ' }).map((chip) => chip.id),
    ).toEqual([1, 2]);
    expect(chipsOfResident(chips, { buildingId: 3, apartment: '' })).toEqual([]);
  });

  it("shows the resident's own receipts in the order received", () => {
    const receipts = [
      { id: 3, residentId: 7, createdAt: '2026-03-02T10:00:00Z' },
      { id: 2, residentId: 8, createdAt: '2026-03-01T10:00:00Z' },
      { id: 1, residentId: 7, createdAt: '2026-02-01T10:00:00Z' },
    ];

    // Filtering keeps the incoming order, so 3 stays ahead of 1; nothing is sorted by id or date.
    expect(receiptsOfResident(receipts, { id: 7 }).map((receipt) => receipt.id)).toEqual([3, 1]);
  });
});

describe('choosing a building in the register', () => {
  it("loads residents, chips, receipts and the month's marks together and opens the building after all", async () => {
    // Holds back the residents' answer so the state can be examined while one load is still
    // pending.
    const hold = deferred();
    const receipt = receiptOf({ id: 1, createdAt: '2026-03-02T10:00:00Z' });
    backend.use(
      http.get(url('/api/admin/residents'), async () => {
        await hold.promise;
        return HttpResponse.json([residentOf({ id: 7, buildingId: 3 })]);
      }),
      http.get(url('/api/admin/buildings/3/chips'), () => HttpResponse.json([chipOf({ id: 5 })])),
      http.get(url('/api/admin/receipts'), () => HttpResponse.json([receipt])),
      http.get(url('/api/admin/payment-marks'), () =>
        HttpResponse.json({ month: '2027-01', marks: [] }),
      ),
    );
    setAppState({ paymentMonth: '2027-01' });

    const opening = openRegisterBuilding(building);
    // All four requests arrive while the first is held; loads awaited one after another would stop
    // at one and the poll would time out.
    await expect.poll(() => backend.log.length).toBe(4);
    expect(appState().openBuildingId).toBe('');
    hold.release();
    await opening;

    // Sorted, and looked up by path below, because the order in which parallel requests arrive is
    // not part of the contract.
    expect(backend.lines().sort()).toEqual([
      'GET /api/admin/buildings/3/chips',
      'GET /api/admin/payment-marks',
      'GET /api/admin/receipts',
      'GET /api/admin/residents',
    ]);
    expect(
      backend.log.find((entry) => entry.path === '/api/admin/payment-marks')?.query.get('month'),
    ).toBe('2027-01');
    expect(
      backend.log.find((entry) => entry.path === '/api/admin/receipts')?.query.get('buildingId'),
    ).toBe('3');
    expect(appState()).toMatchObject({
      openBuildingId: '3',
      residentList: [{ id: 7, buildingId: 3 }],
      chipList: [{ id: 5 }],
      receiptList: [receipt],
    });
  });

  it('opens the building also when the loads fail, keeping what it held', async () => {
    setAppState({ receiptList: [receiptOf({ id: 9 })] });
    // One load gets no answer and another a 500. Each loader alerts and returns instead of
    // throwing, so `Promise.all` still resolves and the building opens.
    backend.use(
      http.get(url('/api/admin/residents'), () => HttpResponse.error()),
      http.get(url('/api/admin/buildings/3/chips'), () => HttpResponse.json([])),
      http.get(url('/api/admin/receipts'), () => HttpResponse.json({}, { status: 500 })),
      http.get(url('/api/admin/payment-marks'), () =>
        HttpResponse.json({ month: '2027-01', marks: [] }),
      ),
    );

    await openRegisterBuilding(building);

    expect(appState()).toMatchObject({
      openBuildingId: '3',
      receiptList: [{ id: 9, residentId: 7 }],
    });
    expect(device.alert.mock.calls.map(([text]) => text).sort()).toEqual([
      'Failed to load receipts',
      'Failed to load residents',
    ]);
  });
});

describe('a receipt photo', () => {
  const receipt = receiptOf({ id: 4, createdAt: '2026-03-02T10:00:00Z' });

  it("is fetched with the administrator's header and shown from a local URL, the last one released", async () => {
    backend.use(
      http.get(url('/api/admin/receipts/4/file'), () =>
        HttpResponse.arrayBuffer(new Uint8Array([0x89, 0x50]).buffer, {
          headers: { 'Content-Type': 'image/png' },
        }),
      ),
    );

    await openReceiptPhoto(receipt);
    // The second opening closes the photo shown before, which revokes blob:test/1, and then stores
    // blob:test/2; without that step each opening would leave a blob URL held.
    await openReceiptPhoto(receipt);

    expect(backend.log[0]?.headers.get('x-admin-password')).toBe(PASSWORD);
    expect(appState().receiptPhoto).toEqual({ receipt, url: 'blob:test/2' });
    expect(device.revoked).toEqual(['blob:test/1']);
  });

  // The cases follow the three sources of the message: the error text in a refusal's body, the
  // text for an unreachable server, and the photo's fallback when the refusal has no body to read.
  it.each([
    [
      "the server's text",
      () => HttpResponse.json({ error: 'Not found' }, { status: 404 }),
      'Not found',
    ],
    ['its own text without a server', () => HttpResponse.error(), 'No connection to the server'],
    [
      'its own text for a refusal without one',
      () => new HttpResponse(null, { status: 500 }),
      'Failed to load the receipt photo',
    ],
  ])('that cannot be loaded shows %s', async (_name, answer, message) => {
    backend.use(http.get(url('/api/admin/receipts/4/file'), answer));

    await openReceiptPhoto(receipt);

    expect(device.alert.mock.calls).toEqual([[message]]);
    expect(appState().receiptPhoto).toBeNull();
  });
});
