/*
 * Exercises the chip test scan and the refresh against a fake backend that logs the requests it
 * receives. A test puts its inputs into the app state, registers handlers for the requests it
 * expects, awaits the action, then compares the logged lines, the alerts and the resulting state.
 * The order of the logged lines matters, because the history has to be read after the test scan
 * was recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  appState,
  building,
  chipHistoryOf,
  freshDevice,
  http,
  HttpResponse,
  setAppState,
  startBackend,
  url,
} from '../testing';
import { isAllowed, refreshChipHistory, testChip } from './chipHistory';

const backend = startBackend();
/**
 * The 3 has to match the id of the `building` that beforeEach selects, since the request paths are
 * built from that id.
 */
const HISTORY = '/api/admin/buildings/3/chip-history';

let device: ReturnType<typeof freshDevice>;

beforeEach(() => {
  device = freshDevice({
    adminPassword: 'admin-pass-1',
    adminSignedIn: true,
    currentPage: 'admin',
    adminSection: 'chipHistory',
    selectedBuilding: building,
  });
});

// The comparison is exact, so the same word in capitals does not count as allowed.
it.each([
  ['allowed', true],
  ['denied', false],
  ['ALLOWED', false],
])('a scan with the result %s counts as allowed: %s', (result, allowed) => {
  expect(isAllowed({ result })).toBe(allowed);
});

describe('testChip', () => {
  it('sends a test of the trimmed number, empties the field and loads the history again', async () => {
    setAppState({ testChipNumber: '  A-1 ' });
    const entry = chipHistoryOf({ id: 1, chipNumber: 'A-1', result: 'allowed', apartment: '12' });
    backend.use(
      http.post(url(`${HISTORY}/test`), () => HttpResponse.json(entry, { status: 201 })),
      http.get(url(HISTORY), () => HttpResponse.json([entry])),
    );

    await testChip();

    expect(backend.lines()).toEqual([`POST ${HISTORY}/test`, `GET ${HISTORY}`]);
    expect(backend.log[0]?.body).toEqual({ chipNumber: 'A-1' });
    expect(appState()).toMatchObject({ testChipNumber: '', chipHistoryList: [entry] });
    expect(device.alert).not.toHaveBeenCalled();
  });

  it('asks for a number made of blanks, or without a building, and sends nothing', async () => {
    setAppState({ testChipNumber: '   ' });
    await testChip();
    setAppState({ testChipNumber: 'A-1', selectedBuilding: null });
    await testChip();

    // One alert per call: the blanks trim to an empty string, and a missing building leads to the
    // same message although A-1 was typed.
    expect(device.alert.mock.calls).toEqual([['Enter a chip number'], ['Enter a chip number']]);
    expect(backend.log).toHaveLength(0);
  });

  it.each([
    [
      "the server's refusal",
      () => HttpResponse.json({ error: 'Not found' }, { status: 404 }),
      'Not found',
    ],
    [
      '"Test failed" for a refusal without text',
      () => new HttpResponse(null, { status: 500 }),
      'Test failed',
    ],
    ['the network failure', () => HttpResponse.error(), 'No connection to the server'],
  ])('shows %s and keeps the field', async (_case, answer, message) => {
    setAppState({ testChipNumber: 'A-1' });
    backend.use(http.post(url(`${HISTORY}/test`), answer));

    await testChip();

    expect(device.alert.mock.calls).toEqual([[message]]);
    // No GET follows, because a failed test returns before the reload.
    expect(backend.lines()).toEqual([`POST ${HISTORY}/test`]);
    expect(appState().testChipNumber).toBe('A-1');
  });

  it('Refresh loads the history of the selected building', async () => {
    backend.use(http.get(url(HISTORY), () => HttpResponse.json([chipHistoryOf({ id: 2 })])));

    await refreshChipHistory();

    expect(backend.lines()).toEqual([`GET ${HISTORY}`]);
    expect(appState().chipHistoryList).toEqual([chipHistoryOf({ id: 2 })]);
  });
});
