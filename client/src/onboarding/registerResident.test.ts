/*
 * Exercises building choice and registration without drawing a page, by writing the stores
 * directly and calling the actions. Before each case the form is filled so that it would pass; the
 * check cases then spoil one value, and the outcome cases vary the backend's answer. Results are
 * read from the alerts, the request log, the device storage and the app state, so a refusal is
 * also shown to have sent or stored nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigate } from '../shell';
import {
  appState,
  buildingOf,
  deferred,
  freshDevice,
  htmlPage,
  http,
  HttpResponse,
  residentRecord,
  setAppState,
  startBackend,
  url,
} from '../testing';
import { onboardingStore } from './onboardingState';
import {
  chooseBuilding,
  registerResident,
  registrationMessageTexts as texts,
} from './registerResident';

const backend = startBackend();

const buildings = [
  buildingOf({ id: 3, city: 'Dushanbe', street: 'Rudaki', house: '12' }),
  buildingOf({ id: 8, city: 'Khujand', street: 'Lenin', house: '4a' }),
];

let device: ReturnType<typeof freshDevice>;

/** A form that passes the check; each case spoils one value. */
function fillForm() {
  // The house text starts empty, so the 'Dushanbe, Rudaki, 12' seen later can come only from
  // chooseBuilding.
  setAppState({
    buildingList: buildings,
    typedPassword: 'pass-word',
    residentDisplay: {
      name: 'Nodira Karimova',
      phone: '+992901234567',
      house: '',
      entrance: '2',
      apartment: '45',
    },
  });
  onboardingStore.set({ repeatPassword: 'pass-word', agreementAccepted: true });
  // Has to follow the call above: it looks the id up in buildingList and fills the house text,
  // which that call sets to ''.
  chooseBuilding('3');
}

beforeEach(() => {
  device = freshDevice();
  navigate('login');
  navigate('register');
  // Comes last, so the cases start from these values whatever opening the page does to the form.
  fillForm();
});

describe('chooseBuilding', () => {
  it('matches an id sent as a number or a text and builds the house string', () => {
    // This is the result of the set-up's chooseBuilding('3'): the text '3' found the entry whose
    // id is the number 3.
    expect(appState().residentDisplay.house).toBe('Dushanbe, Rudaki, 12');
    chooseBuilding('8');
    expect(onboardingStore.get().chosenBuildingId).toBe('8');
    expect(appState().residentDisplay.house).toBe('Khujand, Lenin, 4a');
  });

  it('empties the id and the house string for the first option', () => {
    chooseBuilding('');
    expect(onboardingStore.get().chosenBuildingId).toBe('');
    expect(appState().residentDisplay.house).toBe('');
  });
});

describe('registerResident check', () => {
  // Returns a function because the table below is built before any set-up runs; the change must
  // wait until the case calls it. The patch is merged, so the other display fields keep their
  // passing values.
  const display = (patch: object) => () =>
    setAppState((state) => ({ residentDisplay: { ...state.residentDisplay, ...patch } }));

  // One value is wrong per row, so the refusal can be traced to that value alone.
  it.each([
    ['no name', display({ name: '' })],
    ['no phone', display({ phone: '' })],
    ['no entrance', display({ entrance: '' })],
    ['no apartment', display({ apartment: '' })],
    ['no password', () => setAppState({ typedPassword: '' })],
    ['a differing repeat', () => onboardingStore.set({ repeatPassword: 'pass-wore' })],
    ['no building', () => chooseBuilding('')],
    ['the contract not accepted', () => onboardingStore.set({ agreementAccepted: false })],
  ])('refuses a form with %s, sending nothing', async (_, spoil) => {
    spoil();

    await registerResident();

    // Index 2 is the English text. Comparing the whole call list also rules out a second alert.
    expect(device.alert.mock.calls).toEqual([[texts.formIncomplete[2]]]);
    expect(backend.log).toHaveLength(0);
  });

  it('lets a name of blanks pass, as typed', async () => {
    // Three blanks are not an empty string, and the check does not trim, so the name passes and is
    // sent unchanged.
    display({ name: '   ' })();
    backend.use(http.post(url('/api/residents/register'), () => HttpResponse.json({ id: 1 })));

    await registerResident();

    expect(backend.log[0]?.body?.fullName).toBe('   ');
  });
});

describe('registerResident outcome', () => {
  it('stores the record it built with the id and token, signs in and opens the dashboard', async () => {
    backend.use(
      http.post(url('/api/residents/register'), () =>
        HttpResponse.json(
          { id: 42, token: 'reg-token', resident: { ...residentRecord, id: 42 } },
          { status: 201 },
        ),
      ),
    );

    await registerResident();

    expect(backend.log[0]?.body).toEqual({
      fullName: 'Nodira Karimova',
      phone: '+992901234567',
      password: 'pass-word',
      buildingId: '3',
      entrance: '2',
      apartment: '45',
    });
    // Only id and token are taken from the answer; the rest comes from the form. The building id
    // was sent as the text '3' but is kept as the number 3.
    const record = {
      id: 42,
      fullName: 'Nodira Karimova',
      phone: '+992901234567',
      house: 'Dushanbe, Rudaki, 12',
      buildingId: 3,
      entrance: '2',
      apartment: '45',
      token: 'reg-token',
    };
    // If nothing was stored, the fallback '' makes JSON.parse throw, so the case fails here.
    expect(JSON.parse(device.storage.read('resident') ?? '')).toEqual(record);
    expect(appState().currentResident).toEqual(record);
    expect(device.storedTexts()).not.toContain('pass-word');
    expect(device.alert.mock.calls).toEqual([[texts.registered[2]]]);
    expect(appState().currentPage).toBe('dashboard');
  });

  it('sends one registration for a double press, and the next press after it is answered', async () => {
    const hold = deferred();
    backend.use(
      http.post(url('/api/residents/register'), async () => {
        // Holds the answer back so that the first registration is still running when the second
        // press comes.
        await hold.promise;
        return HttpResponse.json({ error: 'Phone taken' }, { status: 409 });
      }),
    );

    // Not awaited, since it cannot finish before the release below.
    const first = registerResident();
    // Returns while the first answer is still held; if it waited for an answer of its own, the
    // case would hang here.
    await registerResident();
    hold.release();
    await first;
    expect(backend.log).toHaveLength(1);
    expect(device.alert.mock.calls).toEqual([['Phone taken']]);

    // A second request shows that the guard against double presses is lifted after a refusal too.
    // The hold is already released, so this answer comes at once.
    await registerResident();
    expect(backend.log).toHaveLength(2);
  });

  // The server's own text is shown when a refusal carries one, and a general refusal text when it
  // does not. An HTML page, a failed connection and a 201 without an id all end in the
  // no-connection text, the last because there is no account id to build a record with.
  it.each([
    [
      'a refusal with its own text',
      () => HttpResponse.json({ error: 'Phone taken' }, { status: 409 }),
      'Phone taken',
    ],
    ['a refusal without a text', () => HttpResponse.json({}, { status: 400 }), texts.refused[2]],
    ['an HTML page', () => htmlPage(502), texts.noConnection[2]],
    ['a network failure', () => HttpResponse.error(), texts.noConnection[2]],
    [
      'an acceptance without the account id',
      () => HttpResponse.json({ token: 'reg-token' }, { status: 201 }),
      texts.noConnection[2],
    ],
  ])('keeps the form and stores nothing after %s', async (_, answer, message) => {
    backend.use(http.post(url('/api/residents/register'), answer));

    await registerResident();

    expect(device.alert.mock.calls).toEqual([[message]]);
    expect(device.storage.entries.size).toBe(0);
    expect(appState()).toMatchObject({ currentResident: null, currentPage: 'register' });
    // The typed values must survive a failure, so that the person can press again without filling
    // in the form anew.
    expect(appState().residentDisplay.name).toBe('Nodira Karimova');
    expect(onboardingStore.get().chosenBuildingId).toBe('3');
  });
});
