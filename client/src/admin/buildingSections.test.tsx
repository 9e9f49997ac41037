/*
 * Drives the per-building sections of the console as an administrator would: the whole app is
 * started, signed in, and put on one section with a list already in the state. Each test then
 * reads the screen by role and name, presses or types, and checks both the requests sent and what
 * the screen shows after the reload. The changes tested here follow one path: a write request,
 * then a GET of the same building's list, whose answer redraws the section. Tests therefore serve
 * the list as it should be after the change, and request counts start from zero once the console
 * has settled.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { navigate } from '../shell';
import {
  appState,
  building,
  chipHistoryOf,
  freshDevice,
  http,
  HttpResponse,
  setAppState,
  startApp,
  startBackend,
  url,
  type AppState,
} from '../testing';

const backend = startBackend();
/**
 * The street and house make its label "Dushanbe, Somoni 40", distinct from "Dushanbe, Rudaki 12",
 * so the picker's buttons can be told apart by name.
 */
const other = { ...building, id: 9, street: 'Somoni', house: '40' };

beforeEach(() => {
  freshDevice({}, { appLanguage: 'en' });
  // The three requests the console makes on opening. `showSection` waits for exactly this many, so
  // a new request at startup must be served here and counted there.
  backend.use(
    http.get(url('/api/buildings'), () => HttpResponse.json([building, other])),
    http.get(url('/api/admin/residents'), () => HttpResponse.json([])),
    http.get(url('/api/admin/summary'), () => HttpResponse.json({})),
  );
});

/** The console signed in and showing `state`'s section, with its building loads settled. */
async function showSection(state: Partial<AppState>) {
  startApp();
  // Store changes made outside a user event go through `act`, so React has applied them before the
  // next query.
  act(() => {
    navigate('login');
    setAppState({ adminPassword: 'admin-pass-1', adminSignedIn: true });
    navigate('admin');
  });
  await screen.findByRole('heading', { level: 1, name: 'Homes and buildings' });
  // The log may be emptied only after all three have arrived; a late one would land in the test's
  // own log and shift its counts and indexes.
  await vi.waitFor(() => expect(backend.log).toHaveLength(3));
  backend.log.length = 0;
  // `state` is spread last so that a test can replace the building, even with null. The list is
  // put in directly, so showing the section adds no list request to the log.
  act(() => setAppState({ selectedBuilding: building, ...state }));
}

const click = (name: string | RegExp, within_: HTMLElement = document.body) =>
  userEvent.click(within(within_).getByRole('button', { name }));
/**
 * Goes from the heading up to its list item, so that a query inside it cannot find a like-named
 * button on another card. Call it again after a reload rather than keep the old element.
 */
const card = (name: string | RegExp) =>
  screen.getByRole('heading', { level: 2, name }).closest('li') as HTMLElement;

const chip = (id: number, apartment: string, status = 'active') => ({
  id,
  buildingId: 3,
  chipNumber: `A-${id}`,
  apartment,
  status,
});

describe('the chips section', () => {
  // Each chip covers a case: 1 and 2 are the same apartment but for spaces, 3 is inactive, and 4
  // has no apartment.
  const chips = [chip(1, '12/1'), chip(2, ' 12/1 '), chip(3, '7', 'inactive'), chip(4, '')];

  it('counts the chips, groups them by apartment and lists each in the table', async () => {
    await showSection({ adminSection: 'chips', chipList: chips });

    expect(
      screen.getByRole('heading', { level: 2, name: /Dushanbe, Rudaki 12/ }),
    ).toHaveTextContent('← 🏢 Dushanbe, Rudaki 12');
    // The total is 4, so the chip without an apartment counts here although it belongs to no
    // group.
    expect(
      screen.getByRole('heading', { level: 1, name: 'Chips' }).parentElement,
    ).toHaveTextContent('💳 4 Chips');
    expect(card('Apartment 12/1')).toHaveTextContent('Chips: 2 · Active: 2');
    expect(card('Apartment 7')).toHaveTextContent('Chips: 1 · Active: 0');
    // Two cards for four chips: ' 12/1 ' joins '12/1', and the empty apartment gets no card.
    expect(screen.getAllByRole('heading', { level: 2, name: /^Apartment / })).toHaveLength(2);

    // The first row is the table's header. The text of each other row is its cells run together:
    // '1A-112/1Active🗑' is number 1, chip A-1, apartment 12/1, its status and the delete button.
    // Chip 2 keeps its spaces, so trimming applies to grouping and not to the table.
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows.map((row) => row.textContent)).toEqual([
      '1A-112/1Active🗑',
      '2A-2 12/1 Active🗑',
      '3A-37Inactive🗑',
      '4A-4Active🗑',
    ]);
    // The button shows only an icon, so its accessible name has to come from elsewhere than its
    // text.
    expect(within(rows[0]!).getByRole('button', { name: 'Delete lost chip' })).toHaveAttribute(
      'title',
      'Delete lost chip',
    );
  });

  it("counts the typed apartment's chips as it is typed, against the limit", async () => {
    await showSection({ adminSection: 'chips', chipList: chips });
    const apartment = screen.getByRole('textbox', { name: 'Apartment' });

    expect(screen.queryByText(/chips for this apartment/)).toBeNull();
    // Spaces alone are no apartment: counting them would match the chip whose apartment is empty.
    await userEvent.type(apartment, '   ');
    expect(screen.queryByText(/chips for this apartment/)).toBeNull();
    // The field now holds '   12/1 '. Trimmed, it matches chips 1 and 2, which gives 2 of 10.
    await userEvent.type(apartment, '12/1 ');
    expect(screen.getByText(/chips for this apartment/)).toHaveTextContent(
      '2/10 chips for this apartment',
    );
  });

  it('switches an apartment after asking, and a single chip at once', async () => {
    const asked: string[] = [];
    // Records each question and agrees, so the switch goes ahead and the questions can be counted
    // afterwards.
    platform.dialogs.confirm = (text) => {
      asked.push(text);
      return true;
    };
    await showSection({ adminSection: 'chips', chipList: chips });
    // The slash in 12/1 travels as %2F; unescaped it would split the apartment into two path
    // segments and miss this route.
    backend.use(
      http.patch(url('/api/admin/buildings/3/apartments/12%2F1/chips'), () =>
        HttpResponse.json([]),
      ),
      http.patch(url('/api/admin/chips/3'), () => HttpResponse.json(chip(3, '7'))),
      http.get(url('/api/admin/buildings/3/chips'), () =>
        HttpResponse.json([chip(1, '12/1', 'inactive'), chip(2, '12/1', 'inactive'), chips[2]]),
      ),
    );

    await click('Disable all', card('Apartment 12/1'));
    // The second press must wait for the reload, which redraws the table with three chips instead
    // of four.
    await vi.waitFor(() => expect(card('Apartment 12/1')).toHaveTextContent('Active: 0'));
    // Row 0 is the header, so index 3 is chip 3. The button is named after the current status, and
    // pressing 'Inactive' asks for 'active'.
    await click('Inactive', screen.getAllByRole('row')[3]!);
    await vi.waitFor(() => expect(backend.log).toHaveLength(4));

    // One question for two switches: the single chip was changed without asking.
    expect(asked).toEqual(['Disable all chips for this apartment?']);
    expect(backend.lines()).toEqual([
      'PATCH /api/admin/buildings/3/apartments/12%2F1/chips',
      'GET /api/admin/buildings/3/chips',
      'PATCH /api/admin/chips/3',
      'GET /api/admin/buildings/3/chips',
    ]);
    // The nulls are the reloads, since a GET carries no body.
    expect(backend.log.map((request) => request.body)).toEqual([
      { status: 'inactive' },
      null,
      { status: 'active' },
      null,
    ]);
  });

  it('without a building shows its own picker, which opens the section on a building', async () => {
    await showSection({ adminSection: 'chips', selectedBuilding: null });
    backend.use(
      http.get(url('/api/admin/buildings/9/chips'), () => HttpResponse.json([chip(1, '5')])),
    );

    await screen.findByRole('heading', { level: 1, name: 'Select a building for chips' });
    await click(/Dushanbe, Somoni 40/);

    // Apartment 5 exists only in building 9's answer, so the heading proves that the picked
    // building's chips were loaded.
    expect(await screen.findByRole('heading', { level: 2, name: 'Apartment 5' })).toBeVisible();
    expect(appState().selectedBuilding).toEqual(other);
  });
});

describe('the chip history section', () => {
  it('says so when there is nothing yet', async () => {
    await showSection({ adminSection: 'chipHistory', chipHistoryList: [] });

    expect(screen.getByText('No records yet')).toBeInTheDocument();
    expect(
      screen.getByRole('heading', { level: 1, name: 'Chip history' }).parentElement,
    ).toHaveTextContent('🕘 0 events');
  });

  it('shows each scan with its result, a dash for what it lacks, and sends a test', async () => {
    await showSection({
      adminSection: 'chipHistory',
      chipHistoryList: [
        chipHistoryOf({
          id: 9,
          chipNumber: 'A-1',
          result: 'allowed',
          apartment: '12/1',
          residentName: 'Zarina',
        }),
        chipHistoryOf({ id: 8, chipNumber: 'B-7', result: 'denied' }),
      ],
    });
    backend.use(
      http.post(url('/api/admin/buildings/3/chip-history/test'), () =>
        HttpResponse.json({ id: 10 }, { status: 201 }),
      ),
      http.get(url('/api/admin/buildings/3/chip-history'), () => HttpResponse.json([])),
    );

    // The number on a card is its place in the list, not the record's id: id 9 comes first and is
    // № 1.
    const first = card('№ 1 · A-1');
    expect(within(first).getByText('Allowed')).toHaveClass('pill', 'tone-good');
    expect(first).toHaveTextContent('Apartment12/1');
    expect(first).toHaveTextContent('ResidentZarina');
    const second = card('№ 2 · B-7');
    expect(within(second).getByText('Denied')).toHaveClass('pill', 'tone-danger');
    // This record was made without an apartment or a resident, and both fields show a dash rather
    // than staying blank.
    expect(second).toHaveTextContent('Apartment—Resident—');

    await userEvent.type(screen.getByRole('textbox', { name: 'Chip number to test' }), 'A-1');
    await click('Test chip');

    // The list held two scans before, so this text can appear only once the reload's empty answer
    // has replaced them.
    expect(await screen.findByText('No records yet')).toBeInTheDocument();
    expect(backend.lines()).toEqual([
      'POST /api/admin/buildings/3/chip-history/test',
      'GET /api/admin/buildings/3/chip-history',
    ]);
  });
});

describe('the cameras section', () => {
  // Source and playback addresses differ on purpose: the picture must use the playback one, as a
  // browser image cannot show an RTSP stream.
  const lobby = {
    id: 4,
    buildingId: 3,
    name: 'Lobby',
    sourceUrl: 'rtsp://10.0.0.5/stream',
    playbackUrl: 'https://video.example/lobby.mjpg',
    streamType: 'mjpeg',
    entrance: '',
    residentVisible: false,
  };

  it('shows each camera live with its type, and switches its visibility with one press', async () => {
    await showSection({ adminSection: 'cameras', cameraList: [lobby] });
    backend.use(
      http.patch(url('/api/admin/cameras/4'), () => HttpResponse.json(lobby)),
      http.get(url('/api/admin/buildings/3/cameras'), () =>
        HttpResponse.json([{ ...lobby, residentVisible: true }]),
      ),
    );

    const lobbyCard = card('Lobby');
    expect(within(lobbyCard).getByRole('img', { name: 'Lobby' })).toHaveAttribute(
      'src',
      'https://video.example/lobby.mjpg',
    );
    expect(within(lobbyCard).getByText('MJPEG')).toBeInTheDocument();
    await click('Admin only', lobbyCard);

    // The new label comes from the reloaded list. The PATCH answer still says `residentVisible:
    // false`, so relying on it would leave the button at 'Admin only'.
    expect(
      await within(card('Lobby')).findByRole('button', { name: 'Visible to residents' }),
    ).toHaveClass('tone-good');
    expect(backend.log[0]?.body).toEqual({ residentVisible: true });

    // One press deletes, without a prompt.
    const confirm = vi.fn(() => true);
    // It would agree if asked, so a prompt would not stop the deletion; the check that it was not
    // called is what catches one.
    platform.dialogs.confirm = confirm;
    // This later handler for the camera list takes precedence over the earlier one, so the reload
    // after the deletion comes back empty.
    backend.use(
      http.delete(url('/api/admin/cameras/4'), () => HttpResponse.json({ ok: true })),
      http.get(url('/api/admin/buildings/3/cameras'), () => HttpResponse.json([])),
    );
    await click('Delete camera', card('Lobby'));
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'Lobby' })).toBeNull());
    expect(confirm).not.toHaveBeenCalled();
    // Skips the first two requests, the visibility change and its reload.
    expect(backend.lines().slice(2)).toEqual([
      'DELETE /api/admin/cameras/4',
      'GET /api/admin/buildings/3/cameras',
    ]);
  });

  it('keeps the stream type and the check box for the next camera after an add', async () => {
    await showSection({ adminSection: 'cameras', cameraList: [] });
    backend.use(
      http.post(url('/api/admin/buildings/3/cameras'), () =>
        HttpResponse.json({ id: 5 }, { status: 201 }),
      ),
      http.get(url('/api/admin/buildings/3/cameras'), () => HttpResponse.json([])),
    );

    await userEvent.type(screen.getByRole('textbox', { name: 'Camera name' }), 'Yard');
    await userEvent.type(
      screen.getByRole('textbox', { name: 'RTSP / HTTP source URL' }),
      'rtsp://10.0.0.6/s',
    );
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Stream type' }), 'WebRTC');
    // The box starts ticked, so one click clears it and the request carries `residentVisible:
    // false`.
    await userEvent.click(
      screen.getByRole('checkbox', { name: 'Show to residents of this building' }),
    );
    await userEvent.type(screen.getByPlaceholderText('Password'), 'secret');
    await click('Add camera');

    // Two requests are the add and the reload after it.
    await vi.waitFor(() => expect(backend.log).toHaveLength(2));
    expect(screen.getByRole('textbox', { name: 'Camera name' })).toHaveValue('');
    // The password goes out with the camera but does not stay in the form for the next one.
    expect(screen.getByPlaceholderText('Password')).toHaveValue('');
    expect(screen.getByRole('combobox', { name: 'Stream type' })).toHaveValue('webrtc');
    expect(
      screen.getByRole('checkbox', { name: 'Show to residents of this building' }),
    ).not.toBeChecked();
    expect(backend.log[0]?.body).toMatchObject({ password: 'secret', residentVisible: false });
  });
});

describe('the controllers section', () => {
  it('shows each controller as a card; after an add the protocol stays', async () => {
    // A 'blocked' status and an empty entrance test the less usual branches: the card shows
    // 'Inactive' in the danger tone and a dash.
    const door = {
      id: 6,
      buildingId: 3,
      name: 'Door 1',
      brand: 'ZKTeco',
      model: 'C3',
      ipAddress: '192.168.1.100',
      port: '1883',
      protocol: 'mqtt',
      entrance: '',
      status: 'blocked',
    };
    await showSection({ adminSection: 'controllers', controllerList: [door] });
    backend.use(
      http.post(url('/api/admin/buildings/3/controllers'), () =>
        HttpResponse.json({ id: 7 }, { status: 201 }),
      ),
      http.get(url('/api/admin/buildings/3/controllers'), () => HttpResponse.json([door])),
    );

    const doorCard = card('Door 1');
    expect(doorCard).toHaveTextContent('ZKTeco C3');
    // Built from three fields: the protocol in capitals, the address and the port.
    expect(within(doorCard).getByText('MQTT://192.168.1.100:1883')).toBeInTheDocument();
    expect(doorCard).toHaveTextContent('Entrance: —');
    expect(within(doorCard).getByRole('button', { name: 'Inactive' })).toHaveClass('tone-danger');
    expect(within(doorCard).getByRole('button', { name: 'Delete controller' })).toHaveTextContent(
      '🗑',
    );
    expect(
      screen.getByRole('heading', { level: 1, name: 'IP controllers' }).parentElement,
    ).toHaveTextContent('🔌 1 Controllers');

    await userEvent.type(screen.getByRole('textbox', { name: 'Controller name' }), 'Door 2');
    await userEvent.type(
      screen.getByRole('textbox', { name: 'IP / URL (192.168.1.100)' }),
      '10.0.0.9',
    );
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Protocol' }), 'UDP');
    await click('Add controller');

    await vi.waitFor(() => expect(backend.log).toHaveLength(2));
    expect(screen.getByRole('textbox', { name: 'Controller name' })).toHaveValue('');
    // The option is picked by its label 'UDP' and its value is 'udp'. The name is emptied while
    // the protocol stays, which suits adding several of one kind in a row.
    expect(screen.getByRole('combobox', { name: 'Protocol' })).toHaveValue('udp');
  });
});
