/*
 * Covers the chips section: grouping chips by apartment, adding one, switching one or a whole
 * apartment, and deleting a lost one. The grouping helpers are called directly on lists, while the
 * actions run against a fake backend, with the app state as input and the logged requests, dialogs
 * and state as result. Successful changes are expected to end in a GET of the chips, so what the
 * list shows comes from the server. The tests also pin down which failures raise an alert and
 * which stay silent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import {
  appState,
  building,
  chip as chipOf,
  freshDevice,
  htmlPage,
  http,
  HttpResponse,
  setAppState,
  startBackend,
  url,
} from '../testing';
import {
  addChip,
  apartmentGroups,
  chipsOfApartment,
  deleteLostChip,
  switchApartmentChips,
  toggleChip,
} from './chips';

const backend = startBackend();
const PASSWORD = 'admin-pass-1';
/**
 * The 3 is the id of the selected `building` and the buildingId the `chip` helper fills in; the
 * three have to agree.
 */
const CHIPS = '/api/admin/buildings/3/chips';

let device: ReturnType<typeof freshDevice>;

beforeEach(() => {
  device = freshDevice({
    adminPassword: PASSWORD,
    adminSignedIn: true,
    currentPage: 'admin',
    adminSection: 'chips',
    selectedBuilding: building,
  });
});

/** The confirmation prompt answers OK (true) or Cancel; the spy records what it asked. */
function prompt(answer: boolean) {
  // Replaces the dialog on the shared `platform` object, so a second call within one test changes
  // the answer from then on.
  const confirm = vi.fn((_text: string) => answer);
  platform.dialogs.confirm = confirm;
  return confirm;
}

/**
 * The number follows from the id, so chip(4, '12') carries A-4. The apartment is kept as passed,
 * which lets a test add blanks around it.
 */
const chip = (id: number, apartment: string, status = 'active') => ({
  id,
  buildingId: 3,
  chipNumber: `A-${id}`,
  apartment,
  status,
});

/** The building's chips answer `list`; every load is logged like any other request. */
function serveChips(list: object[] = []) {
  // Has to run before the action whose reload is expected; the list is fixed here and does not
  // react to the changes a test sends.
  backend.use(http.get(url(CHIPS), () => HttpResponse.json(list)));
}

describe('the apartments of the chip list', () => {
  it('match an apartment trimmed and otherwise exactly', () => {
    // Chips 1 and 2 both trim to 12. The others stay apart, because neither letter case nor a
    // leading zero is evened out.
    const chips = [chip(1, '12'), chip(2, ' 12 '), chip(3, '12a'), chip(4, '012'), chip(5, '')];

    expect(chipsOfApartment(chips, ' 12 ').map((c) => c.id)).toEqual([1, 2]);
    expect(chipsOfApartment(chips, '12A')).toEqual([]);
  });

  it('form one group per apartment in first-seen order, counting the active ones; none for no apartment', () => {
    const chips = [
      chip(1, '12a'),
      chip(2, '12', 'inactive'),
      chipOf({ id: 3, chipNumber: 'A-3', apartment: '' }),
      chip(4, ' 12'),
      chip(5, '   '),
      chip(6, '12a', 'blocked'),
    ];

    // 12a holds chips 1 and 6, and the blocked one adds to `count` but not to `active`. 12 holds
    // chips 2 and 4, of which only 4 is active. Chips 3 and 5 have no apartment once trimmed and
    // appear nowhere.
    expect(apartmentGroups(chips)).toEqual([
      { apartment: '12a', count: 2, active: 1 },
      { apartment: '12', count: 2, active: 1 },
    ]);
  });
});

describe('addChip', () => {
  // Each row breaks exactly one of the three conditions, so each is shown to stop the request by
  // itself.
  it.each([
    ['no chip number', { chipNumber: '  ', apartment: '12' }, building],
    ['no apartment', { chipNumber: 'A-1', apartment: ' ' }, building],
    ['no building', { chipNumber: 'A-1', apartment: '12' }, null],
  ])('with %s asks for both fields and sends nothing', async (_case, chipForm, selected) => {
    setAppState({ chipForm, selectedBuilding: selected });

    await addChip();

    expect(device.alert.mock.calls).toEqual([['Enter chip number and apartment']]);
    expect(backend.log).toHaveLength(0);
  });

  it('refuses an eleventh chip of an apartment, typed with blanks, without a request', async () => {
    // The ten chips alternate between `12 ` and `12`, so the limit is reached only if both sides
    // are compared trimmed; an exact comparison with ` 12 ` would find none and let the request
    // out.
    setAppState({
      chipList: Array.from({ length: 10 }, (_, index) => chip(index + 1, index % 2 ? '12' : '12 ')),
      chipForm: { chipNumber: 'A-99', apartment: ' 12 ' },
    });

    await addChip();

    expect(device.alert.mock.calls).toEqual([['Only 10 chips are allowed per apartment']]);
    expect(backend.log).toHaveLength(0);
    expect(appState().chipForm).toEqual({ chipNumber: 'A-99', apartment: ' 12 ' });
  });

  it('sends the tenth chip as typed, empties the form and loads the chips again', async () => {
    // Nine is the highest count that still passes, since the check refuses from ten upwards.
    const nine = Array.from({ length: 9 }, (_, index) => chip(index + 1, '12'));
    setAppState({ chipList: nine, chipForm: { chipNumber: ' A-10 ', apartment: ' 12 ' } });
    backend.use(http.post(url(CHIPS), () => HttpResponse.json(chip(10, '12'), { status: 201 })));
    serveChips([...nine, chip(10, '12')]);

    await addChip();

    expect(backend.lines()).toEqual([`POST ${CHIPS}`, `GET ${CHIPS}`]);
    // Trimming serves only the checks; both fields are sent with their blanks.
    expect(backend.log[0]?.body).toEqual({ chipNumber: ' A-10 ', apartment: ' 12 ' });
    // The password that beforeEach put into the state travels as a header of the request.
    expect(backend.log[0]?.headers.get('x-admin-password')).toBe(PASSWORD);
    expect(backend.log[0]?.headers.get('content-type')).toBe('application/json');
    expect(appState().chipForm).toEqual({ chipNumber: '', apartment: '' });
    // The tenth chip arrives with the reloaded list; addChip does not append it itself.
    expect(appState().chipList).toHaveLength(10);
    expect(device.alert).not.toHaveBeenCalled();
  });

  // The last row answers with status 200, so a good status is not enough for success: the body has
  // to be readable too.
  it.each([
    [
      "the server's refusal",
      () => HttpResponse.json({ error: 'A chip with this number already exists' }, { status: 409 }),
      'A chip with this number already exists',
    ],
    [
      'its own words for a refusal without text',
      () => new HttpResponse(null, { status: 500 }),
      'The chip was not added',
    ],
    ['the network failure', () => HttpResponse.error(), 'No connection to the server'],
    [
      'the unreadable answer',
      () => htmlPage(200),
      'The server is not updated yet. Deploy the new server after completion.',
    ],
  ])('shows %s and keeps the form', async (_case, answer, message) => {
    setAppState({ chipForm: { chipNumber: 'A-1', apartment: '7' } });
    backend.use(http.post(url(CHIPS), answer));

    await addChip();

    expect(device.alert.mock.calls).toEqual([[message]]);
    // The missing GET shows that a failed add returns before the reload, and the form stays ready
    // for another try.
    expect(backend.lines()).toEqual([`POST ${CHIPS}`]);
    expect(appState().chipForm).toEqual({ chipNumber: 'A-1', apartment: '7' });
  });
});

describe('toggleChip', () => {
  // Only `active` turns into `inactive`; every other status, such as `blocked`, is sent as
  // `active`.
  it.each([
    ['active', 'inactive'],
    ['inactive', 'active'],
    ['blocked', 'active'],
  ])('sends %s as %s and loads the chips of its building again', async (status, sent) => {
    backend.use(
      http.patch(url('/api/admin/chips/5'), () => HttpResponse.json({ ok: true })),
      http.get(url('/api/admin/buildings/4/chips'), () => HttpResponse.json([chipOf({ id: 5 })])),
    );

    // The chip belongs to building 4 while building 3 is selected, so the GET below proves that
    // the reload follows the chip's own buildingId.
    await toggleChip(chipOf({ id: 5, buildingId: 4, status }));

    expect(backend.lines()).toEqual([
      'PATCH /api/admin/chips/5',
      'GET /api/admin/buildings/4/chips',
    ]);
    expect(backend.log[0]?.body).toEqual({ status: sent });
    expect(backend.log[0]?.headers.get('content-type')).toBe('application/json');
  });

  it('reloads the chip’s building, and nothing after a refusal or a failure', async () => {
    backend.use(
      http.patch(url('/api/admin/chips/5'), () => HttpResponse.json({ ok: true })),
      http.patch(url('/api/admin/chips/6'), () =>
        HttpResponse.json({ error: 'Chip not found' }, { status: 404 }),
      ),
      http.patch(url('/api/admin/chips/7'), () => HttpResponse.error()),
      http.get(url('/api/admin/buildings/8/chips'), () => HttpResponse.json([])),
    );

    // Awaited one at a time, which keeps the logged order fixed: 5 succeeds, 6 is refused, 7 gets
    // no answer.
    for (const id of [5, 6, 7]) await toggleChip(chipOf({ id, buildingId: 8 }));

    expect(backend.lines()).toEqual([
      'PATCH /api/admin/chips/5',
      'GET /api/admin/buildings/8/chips',
      'PATCH /api/admin/chips/6',
      'PATCH /api/admin/chips/7',
    ]);
    // Only the refusal of chip 6 raises an alert; the network failure of chip 7 passes without
    // one.
    expect(device.alert.mock.calls).toEqual([['Chip not found']]);
  });
});

describe('switchApartmentChips', () => {
  // A raw slash would split the apartment into two path segments. Cyrillic letters and the blank
  // are percent-encoded as UTF-8.
  it.each([
    ['12/1', '12%2F1'],
    ['Кв 5', '%D0%9A%D0%B2%205'],
    ['7', '7'],
  ])(
    'sends apartment %s as the one segment %s and loads the chips again',
    async (apartment, segment) => {
      const confirm = prompt(true);
      const path = `/api/admin/buildings/3/apartments/${segment}/chips`;
      backend.use(http.patch(url(path), () => HttpResponse.json([])));
      serveChips([chip(1, apartment, 'inactive')]);

      await switchApartmentChips(apartment, 'inactive');

      expect(confirm.mock.calls).toEqual([['Disable all chips for this apartment?']]);
      expect(backend.lines()).toEqual([`PATCH ${path}`, `GET ${CHIPS}`]);
      expect(backend.log[0]?.body).toEqual({ status: 'inactive' });
      // The PATCH answered with an empty list, so this content can only come from the GET that
      // followed.
      expect(appState().chipList).toEqual([chip(1, apartment, 'inactive')]);
    },
  );

  it('asks before enabling too, and sends nothing on Cancel', async () => {
    const confirm = prompt(false);

    await switchApartmentChips('12', 'active');

    // The question depends on the target status, and it is asked before any request goes out.
    expect(confirm.mock.calls).toEqual([['Enable all chips for this apartment?']]);
    expect(backend.log).toHaveLength(0);
  });

  it('does nothing for an empty apartment or without a building', async () => {
    const confirm = prompt(true);
    // Blanks count as no apartment. Both guards come before the question, so the prompt is not
    // even shown, although it would answer OK.
    await switchApartmentChips('  ', 'inactive');
    setAppState({ selectedBuilding: null });
    await switchApartmentChips('12', 'inactive');

    expect(confirm).not.toHaveBeenCalled();
    expect(backend.log).toHaveLength(0);
  });

  it("shows a refusal's text, and is silent when the server cannot be reached", async () => {
    prompt(true);
    backend.use(
      http.patch(url('/api/admin/buildings/3/apartments/12/chips'), () =>
        HttpResponse.json({ error: 'Name the apartment' }, { status: 400 }),
      ),
      http.patch(url('/api/admin/buildings/3/apartments/13/chips'), () => HttpResponse.error()),
    );

    await switchApartmentChips('12', 'active');
    await switchApartmentChips('13', 'active');

    // Apartment 12 was refused with a text, apartment 13 got no answer at all; only the first is
    // told to the user.
    expect(device.alert.mock.calls).toEqual([['Name the apartment']]);
    expect(backend.lines()).toEqual([
      'PATCH /api/admin/buildings/3/apartments/12/chips',
      'PATCH /api/admin/buildings/3/apartments/13/chips',
    ]);
  });
});

describe('deleteLostChip', () => {
  it('asks, deletes and loads the chips again whatever the status', async () => {
    const confirm = prompt(true);
    // The 404 stands for a chip the server no longer has. Any answer leads to the reload, which
    // brings the list in line without an alert.
    backend.use(
      http.delete(url('/api/admin/chips/5'), () =>
        HttpResponse.json({ error: 'Not found' }, { status: 404 }),
      ),
    );
    serveChips([]);

    await deleteLostChip(5);

    expect(confirm.mock.calls).toEqual([['Delete the lost chip?']]);
    expect(backend.lines()).toEqual(['DELETE /api/admin/chips/5', `GET ${CHIPS}`]);
    expect(device.alert).not.toHaveBeenCalled();
  });

  it('sends nothing on Cancel and reloads nothing when the request fails', async () => {
    prompt(false);
    await deleteLostChip(5);
    expect(backend.log).toHaveLength(0);

    prompt(true);
    backend.use(http.delete(url('/api/admin/chips/5'), () => HttpResponse.error()));
    await deleteLostChip(5);
    // The log runs through the whole test, so a single DELETE covers both halves: nothing from the
    // cancelled call, and no GET after the request that got no answer.
    expect(backend.lines()).toEqual(['DELETE /api/admin/chips/5']);
    expect(device.alert).not.toHaveBeenCalled();
  });
});
