/*
 * Drives the administration console through the whole app, from a signed-in state to what the
 * screen, the app state and the backend's request log show. Before each test a fresh
 * English-language device is made and the default routes are installed; signedIn then starts the
 * app and waits for its lists. Tests lay their own routes over the defaults with backend.use,
 * before signing in when the first load must see them and afterwards when only a later request
 * should. Deferred promises hold an answer back so that the state in between can be checked.
 */
import type { PaymentMarkRecord } from 'contract';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { navigate } from '../shell';
import {
  appState,
  building,
  deferred,
  freshDevice,
  handleBack,
  http,
  HttpResponse,
  receiptOf,
  residentOf,
  setAppState,
  startApp,
  startBackend,
  url,
} from '../testing';

const backend = startBackend();
const PASSWORD = 'admin-pass-1';
const rudaki = { ...building, entrances: 4 };
/**
 * Differs from the first building in id, address and entrances, so an assertion on "Entrances: 2"
 * cannot be met by the wrong building.
 */
const other = { ...building, id: 9, street: 'Somoni', house: '40', entrances: 2 };
const zarina = residentOf({
  id: 7,
  fullName: 'Zarina Karimova',
  phone: '+992901112233',
  buildingId: 3,
  entrance: '2',
  apartment: '41',
});
/**
 * Copied from Zarina, so he shares building 3 and entrance 2; building 9 therefore has no
 * residents at all.
 */
const farhod = { ...zarina, id: 8, fullName: 'Farhod', phone: '+992905556677', apartment: '12' };

let device: ReturnType<typeof freshDevice>;

// What the server counts, whatever lists the console holds: the company's and building 3's.
const TOTALS = { cameras: 5, chips: 40, chipHistory: 7, controllers: 3, elevators: 1 };
/**
 * Every figure differs from its counterpart in TOTALS, so a screen showing the wrong set of counts
 * fails the test.
 */
const RUDAKI_COUNTS = { cameras: 3, chips: 32, chipHistory: 3, controllers: 2, elevators: 0 };

/** The server of a console with two buildings and two residents of building 3. */
function serveConsole(residents: object[] = [zarina, farhod]) {
  // The building summary route stands before the `:id/:list` pattern, which would match it too and
  // answer with an empty array.
  backend.use(
    http.get(url('/api/buildings'), () => HttpResponse.json([rudaki, other])),
    http.get(url('/api/admin/residents'), () => HttpResponse.json(residents)),
    http.get(url('/api/admin/summary'), () => HttpResponse.json(TOTALS)),
    http.get(url('/api/admin/buildings/3/summary'), () => HttpResponse.json(RUDAKI_COUNTS)),
    http.get(url('/api/admin/buildings/:id/:list'), () => HttpResponse.json([])),
  );
}

/** As the sign-in leaves it: the password held, the console's page shown after login. */
async function signedIn() {
  startApp();
  // Going through login first puts that page beneath the console, which is where the back action
  // later lands. The password and the signed-in flag are both needed, as the console loads nothing
  // while either is missing.
  act(() => {
    navigate('login');
    setAppState({ adminPassword: PASSWORD, adminSignedIn: true, typedPassword: PASSWORD });
    navigate('admin');
  });
  await screen.findByRole('heading', { level: 1, name: 'Homes and buildings' });
  // Expects exactly two residents, so a test that serves another number has to change the route
  // after this call.
  await vi.waitFor(() => expect(appState().residentList).toHaveLength(2));
}

/**
 * Does not wait: it throws unless exactly one button matches at that moment. A string must equal
 * the whole accessible name, while a pattern may match part of it. The heading helper below does
 * wait, so it usually follows a click.
 */
const click = (name: string | RegExp) => userEvent.click(screen.getByRole('button', { name }));
const heading = (name: string | RegExp) => screen.findByRole('heading', { level: 1, name });
/**
 * A function, so that each call finds the dialog now on screen and not an element from an earlier
 * opening.
 */
const menu = () => screen.getByRole('dialog', { name: 'Menu' });

beforeEach(() => {
  device = freshDevice({}, { appLanguage: 'en' });
  serveConsole();
});

describe('entering the console', () => {
  it('loads the buildings, the residents and the totals once, together, and counts them on the dashboard', async () => {
    await signedIn();

    // Sorted because the loads do not wait for one another. Comparing the whole list also proves
    // that none of them was sent twice.
    expect(backend.lines().sort()).toEqual([
      'GET /api/admin/residents',
      'GET /api/admin/summary',
      'GET /api/buildings',
    ]);
    // The building list is the one request excused from carrying the password header.
    expect(
      backend.log.every(
        (r) => r.path === '/api/buildings' || r.headers.get('x-admin-password') === PASSWORD,
      ),
    ).toBe(true);
    expect(screen.getByRole('button', { name: '2 Active buildings' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '2 Apartments' })).toBeInTheDocument();
    // The company's totals, before any building's lists were loaded.
    for (const name of ['5 Cameras', '40 Chips', '7 Chip history', '3 IP controllers']) {
      // Waits for each card, since signedIn returns once the residents are in, and the totals may
      // still be on their way.
      expect(await screen.findByRole('button', { name })).toBeInTheDocument();
    }
  });

  it('shows no count on the four cards without totals, and asks again each time it shows', async () => {
    backend.use(
      http.get(url('/api/admin/summary'), () =>
        HttpResponse.json({ error: 'Busy' }, { status: 503 }),
      ),
    );
    // The failing route is in place before this, because the dashboard asks for the totals as soon
    // as it is first shown.
    await signedIn();
    await vi.waitFor(() => expect(backend.lines()).toContain('GET /api/admin/summary'));
    for (const name of ['Cameras', 'Chips', 'Chip history', 'IP controllers']) {
      // Requires text without a single digit, so a card reading "0 Chips" would fail as well: an
      // unknown count must not look like zero.
      expect(screen.getByRole('button', { name })).toHaveTextContent(/^\D+$/);
    }
    expect(device.alert).not.toHaveBeenCalled();

    // The route now answers properly, but the dashboard has to be left and shown again to ask; the
    // 40 can come only from that second request.
    backend.use(http.get(url('/api/admin/summary'), () => HttpResponse.json(TOTALS)));
    await click('Chips');
    await heading('Select a building for chips');
    await click('Back to admin panel');
    expect(await screen.findByRole('button', { name: '40 Chips' })).toBeInTheDocument();
  });

  it('a stat card opens its section without a building; the back bar and the back action return', async () => {
    await signedIn();
    await click('2 Active buildings');
    await heading('Select building');
    expect(screen.getByRole('button', { name: /Building 12/ })).toHaveTextContent(
      'Dushanbe, Rudaki 12',
    );

    await click('New building');
    await heading('Add building');
    // The form was reached from the picker, yet the back bar leads straight to the dashboard and
    // not one step back.
    await click('Back to admin panel');
    await heading('Homes and buildings');

    // A building is selected beforehand so that the null below proves the card cleared it.
    setAppState({ selectedBuilding: building });
    await click('40 Chips');
    expect(appState()).toMatchObject({ adminSection: 'chips', selectedBuilding: null });
    await heading('Select a building for chips');
    act(() => handleBack());
    await heading('Homes and buildings');
    expect(appState().selectedBuilding).toBeNull();
  });
});

describe('the side menu', () => {
  it('closes on the overlay, on ×, on the back action, but not on a tap inside', async () => {
    await signedIn();
    await click('Open menu');
    expect(within(menu()).getByText('AD Admin')).toBeInTheDocument();
    expect(within(menu()).getByText('v1.2.4')).toBeInTheDocument();

    // A click inside bubbles up to the overlay, so this checks that the overlay ignores clicks
    // that did not start on it.
    fireEvent.click(within(menu()).getByText('AD Admin'));
    expect(menu()).toBeInTheDocument();
    // The overlay is the dialog's parent element; this test depends on that nesting.
    fireEvent.click(menu().parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();

    await click('Open menu');
    await click('Close');
    expect(screen.queryByRole('dialog')).toBeNull();

    await click('Open menu');
    act(() => handleBack());
    expect(screen.queryByRole('dialog')).toBeNull();
    // The open menu uses up the first back action, so neither the page nor the section has moved.
    expect(appState()).toMatchObject({ currentPage: 'admin', adminSection: 'main' });
    // The next back action leaves the console's page, still signed in.
    act(() => handleBack());
    await vi.waitFor(() => expect(appState().currentPage).toBe('login'));
    expect(appState().adminSignedIn).toBe(true);
  });

  it("Report waits for the building list and the month's marks, then opens the register at its building choice", async () => {
    await signedIn();
    // Preset to building 3 so that the empty value at the end shows Report resetting it.
    setAppState({ openBuildingId: '3' });
    const hold = deferred();
    // Replaces the route after the first load, so only the reload that Report starts is held.
    backend.use(
      http.get(url('/api/buildings'), async () => {
        await hold.promise;
        return HttpResponse.json([building]);
      }),
      http.get(url('/api/admin/payment-marks'), () =>
        HttpResponse.json({ month: '2027-01', marks: [] }),
      ),
    );
    await click('Open menu');
    await click('Report');
    // The building list is still unanswered here, and the register must not open before it
    // arrives.
    expect(appState().adminSection).toBe('main');

    hold.release();
    await heading('Resident payments');
    expect(appState()).toMatchObject({ openBuildingId: '', adminMenuOpen: false });
    expect(screen.getByText('Select a building')).toBeInTheDocument();
  });

  // Each row is one run: the menu entry to click, then the heading its section must show.
  it.each([
    ['Cameras', 'Select a building for cameras'],
    ['IP controllers', 'Select a building for IP controllers'],
    ['Chip history', 'Select a building for chip history'],
  ])('%s opens a section that says what it is, with the back bar', async (entry, title) => {
    await signedIn();
    await click('Open menu');
    // Searched inside the menu because, until the totals arrive, the dashboard's own cards bear
    // the bare names too, such as "Cameras".
    await userEvent.click(within(menu()).getByRole('button', { name: entry }));
    await heading(title);
    expect(screen.getByRole('button', { name: 'Back to admin panel' })).toBeInTheDocument();
    expect(appState().adminMenuOpen).toBe(false);
  });

  it('signs out to home, forgetting the password in memory and in the sign-in form', async () => {
    await signedIn();
    await click('Open menu');
    await click('Sign out');

    await screen.findByRole('button', { name: 'Sign in' });
    // signedIn filled both adminPassword and typedPassword, so each empty string here is a real
    // change.
    expect(appState()).toMatchObject({
      currentPage: 'home',
      adminSignedIn: false,
      adminPassword: '',
      adminSection: 'main',
      adminMenuOpen: false,
      typedPassword: '',
    });
    // Clearing the app state is not enough: the password must not remain in the device's storage
    // either.
    expect(device.storedTexts()).not.toContain(PASSWORD);
  });
});

describe('a building', () => {
  it('opens its overview from the picker, with its counts; Apartments opens it in houses', async () => {
    await signedIn();
    await click('2 Active buildings');
    await click(/Building 12/);

    await heading('Building details');
    expect(screen.getByText('Dushanbe, Rudaki 12')).toBeInTheDocument();
    // The building's counts as the server counts them; its lists here are all empty.
    for (const name of [
      '3 Cameras',
      '32 Chips',
      '3 Chip history',
      '2 IP controllers',
      '0 Monitoring',
    ]) {
      // The list routes return empty arrays, so "32 Chips" can come only from the building's
      // summary.
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    }
    await click('2 Apartments');

    await heading('Building list');
    const header = screen.getByRole('button', { name: /Dushanbe, Rudaki, 12/ });
    // Arriving by way of the Apartments tile, the building is already expanded without a click on
    // its header.
    expect(header).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('Zarina Karimova')).toBeInTheDocument();
    expect(header.parentElement).toHaveTextContent('Entrances: 4');
    expect(header.parentElement).toHaveTextContent('Residents: 2');
  });

  it("saves the maintenance text typed in the overview; the Monitoring tile opens the building's lifts", async () => {
    await signedIn();
    // Answers like a server that applies the change: the sent fields are laid over the building,
    // so the reply carries the typed text.
    backend.use(
      http.patch(url('/api/admin/buildings/3'), async ({ request }) =>
        HttpResponse.json({ ...building, ...((await request.json()) as object) }),
      ),
    );
    await click('2 Active buildings');
    await click(/Building 12/);
    await heading('Building details');

    await userEvent.type(
      screen.getByRole('textbox', { name: 'Scheduled maintenance' }),
      'Lift check Monday',
    );
    await click('Save schedule');

    await vi.waitFor(() => expect(device.alert).toHaveBeenCalledWith('Maintenance schedule saved'));
    // Index 0 is building 3, which the server lists first; its entry in the held list must change
    // without a reload.
    expect(appState().buildingList[0]?.scheduledMaintenance).toBe('Lift check Monday');

    await click('0 Monitoring');
    await heading('Elevator monitoring');
    expect(screen.getByText('No elevators registered yet')).toBeInTheDocument();
    // The address in the heading shows that the building chosen in the picker is still the
    // selected one.
    expect(
      screen.getByRole('heading', { level: 2, name: /Dushanbe, Rudaki 12/ }),
    ).toBeInTheDocument();
  });
});

describe('the houses section', () => {
  it('reloads the residents before it expands; one building at a time; the button collapses', async () => {
    await signedIn();
    await click('2 Apartments');
    await heading('Building list');
    const hold = deferred();
    // Installed after the sign-in, so the console starts with two residents and the reload on
    // expanding brings one.
    backend.use(
      http.get(url('/api/admin/residents'), async () => {
        await hold.promise;
        return HttpResponse.json([zarina]);
      }),
    );

    await click(/Dushanbe, Somoni, 40/);
    // Nothing expands while the reload is held, so outdated residents are not shown in the
    // meantime.
    expect(appState().openBuildingId).toBe('');
    hold.release();
    const empty = await screen.findByText('No residents in this building');
    expect(empty.parentElement).toHaveTextContent('Entrances: 2');
    // The one resident returned lives in building 3, which leaves none for building 9.
    expect(empty.parentElement).toHaveTextContent('Residents: 0');

    await click(/Dushanbe, Rudaki, 12/);
    await screen.findByText('Zarina Karimova');
    // Opening the second building has closed the first, whose empty message is gone. The promise
    // is already released, so this reload was answered at once.
    expect(screen.queryByText('No residents in this building')).toBeNull();

    await click('View building residents');
    expect(screen.queryByText('Zarina Karimova')).toBeNull();
    expect(appState().openBuildingId).toBe('');
  });

  it('deletes a resident and a building only after asking', async () => {
    const asked: string[] = [];
    // Answers no to every question and records its wording, so the test sees both what was asked
    // and that a refusal is respected.
    platform.dialogs.confirm = (text) => {
      asked.push(text);
      return false;
    };
    await signedIn();
    setAppState({ openBuildingId: '3' });
    await click('2 Apartments');
    await screen.findByText('Zarina Karimova');
    // Empties the log after loading, so the final count covers only requests sent by the two
    // delete buttons.
    backend.log.length = 0;

    // Two residents are listed, hence two such buttons; the first one will do.
    await userEvent.click(screen.getAllByRole('button', { name: 'Delete resident' })[0]!);
    await click('Delete building');

    expect(asked).toEqual(['Delete this resident?', 'Delete this building and all its residents?']);
    expect(backend.log).toHaveLength(0);
  });
});

describe('the payments register', () => {
  const receipt = receiptOf({ id: 4, createdAt: '2026-03-02T10:00:00Z' });
  // The server's marks: what any console marked, by month.
  let marks: Record<string, PaymentMarkRecord[]>;

  // Installs the register's routes, then goes by the menu to building 3. Marks set before the call
  // appear in the first answer.
  async function openRegister() {
    backend.use(
      http.get(url('/api/admin/receipts'), () => HttpResponse.json([receipt])),
      http.get(url('/api/admin/receipts/4/file'), () =>
        HttpResponse.arrayBuffer(new Uint8Array([1]).buffer, {
          headers: { 'Content-Type': 'image/png' },
        }),
      ),
      http.get(url('/api/admin/payment-marks'), ({ request }) => {
        // A request that names no month is answered for January 2027, which serves as the server's
        // current month.
        const month = new URL(request.url).searchParams.get('month') ?? '2027-01';
        return HttpResponse.json({ month, marks: marks[month] ?? [] });
      }),
      http.put(
        url('/api/admin/residents/:id/payment-marks/:month'),
        async ({ params, request }) => {
          const { markedBy } = (await request.json()) as { markedBy: string };
          const month = String(params.month);
          const mark = {
            residentId: Number(params.id),
            buildingId: 3,
            month,
            markedBy,
            markedAt: '2027-01-04T10:00:00Z',
          };
          // Marks are kept per month, so a later request for the same month returns them and other
          // months stay empty.
          marks[month] = [...(marks[month] ?? []), mark];
          return HttpResponse.json({ ok: true, mark });
        },
      ),
    );
    await signedIn();
    await click('Open menu');
    await click('Report');
    await heading('Resident payments');
    await click('Dushanbe, Rudaki, 12');
    await screen.findByText('Zarina Karimova');
  }

  beforeEach(() => {
    // Reset for each test, since the PUT route adds to it.
    marks = {};
  });

  it("marks residents paid for the month on the server, with the name given, and adds up their building's fee", async () => {
    await openRegister();
    expect(screen.getByRole('heading', { name: 'January 2027' })).toBeInTheDocument();
    expect(screen.getByText('Total amount: 0 TJS')).toBeInTheDocument();
    // Typed before any marking, because each mark is sent with the name held at that time.
    await userEvent.type(screen.getByLabelText('Your name for payment marks'), 'Dilnoza');

    // Keeps only list items that mention an apartment, leaving out items that are not resident
    // rows. The same elements are read again after marking, so the rows must be updated in place.
    const rows = screen
      .getAllByRole('listitem')
      .filter((item) => item.textContent?.includes('Apartment'));
    await userEvent.click(within(rows[0]!).getByRole('button', { name: 'Not paid' }));
    await userEvent.click(within(rows[1]!).getByRole('button', { name: 'Not paid' }));

    // One mark adds 70 TJS, as the test with another console's mark shows, so two make 140.
    expect(await screen.findByText('Total amount: 140 TJS')).toBeInTheDocument();
    expect(marks['2027-01']?.map((mark) => [mark.residentId, mark.markedBy])).toEqual([
      [7, 'Dilnoza'],
      [8, 'Dilnoza'],
    ]);
    // The name is also kept on the device, so it can be restored when the console is drawn again.
    expect(device.storage.read('paymentsMarkedBy')).toBe('Dilnoza');
    expect(within(rows[0]!).getByRole('button', { name: 'Paid' })).toBeInTheDocument();
    expect(within(rows[0]!).getByText(/^Marked by Dilnoza, /)).toBeInTheDocument();
    // The chip list came back empty, so there is no chip to act on and the button is disabled.
    expect(
      within(rows[0]!).getByRole('button', { name: 'No chip added for this apartment' }),
    ).toBeDisabled();
    expect(within(rows[1]!).getByText('No receipts yet')).toBeInTheDocument();

    // The month before has marks of its own.
    await click('Previous month');
    expect(await screen.findByRole('heading', { name: 'December 2026' })).toBeInTheDocument();
    // No marks exist under 2026-12, so the total falls back to 0 and January's 140 is not carried
    // over.
    expect(screen.getByText('Total amount: 0 TJS')).toBeInTheDocument();
  });

  it("shows a resident's receipt photo; Escape closes the photo and nothing else", async () => {
    await openRegister();

    await userEvent.click(screen.getByRole('button', { name: /^Receipt of / }));
    const dialog = await screen.findByRole('dialog', { name: /^Receipt of / });
    expect(within(dialog).getByRole('img', { name: 'Receipt' })).toHaveAttribute(
      'src',
      'blob:test/1',
    );

    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Still in the register: Escape was used up by the photo and did not also leave the section.
    expect(appState().adminSection).toBe('payments');
    // The photo's object URL is released exactly once on closing; without that the image would
    // stay in memory.
    expect(device.revoked).toEqual(['blob:test/1']);
  });

  it("shows another console's marks, and none of the marks this device kept before", async () => {
    marks = {
      '2027-01': [
        {
          residentId: 8,
          buildingId: 3,
          month: '2027-01',
          markedBy: '',
          markedAt: '2027-01-03T09:00:00Z',
        },
      ],
    };
    // An old local record saying resident 7 has paid. Were it still read, the total would be 140
    // and not 70.
    device.storage.write('residentPayments', JSON.stringify({ '7': true }));
    await openRegister();
    expect(screen.getByText('Total amount: 70 TJS')).toBeInTheDocument();
    // Finds exactly one match or throws, so this also proves that only one resident is marked. The
    // mark has no name, hence the looser pattern.
    expect(screen.getByText(/^Marked /)).toBeInTheDocument();

    // Leads to the register's own building choice, not to the dashboard.
    await click('Back to buildings');
    expect(screen.getByText('Select a building')).toBeInTheDocument();
  });
});

describe('the dispatcher section', () => {
  it('edits the help dialog’s held contacts and shows itself busy while saving', async () => {
    // Keeps the save unanswered for long enough to see the busy button.
    const hold = deferred();
    backend.use(
      http.get(url('/api/settings/support-contacts'), () =>
        HttpResponse.json({ dispatcherPhone: '+992446000000', whatsapp: '', telegram: '' }),
      ),
      http.put(url('/api/admin/settings/support-contacts'), async ({ request }) => {
        await hold.promise;
        return HttpResponse.json(await request.json());
      }),
    );
    await signedIn();
    await click('Open menu');
    await click('Dispatcher');
    await heading('Dispatcher');
    const phone = screen.getByRole('textbox', { name: 'Dispatcher phone' });
    // The contacts load separately from the section, so the field may be empty when it first
    // appears.
    await vi.waitFor(() => expect(phone).toHaveValue('+992446000000'));
    // The loader's defaults: WhatsApp falls back to the phone, Telegram to the company's name.
    expect(screen.getByRole('textbox', { name: 'WhatsApp' })).toHaveValue('+992446000000');
    expect(screen.getByRole('textbox', { name: 'Telegram' })).toHaveValue('tobrel_technology');

    await userEvent.clear(screen.getByRole('textbox', { name: 'Telegram' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Telegram' }), '@lift_tj');
    // Typing changes the held contacts at once, before anything is saved.
    expect(appState().supportContacts.telegram).toBe('@lift_tj');
    await click('Save contacts');
    expect(screen.getByRole('button', { name: 'Saving...' })).toBeDisabled();
    hold.release();
    await screen.findByRole('button', { name: 'Save contacts' });
    expect(device.alert).toHaveBeenLastCalledWith('Support contacts saved');
  });
});

describe('moving between sections', () => {
  it('puts the focus on the heading of the section shown, and back on the dashboard’s', async () => {
    await signedIn();
    await click('2 Apartments');
    // Finding the heading is not enough: a screen reader follows the focus, so the new section's
    // heading must hold it.
    expect(await heading('Building list')).toHaveFocus();
    await click('Back to admin panel');
    expect(await heading('Homes and buildings')).toHaveFocus();
  });

  it('Escape on the dashboard with nothing open leaves the console’s page alone', async () => {
    await signedIn();
    await userEvent.keyboard('{Escape}');
    // An unwanted page change could land a little later, and checking at once would miss it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(appState()).toMatchObject({ currentPage: 'admin', adminSection: 'main' });
  });
});
