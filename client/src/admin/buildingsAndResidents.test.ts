import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import {
  appState,
  building,
  freshDevice,
  htmlPage,
  http,
  HttpResponse,
  residentOf,
  setAppState,
  startBackend,
  url,
} from '../testing';
import {
  ADDRESS_MISSING,
  BUILDING_ADDED,
  createBuilding,
  deleteBuilding,
  editBuildingForm,
  formNumber,
  previewContract,
} from './buildings';
import { emptyBuildingForm } from './buildingsState';
import { deleteResident, loadResidents } from './residents';

const backend = startBackend();
const PASSWORD = 'admin-pass-1';
const zarina = residentOf({ id: 7, fullName: 'Zarina', phone: '+992901112233', buildingId: 3 });
const farhod = residentOf({ id: 8, fullName: 'Farhod', phone: '+992905556677', buildingId: 3 });

/**
 * Assigned anew before each test, because the assertions compare the complete list of alert calls
 * and a call left from an earlier test would break them.
 */
let device: ReturnType<typeof freshDevice>;

/** The confirmation prompt answers OK (true) or Cancel; the spy records what it asked. */
function prompt(answer: boolean) {
  // The unused `_text` gives the spy a one-string signature, so the question it was asked can be
  // checked with `toHaveBeenCalledWith`.
  const confirm = vi.fn((_text: string) => answer);
  platform.dialogs.confirm = confirm;
  return confirm;
}

beforeEach(() => {
  device = freshDevice({ adminPassword: PASSWORD, adminSignedIn: true, currentPage: 'admin' });
});

/**
 * Takes any object, not just an array, and serves it as the whole JSON body with status 200.
 */
const residentsAnswer = (list: object) =>
  http.get(url('/api/admin/residents'), () => HttpResponse.json(list));

describe('loadResidents', () => {
  it('fills the list with the administrator password sent unchanged', async () => {
    backend.use(residentsAnswer([zarina, farhod]));

    await loadResidents();

    expect(appState().residentList).toEqual([zarina, farhod]);
    // With `?.`, a request that was never sent fails as a mismatch against undefined instead of
    // throwing.
    expect(backend.log[0]?.headers.get('x-admin-password')).toBe(PASSWORD);
  });

  // Two rows answer with status 200 and still count as failures: an HTML page is not JSON, and `{
  // residents: [] }` is JSON but not a list. A success status alone therefore must not replace the
  // list.
  it.each([
    [
      'a refusal shows its text',
      () => HttpResponse.json({ error: 'Wrong password' }, { status: 401 }),
      'Wrong password',
    ],
    [
      'a refusal without a text',
      () => HttpResponse.json({}, { status: 500 }),
      'Failed to load residents',
    ],
    ['an HTML page', () => htmlPage(200), 'Failed to load residents'],
    [
      'an object for a list',
      () => HttpResponse.json({ residents: [] }),
      'Failed to load residents',
    ],
    ['no server', () => HttpResponse.error(), 'Failed to load residents'],
  ])('%s and keeps the list', async (_name, answer, message) => {
    // Seeded with one resident so that a list emptied by the failure can be told from a list that
    // was kept.
    setAppState({ residentList: [zarina] });
    backend.use(http.get(url('/api/admin/residents'), answer));

    await loadResidents();

    expect(device.alert.mock.calls).toEqual([[message]]);
    expect(appState().residentList).toEqual([zarina]);
  });
});

describe('deleteResident', () => {
  it('asks first, deletes, then loads the list again', async () => {
    const confirm = prompt(true);
    setAppState({ residentList: [zarina, farhod] });
    // The second answer leaves out resident 7, as the server would after the deletion; the state
    // is then compared with that reloaded list.
    backend.use(
      http.delete(url('/api/admin/residents/7'), () => HttpResponse.json({ ok: true })),
      residentsAnswer([farhod]),
    );

    await deleteResident(7);

    expect(confirm).toHaveBeenCalledWith('Delete this resident?');
    // The order matters here: a list requested before the deletion finished could still hold the
    // deleted resident.
    expect(backend.lines()).toEqual(['DELETE /api/admin/residents/7', 'GET /api/admin/residents']);
    expect(backend.log[0]?.headers.get('x-admin-password')).toBe(PASSWORD);
    expect(appState().residentList).toEqual([farhod]);
  });

  it('sends nothing when the administrator cancels', async () => {
    prompt(false);

    await deleteResident(7);

    expect(backend.log).toHaveLength(0);
  });

  it.each([
    [
      "the server's text",
      () => HttpResponse.json({ error: 'Not found' }, { status: 404 }),
      'Not found',
    ],
    ['its own text for an HTML page', () => htmlPage(502), 'Failed to delete resident'],
    ['its own text without a server', () => HttpResponse.error(), 'Failed to delete resident'],
  ])('shows %s when the deletion fails, and keeps the list', async (_name, answer, message) => {
    setAppState({ residentList: [zarina] });
    backend.use(http.delete(url('/api/admin/residents/7'), answer));

    // No prompt is installed for these rows, so the fresh device's own confirm has to answer yes
    // for the request to go out.
    await deleteResident(7);

    expect(device.alert.mock.calls).toEqual([[message]]);
    // One logged request means the failed deletion was not followed by a reload.
    expect(backend.log).toHaveLength(1);
    expect(appState().residentList).toEqual([zarina]);
  });
});

describe('the add form', () => {
  // Columns are the typed text, the fallback and the expected number. Zero counts as no number, so
  // '0' with fallback 1 gives 1. '1e3' would be 1000 for `Number`, but the accepted pattern has no
  // exponent, so it gives the fallback 0. Fractions and negatives pass through, leaving their
  // refusal to the server.
  it.each([
    ['', 1, 1],
    ['0', 1, 1],
    ['abc', 1, 1],
    [' 3 ', 1, 3],
    ['2.5', 1, 2.5],
    ['-2', 1, -2],
    ['', 0, 0],
    ['1e3', 0, 0],
  ])('reads %j as %s by default, %s', (text, fallback, expected) => {
    expect(formNumber(text, fallback)).toBe(expected);
  });

  it('refuses a missing address before sending anything; a city of blanks is missing', async () => {
    // The city is left alone because the starting form already proposes one; with the street
    // typed, the house is the single address field still missing.
    editBuildingForm('street', 'Rudaki');
    await createBuilding();
    // The box goes with OK; the empty field stays marked until it is typed in.
    expect(Object.keys(appState().buildingFormMarks)).toEqual(['house']);
    // Editing a field lifts that field's mark alone, so typing in the city leaves the house
    // marked. The three blanks are trimmed to an empty string by the next create, which then marks
    // the city.
    editBuildingForm('city', '   ');
    expect(Object.keys(appState().buildingFormMarks)).toEqual(['house']);
    editBuildingForm('house', '12');
    expect(appState().buildingFormMarks).toEqual({});
    await createBuilding();

    expect(device.alert.mock.calls).toEqual([[ADDRESS_MISSING], [ADDRESS_MISSING]]);
    expect(appState().buildingFormMarks).toEqual({
      city: ['Ин майдонро пур кунед', 'Заполните это поле', 'Fill in this field'],
    });
    expect(backend.log).toHaveLength(0);
  });

  it('sends the form by the rules, empties it, and says so once the list is back', async () => {
    // Blanks around the texts are there to be trimmed. The number fields test the fallbacks:
    // entrances '0' is sent as 1, apartments '' as 0, and the emptied fee as 0 rather than the
    // proposed 50.
    const fill: Record<string, string> = {
      city: ' Dushanbe ',
      street: 'Rudaki ',
      house: ' 12',
      entrances: '0',
      apartments: '',
      monthlyFee: '',
      serviceStartDate: '2026-01-01',
      contractNumber: ' C-15 ',
      contractEndDate: '',
      contractText: ' The company maintains the lift. ',
    };
    // `Object.entries` widens the keys to plain strings, hence the cast back to the form's field
    // names.
    for (const [field, value] of Object.entries(fill)) {
      editBuildingForm(field as keyof typeof emptyBuildingForm, value);
    }
    let listWhenAdded: unknown[] = [];
    // Copies the building list at the moment of the alert. Reading it after `createBuilding`
    // returns would pass even if the message came before the reload.
    device.alert.mockImplementation(() => {
      listWhenAdded = appState().buildingList;
    });
    backend.use(
      http.post(url('/api/admin/buildings'), () => HttpResponse.json(building, { status: 201 })),
      http.get(url('/api/buildings'), () => HttpResponse.json([building])),
    );

    await createBuilding();

    expect(backend.lines()).toEqual(['POST /api/admin/buildings', 'GET /api/buildings']);
    expect(backend.log[0]?.headers.get('content-type')).toBe('application/json');
    expect(backend.log[0]?.headers.get('x-admin-password')).toBe(PASSWORD);
    expect(backend.log[0]?.body).toEqual({
      city: 'Dushanbe',
      street: 'Rudaki',
      house: '12',
      entrances: 1,
      apartments: 0,
      monthlyFee: 0,
      contractNumber: 'C-15',
      contractText: 'The company maintains the lift.',
      serviceStartDate: '2026-01-01',
      contractEndDate: '',
    });
    expect(device.alert.mock.calls).toEqual([[BUILDING_ADDED]]);
    expect(listWhenAdded).toEqual([building]);
    // Every field is expected blank, including the city that the starting form proposes. The fee
    // comes after the spread so that its '50' overrides the blank made for it.
    expect(appState().buildingForm).toEqual({
      ...Object.fromEntries(Object.keys(emptyBuildingForm).map((key) => [key, ''])),
      monthlyFee: '50',
    });
  });

  // The HTML page has a status, yet it ends like a dead server, because without JSON there is no
  // readable refusal. Those rows use a pattern, since the wording after the colon depends on the
  // failure.
  it.each([
    [
      "the server's text",
      () => HttpResponse.json({ error: 'This building already exists' }, { status: 409 }),
      'This building already exists',
    ],
    ['"Хато" for a refusal without one', () => HttpResponse.json({}, { status: 400 }), 'Хато'],
    ['the failure for an HTML page', () => htmlPage(502), /^Сервер хомӯш: .+/],
    ['the failure without a server', () => HttpResponse.error(), /^Сервер хомӯш: .+/],
  ])('shows %s when the create fails, and keeps the form', async (_name, answer, message) => {
    // Street and house complete the address together with the proposed city, so the create gets
    // past its own check and reaches the server.
    editBuildingForm('street', 'Rudaki');
    editBuildingForm('house', '12');
    backend.use(http.post(url('/api/admin/buildings'), answer));

    await createBuilding();

    expect(device.alert).toHaveBeenCalledTimes(1);
    expect(device.alert.mock.calls[0]?.[0]).toMatch(message);
    expect(appState().buildingForm).toMatchObject({
      city: 'Душанбе',
      street: 'Rudaki',
      house: '12',
    });
    // No list request follows a failed create; the POST stands alone.
    expect(backend.log).toHaveLength(1);
  });

  it('previews the contract text, or says it is empty, and sends nothing', () => {
    // The untouched form has an empty contract text, which gives the message; the second call
    // shows the typed text with its line break intact.
    previewContract();
    editBuildingForm('contractText', 'Line one\nLine two');
    previewContract();

    expect(device.alert.mock.calls).toEqual([['Contract text is empty'], ['Line one\nLine two']]);
    expect(backend.log).toHaveLength(0);
  });
});

describe('deleteBuilding', () => {
  it('asks first, then loads the buildings and the residents that went with it again', async () => {
    setAppState({ buildingList: [building], residentList: [zarina] });
    backend.use(
      http.delete(url('/api/admin/buildings/3'), () => HttpResponse.json({ ok: true })),
      http.get(url('/api/buildings'), () => HttpResponse.json([])),
      residentsAnswer([]),
    );

    await deleteBuilding(3);

    // The two reloads run side by side and may be logged in either order. Sorting makes the
    // comparison independent of that, so it checks which requests were sent, not their sequence.
    expect(backend.lines().sort()).toEqual([
      'DELETE /api/admin/buildings/3',
      'GET /api/admin/residents',
      'GET /api/buildings',
    ]);
    expect(appState()).toMatchObject({ buildingList: [], residentList: [] });
  });

  // The refusal carries a text, but unlike a failed resident deletion it is not shown.
  it.each([
    ['a refusal', () => HttpResponse.json({ error: 'Not found' }, { status: 404 })],
    ['no server', () => HttpResponse.error()],
  ])('stays silent on %s and changes nothing', async (_name, answer) => {
    setAppState({ buildingList: [building] });
    backend.use(http.delete(url('/api/admin/buildings/3'), answer));

    await deleteBuilding(3);

    expect(device.alert).not.toHaveBeenCalled();
    // The single request is the deletion itself: neither list is loaded again unless the server
    // accepts it.
    expect(backend.log).toHaveLength(1);
    expect(appState().buildingList).toEqual([building]);
  });

  it('sends nothing when the administrator cancels', async () => {
    const confirm = prompt(false);

    await deleteBuilding(3);

    // The question is checked as well as the silence, since an empty log alone would also result
    // if the function stopped before asking.
    expect(confirm).toHaveBeenCalledWith('Delete this building and all its residents?');
    expect(backend.log).toHaveLength(0);
  });
});
