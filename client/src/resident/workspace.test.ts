/*
 * Drives the resident workspace functions against a scripted backend and a simulated device,
 * covering the refresh, entrance notices, read marks, contract and payment card. The tests that
 * talk to the backend start signed in as resident 7, script its answers, call one function, and
 * then compare the app state, device storage, message boxes and logged requests. The remaining
 * ones hand plain values to pure functions and compare results. Read marks link the groups: a
 * refresh loads them from storage, opening the notifications page extends them, and the unread
 * count is measured against them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appState,
  building,
  entranceNotice,
  freshDevice,
  http,
  HttpResponse,
  resident,
  setAppState,
  startBackend,
  url,
  workspaceOf,
} from '../testing';
import type { Workspace } from './types';
import {
  acceptContract,
  allChipsOff,
  amountDue,
  isContractAccepted,
  loadEntranceNotices,
  loadReadNotifications,
  monthlyFee,
  notificationKey,
  openNotifications,
  paymentState,
  refreshWorkspace,
  unreadCount,
} from './workspace';

/**
 * One backend serves every test here, while several tests compare its log from the very first
 * entry. They therefore depend on requests and scripted answers not carrying over from one test to
 * the next.
 */
const backend = startBackend();
let device: ReturnType<typeof freshDevice>;
let logged: ReturnType<typeof vi.spyOn>;

// The failure tests make the code log through console.error, so the spy both keeps the test output
// quiet and lets a test assert that the failure was logged.
beforeEach(() => {
  device = freshDevice({ currentResident: resident });
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts the real console.error back, so that the silencing does not outlast the test that needed
// it.
afterEach(() => logged.mockRestore());

/**
 * The key ends in the resident's id, here the 7 of the signed-in fixture. Tests write it before a
 * call to plant a stored list and read it afterwards to see what was saved.
 */
const READ_KEY = 'residentNotificationsRead:7';

describe('refreshWorkspace', () => {
  it('holds the workspace, fills the display fields and loads the entrance notices with the token', async () => {
    const notices = [{ id: 1, type: 'text', message: 'Lift repaired' }];
    backend.serve(
      workspaceOf({
        building: { ...building, city: 'Dushanbe', street: 'Rudaki ave', house: '5 & 6' },
      }),
      notices,
    );
    // Planted before the refresh and absent from the app state, so finding this key in the state
    // later proves that the refresh read the stored list.
    device.storage.write(READ_KEY, '["account:9"]');

    const result = await refreshWorkspace();

    // The order matters: the notices are asked for by house and entrance, and that house text is
    // put together from the building in the workspace answer.
    expect(backend.lines()).toEqual(['GET /api/residents/7/workspace', 'GET /api/notifications']);
    expect(backend.log.map((entry) => entry.authorization)).toEqual([
      'Bearer device-token-7',
      'Bearer device-token-7',
    ]);
    // The ampersand in the house "5 & 6" tests the escaping. Put into the address raw, it would
    // end the parameter there, and the house would read back as "Dushanbe, Rudaki ave, 5 ".
    const query = backend.log[1]!.query;
    expect([query.get('house'), query.get('entrance')]).toEqual([
      'Dushanbe, Rudaki ave, 5 & 6',
      '2',
    ]);
    const state = appState();
    expect(state.residentDisplay).toEqual({
      name: 'Nodira Karimova',
      phone: '+992901234567',
      house: 'Dushanbe, Rudaki ave, 5 & 6',
      entrance: '2',
      apartment: '45',
    });
    expect(state.readNotifications).toEqual(['account:9']);
    expect(state.entranceNotices).toEqual(notices.map(entranceNotice));
    expect(result?.entranceNotices).toEqual(notices.map(entranceNotice));
    // The returned result carries the notices along with the workspace, but in the state they live
    // in their own field. A second copy inside the workspace could go stale when the notices are
    // reloaded alone.
    expect(state.workspace).not.toHaveProperty('entranceNotices');
  });

  // The last two rows are well-formed JSON with status 200 that breaks the contract. They must
  // count as failures just like a lost connection, or half a workspace would replace a good one.
  it.each([
    ['a network failure', () => HttpResponse.error()],
    ['a refusal', () => HttpResponse.json({ error: 'Not yours' }, { status: 403 })],
    ['an HTML page', () => new HttpResponse('<html>', { status: 200 })],
    [
      'an answer without its building',
      () => {
        // Destructuring is used here to leave the building out; the unused name exists just to
        // separate it from the rest.
        const { building: _left, ...rest } = workspaceOf();
        return HttpResponse.json(rest);
      },
    ],
    [
      'a lift state it does not know',
      () => HttpResponse.json({ ...workspaceOf(), lift: { state: 'flying', since: null } }),
    ],
  ])('after %s keeps every previous value and shows nothing', async (_, answer) => {
    const previous = workspaceOf({ notifications: [{ id: 1, title: 'Old' }] });
    const display = { name: 'N', phone: 'P', house: 'H', entrance: 'E', apartment: 'A' };
    setAppState({
      workspace: previous,
      readNotifications: ['account:1'],
      residentDisplay: display,
    });
    // Storage deliberately holds one key more than the state. If a failed refresh still reloaded
    // the read list, the state would show two keys instead of one.
    device.storage.write(READ_KEY, '["account:1","master:2"]');
    backend.use(http.get(url('/api/residents/7/workspace'), answer));

    expect(await refreshWorkspace()).toBeUndefined();

    const state = appState();
    // Compares identity, not content: the very same object must still be held, so even an equal
    // copy would fail.
    expect(state.workspace).toBe(previous);
    expect(state.readNotifications).toEqual(['account:1']);
    expect(state.residentDisplay).toEqual(display);
    expect(device.alert).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledWith('Resident workspace:', expect.anything());
  });

  it('sends nothing for a resident without an id', async () => {
    expect(await refreshWorkspace({ fullName: 'No id' })).toBeUndefined();
    expect(backend.log).toEqual([]);
  });

  // A refresh belongs to the resident it was started for. Without a check after the wait, the
  // previous resident's name and workspace would reappear on a signed-out device.
  it('drops a late answer that arrives after the resident signed out', async () => {
    // The promise's executor runs at once, so the resolver is assigned before it is used; the
    // exclamation mark tells the type checker so.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    backend.use(
      http.get(url('/api/residents/7/workspace'), async () => {
        await held;
        return HttpResponse.json(workspaceOf());
      }),
    );
    // Left without await on purpose: the sign-out on the next line has to happen while the answer
    // is still held back.
    const refreshing = refreshWorkspace();
    setAppState({ currentResident: null, workspace: null });
    answer();

    expect(await refreshing).toBeUndefined();
    expect(appState().workspace).toBeNull();
    expect(appState().residentDisplay.name).toBe('');
  });
});

describe('a refused token', () => {
  // The field is a parameter because the two endpoints word their refusals differently: the
  // workspace answers under "error", the notices under "message".
  const signInAgain = (field: 'error' | 'message') => () =>
    HttpResponse.json({ [field]: 'Please sign in again' }, { status: 401 });

  // In the first row the refresh stops at the refused workspace and sends no notices request. That
  // second request would carry the same refused token and could report it twice.
  it.each([
    [
      'the workspace',
      [http.get(url('/api/residents/7/workspace'), signInAgain('error'))],
      ['GET /api/residents/7/workspace'],
    ],
    [
      'the entrance notices',
      [
        http.get(url('/api/residents/7/workspace'), () => HttpResponse.json(workspaceOf())),
        http.get(url('/api/notifications'), signInAgain('message')),
      ],
      ['GET /api/residents/7/workspace', 'GET /api/notifications'],
    ],
  ])('to %s is told to whoever asked, once and with no message box', async (_, answers, lines) => {
    const onTokenRefused = vi.fn();
    setAppState({ entranceNotices: [entranceNotice({ id: 5 })] });
    backend.use(...answers);

    await refreshWorkspace(resident, { onTokenRefused });

    // Comparing the whole call list checks two things together: there was exactly one call, and it
    // named the resident whose token was refused.
    expect(onTokenRefused.mock.calls).toEqual([[resident]]);
    expect(backend.lines()).toEqual(lines);
    expect(device.alert).not.toHaveBeenCalled();
    expect(appState().entranceNotices).toEqual([entranceNotice({ id: 5 })]);
  });

  // Here the workspace succeeds and the notices are refused with 401. With no callback to take the
  // news, the server's words go to a message box, so the refusal is not lost.
  it('is an ordinary refusal for a caller that did not ask', async () => {
    backend.use(
      http.get(url('/api/residents/7/workspace'), () => HttpResponse.json(workspaceOf())),
      http.get(url('/api/notifications'), signInAgain('message')),
    );

    await refreshWorkspace();

    expect(device.alert.mock.calls).toEqual([['Please sign in again']]);
  });

  // A 403 says that this resident may not see the record, not that the sign-in has expired.
  // Treating it like a 401 would report a working token as refused.
  it('is not confused with other refusals', async () => {
    const onTokenRefused = vi.fn();
    backend.use(
      http.get(url('/api/residents/7/workspace'), () =>
        HttpResponse.json({ error: 'Not yours' }, { status: 403 }),
      ),
    );

    await refreshWorkspace(resident, { onTokenRefused });

    expect(onTokenRefused).not.toHaveBeenCalled();
  });
});

describe('loadEntranceNotices', () => {
  // A 200 answer with an empty body is not JSON, so it gets the same words as an unreachable
  // server, not those of a refusal.
  it.each([
    [
      'a refusal with its message',
      () => HttpResponse.json({ message: 'No such house' }, { status: 404 }),
      'No such house',
    ],
    [
      'a refusal without a message',
      () => HttpResponse.json({}, { status: 500 }),
      'Failed to load notifications',
    ],
    ['a network failure', () => HttpResponse.error(), 'Notification server is unavailable'],
    [
      'a body that is not JSON',
      () => new HttpResponse('', { status: 200 }),
      'Notification server is unavailable',
    ],
  ])('after %s shows a message and keeps the list', async (_, answer, message) => {
    setAppState({ entranceNotices: [entranceNotice({ id: 5 })] });
    backend.use(http.get(url('/api/notifications'), answer));

    // The returned list is empty on failure although the held list survives, so an empty result
    // must not be taken to mean that the state was emptied.
    expect(await loadEntranceNotices('H', 'E')).toEqual([]);

    expect(device.alert).toHaveBeenCalledWith(message);
    expect(appState().entranceNotices).toEqual([entranceNotice({ id: 5 })]);
  });

  // An empty object is not read as "no notices": it fails the contract, and the notices already
  // shown stay in place.
  it('takes an answer without a list for a server of another version', async () => {
    setAppState({ entranceNotices: [entranceNotice({ id: 5 })] });
    backend.use(http.get(url('/api/notifications'), () => HttpResponse.json({})));
    expect(await loadEntranceNotices('H', 'E')).toEqual([]);
    expect(device.alert).toHaveBeenCalledWith('Notification server is unavailable');
    expect(appState().entranceNotices).toEqual([entranceNotice({ id: 5 })]);
  });
});

describe('read state', () => {
  // Entrance notices are stored under the prefix "master", not under the name of their kind.
  // Changing the prefix would make notices already read on a device count as unread again. A
  // numeric id and a text id give the same form of key.
  it('keys tell an account notification from an entrance notice with the same id', () => {
    expect(notificationKey('account', 3)).toBe('account:3');
    expect(notificationKey('entranceNotice', '3')).toBe('master:3');
  });

  // The fixture holds account notifications 1 and 2 and two notices that share id 1, four items in
  // all. Reading "account:1" leaves three, reading both account keys leaves the two notices, and
  // the single key "master:1" then clears both.
  it.each([
    ['nothing read', [], 4],
    ['the account notification read, not the notice with its id', ['account:1'], 3],
    ['a repeated notice counted twice', ['account:1', 'account:2'], 2],
    ['everything read', ['account:1', 'account:2', 'master:1'], 0],
  ])('unreadCount with %s', (_, read, count) => {
    const workspace = workspaceOf({ notifications: [{ id: 1 }, { id: 2 }] });
    const entranceNotices = [entranceNotice({ id: 1 }), entranceNotice({ id: 1 })];
    expect(unreadCount({ workspace, entranceNotices, readNotifications: read })).toBe(count);
  });

  it('counts only the entrance notices while there is no workspace', () => {
    expect(
      unreadCount({
        workspace: null,
        entranceNotices: [entranceNotice({ id: 1 })],
        readNotifications: [],
      }),
    ).toBe(1);
  });

  // One wrong element spoils the whole list: the mixed row gives an empty list rather than keeping
  // its "a".
  it.each([
    ['absent', undefined],
    ['not JSON', '[oops'],
    ['not a list', '{"a":1}'],
    ['mixed', '[1,"a"]'],
  ])('a stored read list that is %s reads as empty', (_, text) => {
    if (text !== undefined) device.storage.write(READ_KEY, text);
    expect(loadReadNotifications(7)).toEqual([]);
  });
});

describe('openNotifications', () => {
  // New keys go after the old ones, account notifications before entrance notices. The two notices
  // with id 1 add a single "master:1", so repeats do not make the stored list grow.
  it('marks what the refresh returned, stores it per resident and opens the page', async () => {
    setAppState({ readNotifications: ['account:old'] });
    backend.serve(workspaceOf({ notifications: [{ id: 1 }, { id: 2 }] }), [{ id: 1 }, { id: 1 }]);

    await openNotifications();

    const expected = ['account:old', 'account:1', 'account:2', 'master:1'];
    expect(appState().readNotifications).toEqual(expected);
    expect(JSON.parse(device.storage.read(READ_KEY)!)).toEqual(expected);
    expect(unreadCount()).toBe(0);
    expect(appState().currentPage).toBe('notifications');

    // A notice that arrives afterwards is unread, and the stored list only grows.
    backend.serve(workspaceOf({ notifications: [] }), [{ id: 1 }, { id: 9 }]);
    // Notice 1 is already marked and notice 9 is not, which gives a count of one. The account keys
    // stay in the list although their notifications are gone from the workspace.
    await refreshWorkspace();
    expect(unreadCount()).toBe(1);
    expect(appState().readNotifications).toEqual(expected);
  });

  // Marking goes by what this refresh brought, not by what the state still holds. The older notice
  // 3 survives the failed load but gets no "master:3" key, so it goes on counting as unread.
  it('leaves the entrance notices unread when their load failed', async () => {
    setAppState({ entranceNotices: [entranceNotice({ id: 3 })] });
    backend.use(
      http.get(url('/api/residents/7/workspace'), () =>
        HttpResponse.json(workspaceOf({ notifications: [{ id: 1 }] })),
      ),
      http.get(url('/api/notifications'), () => HttpResponse.error()),
    );

    await openNotifications();

    expect(appState().readNotifications).toEqual(['account:1']);
    expect(unreadCount()).toBe(1);
  });

  // Both residents have an account notification with id 1, so a list shared by the device would
  // mix up their marks. After the switch, resident 8's stored list is the one in use, which leaves
  // notification 2 unread, and resident 7's list is untouched.
  it('keeps one read list per resident on the device', async () => {
    device.storage.write('residentNotificationsRead:8', '["account:1"]');
    backend.serve(workspaceOf({ notifications: [{ id: 1 }] }));
    await openNotifications();

    const second = { id: 8, token: 'tok-8' };
    setAppState({ currentResident: second });
    backend.use(
      http.get(url('/api/residents/8/workspace'), () =>
        HttpResponse.json(workspaceOf({ notifications: [{ id: 1 }, { id: 2 }] })),
      ),
    );
    await refreshWorkspace(second);

    expect(appState().readNotifications).toEqual(['account:1']);
    expect(unreadCount()).toBe(1);
    expect(device.storage.read(READ_KEY)).toBe('["account:1"]');
  });

  // The resident changes between the request and its answer. Marks saved at that point could land
  // under the wrong resident's key, and opening the page would pull resident 8 away from the
  // dashboard, so neither happens.
  it('stores nothing and stays put when another resident signed in while it was loading', async () => {
    setAppState({ readNotifications: ['master:5'] });
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    backend.use(
      http.get(url('/api/residents/7/workspace'), async () => {
        await held;
        return HttpResponse.json(workspaceOf({ notifications: [{ id: 1 }] }));
      }),
    );
    const opening = openNotifications();
    setAppState({ currentResident: { id: 8, token: 'tok-8' }, currentPage: 'dashboard' });
    answer();
    await opening;

    expect(device.storage.read('residentNotificationsRead:8')).toBeNull();
    expect(device.storage.read(READ_KEY)).toBeNull();
    expect(appState().currentPage).toBe('dashboard');
  });

  // The stored list is keyed by id, so without one there is nowhere to keep marks, and the page
  // still opens.
  it('for a resident without an id only opens the page', async () => {
    setAppState({ currentResident: { fullName: 'No id' } });
    await openNotifications();
    expect(backend.log).toEqual([]);
    expect(device.storage.entries.size).toBe(0);
    expect(appState().currentPage).toBe('notifications');
  });
});

describe('the contract', () => {
  // The version is typed as unknown and the result is cast, so that the rows can pair numbers,
  // text and missing values that the real type would not allow.
  const accepted = (resident: object, contractVersion: unknown): Workspace =>
    ({ resident, building: { ...building, contractVersion } }) as Workspace;
  const at = '2025-03-01T10:00:00Z';

  // Versions match by their text, so "2" equals 2, while an acceptance of version 1 does not cover
  // version 2. Two missing versions would be equal in a plain comparison, yet must not count as
  // accepted.
  it.each([
    ['the same version', accepted({ contractAcceptedAt: at, contractVersion: 2 }, 2), true],
    ['the version as text', accepted({ contractAcceptedAt: at, contractVersion: '2' }, 2), true],
    ['a re-issued version', accepted({ contractAcceptedAt: at, contractVersion: 1 }, 2), false],
    ['no accepted version', accepted({ contractAcceptedAt: at }, 2), false],
    ['no versions on either side', accepted({ contractAcceptedAt: at }, undefined), false],
    ['no acceptance time', accepted({ contractAcceptedAt: '', contractVersion: 2 }, 2), false],
  ])('with %s counts as accepted: %s', (_, workspace, expected) => {
    expect(isContractAccepted(workspace)).toBe(expected);
  });

  it('acceptContract posts with the token and refreshes into the accepted state', async () => {
    // Flips once the POST is handled, so the workspace shows an acceptance only to a refresh that
    // comes after it. The version 2 it then returns has to match the building fixture's for the
    // final expectation to hold.
    let acceptedNow = false;
    backend.use(
      http.post(url('/api/residents/7/accept-contract'), () => {
        acceptedNow = true;
        return HttpResponse.json({ ok: true });
      }),
      http.get(url('/api/residents/7/workspace'), () =>
        HttpResponse.json(
          workspaceOf({
            resident: acceptedNow
              ? { id: 7, contractAcceptedAt: '2025-03-01', contractVersion: 2 }
              : { id: 7 },
          }),
        ),
      ),
      http.get(url('/api/notifications'), () => HttpResponse.json({ notifications: [] })),
    );

    await acceptContract();

    // Just the first two requests are compared, because the refresh goes on to load the entrance
    // notices as well.
    expect(backend.lines().slice(0, 2)).toEqual([
      'POST /api/residents/7/accept-contract',
      'GET /api/residents/7/workspace',
    ]);
    expect(backend.log[0]!.authorization).toBe('Bearer device-token-7');
    expect(isContractAccepted(appState().workspace)).toBe(true);
  });

  it.each([
    [
      'its error text',
      HttpResponse.json({ error: 'Contract is closed' }, { status: 409 }),
      'Contract is closed',
    ],
    ['no text', HttpResponse.json({}, { status: 500 }), 'The contract could not be accepted'],
  ])('a refusal with %s shows it and refreshes nothing', async (_, answer, message) => {
    backend.use(http.post(url('/api/residents/7/accept-contract'), () => answer));
    await acceptContract();
    expect(device.alert).toHaveBeenCalledWith(message);
    expect(backend.lines()).toEqual(['POST /api/residents/7/accept-contract']);
  });

  it('a network failure shows nothing, and without an id nothing is sent', async () => {
    backend.use(http.post(url('/api/residents/7/accept-contract'), () => HttpResponse.error()));
    await acceptContract();
    expect(device.alert).not.toHaveBeenCalled();

    setAppState({ currentResident: { fullName: 'No id' } });
    // Drops what the first half of the test sent, so that the empty log below speaks for the
    // resident without an id alone.
    backend.log.length = 0;
    await acceptContract();
    expect(backend.log).toEqual([]);
  });
});

describe('dashboard values', () => {
  // The text "no building" is a marker that removes the building altogether, which differs from a
  // building whose fee is missing. Chip ids are simply their positions in the status list.
  const ws = (fee: unknown, debt: unknown, statuses: string[] = []): Workspace =>
    ({
      resident: { id: 7, debtAmount: debt },
      building: fee === 'no building' ? undefined : { ...building, monthlyFee: fee },
      chips: statuses.map((status, id) => ({ id, status })),
    }) as Workspace;

  // An absent or null fee falls back to 50, but an empty text counts as 0. A debt above zero
  // replaces the fee as the amount due: 120 wins over 50, while a debt of 0 leaves 70. Without any
  // chips the last value is false, so "all off" needs at least one chip.
  it.each([
    ['no workspace', null, 50, 50, false],
    ['no building', ws('no building', undefined), 50, 50, false],
    ['no debt', ws(70, 0), 70, 70, false],
    ['an absent fee', ws(undefined, 120, ['inactive', 'inactive']), 50, 120, true],
    ['a null fee and a debt as text', ws(null, '35'), 50, 35, false],
    ['an empty fee', ws('', undefined), 0, 0, false],
    ['one chip still on', ws(70, 0, ['active', 'inactive']), 70, 70, false],
  ])('with %s: fee, amount due and all chips off', (_, workspace, fee, due, off) => {
    expect([monthlyFee(workspace), amountDue(workspace), allChipsOff(workspace)]).toEqual([
      fee,
      due,
      off,
    ]);
  });

  const SENT = '2027-01-04T08:00:00.000Z';
  const LATER = '2027-01-04T09:30:00.000Z';
  // The later of the two times decides. A receipt sent at 09:30 after a mark made at 08:00 awaits
  // confirmation again; with the times swapped, the payment is paid and shows the mark's month.
  it.each([
    ['no payment (an older server)', undefined, { state: 'none' }],
    ['nothing yet', { paidMonth: null, paidAt: null, receiptSentAt: null }, { state: 'none' }],
    ['a receipt and no mark', { receiptSentAt: SENT }, { state: 'awaiting', sentAt: SENT }],
    [
      'a receipt after the newest mark',
      { paidMonth: '2026-12', paidAt: SENT, receiptSentAt: LATER },
      { state: 'awaiting', sentAt: LATER },
    ],
    [
      'a mark after the receipt',
      { paidMonth: '2027-01', paidAt: LATER, receiptSentAt: SENT },
      { state: 'paid', month: '2027-01' },
    ],
    [
      'a mark and no receipt',
      { paidMonth: '2026-11', paidAt: SENT, receiptSentAt: null },
      { state: 'paid', month: '2026-11' },
    ],
  ])('with %s: the payment state', (_, payment, expected) => {
    expect(paymentState({ payment } as Workspace)).toEqual(expected);
  });
});
