import { beforeEach, describe, expect, it } from 'vitest';
import {
  appState,
  building,
  deferred,
  freshDevice,
  http,
  HttpResponse,
  setAppState,
  startBackend,
  url,
} from '../testing';
import {
  chipsOfResident,
  openReceiptPhoto,
  openRegisterBuilding,
  paidTotal,
  receiptsOfResident,
  residentKey,
  togglePaid,
} from './payments';
import { restorePaidMarks } from './sectionState';

const backend = startBackend();
const PASSWORD = 'admin-pass-1';

let device: ReturnType<typeof freshDevice>;

beforeEach(() => {
  device = freshDevice({ adminPassword: PASSWORD, adminSignedIn: true, currentPage: 'admin' });
});

const withFee = (id: number, monthlyFee?: number | null) =>
  ({ ...building, id, monthlyFee }) as typeof building;

describe('the paid marks', () => {
  it('key a resident by the id as text, or by the phone without an id', () => {
    expect(residentKey({ id: 7, phone: '+992901112233' })).toBe('7');
    expect(residentKey({ id: '', phone: '+992901112233' })).toBe('+992901112233');
    expect(residentKey({ phone: '+992901112233' })).toBe('+992901112233');
  });

  it('are read from the device once, flipped one at a time and stored whole at once', () => {
    device.storage.write('residentPayments', JSON.stringify({ '8': true }));
    restorePaidMarks();
    device.storage.write('residentPayments', 'overwritten by nobody');
    restorePaidMarks();

    togglePaid({ id: 7 });
    expect(JSON.parse(device.storage.read('residentPayments') ?? '')).toEqual({
      '8': true,
      '7': true,
    });
    togglePaid({ id: 8 });
    expect(JSON.parse(device.storage.read('residentPayments') ?? '')).toEqual({
      '8': false,
      '7': true,
    });
    expect(appState().residentPayments).toEqual({ '8': false, '7': true });
  });

  it("add up each paid resident's building fee, 50 where a building has none", () => {
    const buildings = [withFee(1, 60), withFee(2), withFee(3, null), withFee(4, 0)];
    const residents = [
      { id: 1, buildingId: 1 },
      { id: 2, buildingId: '1' },
      { id: 3, buildingId: 2 },
      { id: 4, buildingId: 3 },
      { id: 5, buildingId: 4 },
      { id: 6, buildingId: 99 },
      { id: 7, buildingId: 1 },
    ];
    const marks = { '1': true, '2': true, '3': true, '4': true, '5': true, '6': true, '7': false };

    expect(paidTotal(residents, buildings, marks)).toBe(60 + 60 + 50 + 50 + 0 + 50);
    expect(paidTotal(residents, buildings, {})).toBe(0);
  });
});

describe('a resident row', () => {
  it("shows the chips of the resident's apartment in the resident's building, blanks ignored", () => {
    const chips = [
      { id: 1, buildingId: 3, apartment: '41' },
      { id: 2, buildingId: '3', apartment: ' 41 ' },
      { id: 3, buildingId: 4, apartment: '41' },
      { id: 4, buildingId: 3, apartment: '42' },
    ];

    expect(
      chipsOfResident(chips, { buildingId: 3, apartment: '41 ' }).map((chip) => chip.id),
    ).toEqual([1, 2]);
    expect(chipsOfResident(chips, { buildingId: 3 })).toEqual([]);
  });

  it("shows the resident's own receipts in the order received", () => {
    const receipts = [
      { id: 3, residentId: 7, createdAt: '2026-03-02T10:00:00Z' },
      { id: 2, residentId: 8, createdAt: '2026-03-01T10:00:00Z' },
      { id: 1, residentId: '7', createdAt: '2026-02-01T10:00:00Z' },
    ];

    expect(receiptsOfResident(receipts, { id: 7 }).map((receipt) => receipt.id)).toEqual([3, 1]);
  });
});

describe('choosing a building in the register', () => {
  it('loads residents, chips and receipts together and opens the building after all three', async () => {
    const hold = deferred();
    const receipt = { id: 1, residentId: 7, buildingId: 3, createdAt: '2026-03-02T10:00:00Z' };
    backend.use(
      http.get(url('/api/admin/residents'), async () => {
        await hold.promise;
        return HttpResponse.json([{ id: 7, buildingId: 3 }]);
      }),
      http.get(url('/api/admin/buildings/3/chips'), () => HttpResponse.json([{ id: 5 }])),
      http.get(url('/api/admin/receipts'), () => HttpResponse.json([receipt])),
    );

    const opening = openRegisterBuilding(building);
    await expect.poll(() => backend.log.length).toBe(3);
    expect(appState().openBuildingId).toBe('');
    hold.release();
    await opening;

    expect(backend.lines().sort()).toEqual([
      'GET /api/admin/buildings/3/chips',
      'GET /api/admin/receipts',
      'GET /api/admin/residents',
    ]);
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
    setAppState({ receiptList: [{ id: 9, residentId: 7 }] });
    backend.use(
      http.get(url('/api/admin/residents'), () => HttpResponse.error()),
      http.get(url('/api/admin/buildings/3/chips'), () => HttpResponse.json([])),
      http.get(url('/api/admin/receipts'), () => HttpResponse.json({}, { status: 500 })),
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
  const receipt = { id: 4, residentId: 7, createdAt: '2026-03-02T10:00:00Z' };

  it("is fetched with the administrator's header and shown from a local URL, the last one released", async () => {
    backend.use(
      http.get(url('/api/admin/receipts/4/file'), () =>
        HttpResponse.arrayBuffer(new Uint8Array([0x89, 0x50]).buffer, {
          headers: { 'Content-Type': 'image/png' },
        }),
      ),
    );

    await openReceiptPhoto(receipt);
    await openReceiptPhoto(receipt);

    expect(backend.log[0]?.headers.get('x-admin-password')).toBe(PASSWORD);
    expect(appState().receiptPhoto).toEqual({ receipt, url: 'blob:test/2' });
    expect(device.revoked).toEqual(['blob:test/1']);
  });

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
