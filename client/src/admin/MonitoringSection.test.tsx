/*
 * Covers the monitoring section of the console inside the whole started app: the form for a new
 * lift, the lift cards and their counts, the event history, the keyboard and back button, and the
 * periodic refresh. `showSection` signs in, lets the console's first requests finish, clears the
 * request log and then sets the wanted state directly. Most cards are therefore drawn from an
 * `elevatorList` put into the state, without a request. The refresh tests put the interval on a
 * fake clock and count what reaches `backend.log`.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigate } from '../shell';
import {
  appState,
  building,
  freshDevice,
  handleBack,
  http,
  HttpResponse,
  setAppState,
  startApp,
  startBackend,
  url,
  type AppState,
} from '../testing';
import { formatDateTime } from '../text/formats';
import { backToConsoleMain } from './consoleState';
import { ELEVATOR_REFRESH_MS } from './monitoring';
import type { ConsoleElevator } from './monitoringState';

const backend = startBackend();
/**
 * The path of the lift list for building 3, the building `showSection` selects. It serves both as
 * the handler's address and as the expected text in the request log.
 */
const ELEVATORS = '/api/admin/buildings/3/elevators';

let device: ReturnType<typeof freshDevice>;

beforeEach(() => {
  device = freshDevice({}, { appLanguage: 'en' });
  // The three requests the console makes as it opens. `showSection` waits for exactly this number,
  // so a further request at start has to be added here and counted there.
  backend.use(
    http.get(url('/api/buildings'), () => HttpResponse.json([building])),
    http.get(url('/api/admin/residents'), () => HttpResponse.json([])),
    http.get(url('/api/admin/summary'), () => HttpResponse.json({})),
  );
});

/** The console signed in and showing `state`'s section on building 3. */
async function showSection(state: Partial<AppState>) {
  startApp();
  // The renders caused by these outside changes are finished by `act` before the search for the
  // heading begins.
  act(() => {
    navigate('login');
    setAppState({ adminPassword: 'admin-pass-1', adminSignedIn: true });
    navigate('admin');
  });
  await screen.findByRole('heading', { level: 1, name: 'Homes and buildings' });
  // All three opening requests must be in the log before it is cleared. One arriving later would
  // be counted as a request of the test itself.
  await vi.waitFor(() => expect(backend.log).toHaveLength(3));
  // Setting the length empties the array in place, so `backend.log` remains the same array and
  // each test counts from zero.
  backend.log.length = 0;
  // Building and section change in one update, so the section is never drawn without its building.
  // `state` is spread last and may override the building.
  act(() => setAppState({ selectedBuilding: building, ...state }));
}

/**
 * Finds a card by the lift's name in its heading and returns the list item around it, so that
 * later queries stay within a single lift.
 */
const card = (name: string) =>
  screen.getByRole('heading', { level: 2, name }).closest('li') as HTMLElement;

/** The card's label and value pairs, as a person reads them down the card. */
const pairs = (name: string) =>
  within(card(name))
    .getAllByRole('term')
    .map((term) => `${term.textContent}: ${term.nextElementSibling?.textContent}`);

/**
 * A lift with each field filled, connected and reporting a fault, so its card shows each of the
 * optional rows.
 */
const faulty: ConsoleElevator = {
  id: 1,
  buildingId: 3,
  name: 'Lift 1',
  entrance: '2',
  status: 'error',
  serialNumber: 'WL-0001',
  ipAddress: '10.0.0.7',
  macAddress: 'A4:CF:12:0B:9E:01',
  mqttTopic: 'tobrel/lift-1',
  iotModule: 'Inovance WL432-DE',
  iotConnected: true,
  errorCode: 'E07',
  errorMessage: 'Door fault',
  lastPingAt: '2026-12-24T08:00:00Z',
  lastResetAt: '2026-12-24T07:59:00Z',
  resetState: 'delivered',
};

/**
 * A lift registered but never heard from: the texts are empty, it is not connected and has no last
 * ping. The reset fields are absent, not empty, so its card has no reset rows.
 */
const bare: ConsoleElevator = {
  id: 2,
  buildingId: 3,
  name: 'Lift 2',
  entrance: '',
  status: 'working',
  serialNumber: '',
  ipAddress: '',
  macAddress: '',
  mqttTopic: '',
  iotModule: '',
  iotConnected: false,
  errorCode: '',
  errorMessage: '',
  lastPingAt: null,
};

describe('the monitoring section', () => {
  it('swaps the identifier fields with the model and keeps what was typed in the hidden ones', async () => {
    await showSection({ adminSection: 'monitoring' });
    const model = screen.getByRole('combobox', { name: 'Gateway model' });
    expect(
      within(model)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual([
      'Inovance WL415-DB (4G gateway)',
      'Inovance WL432-DE (official Wi-Fi/LAN gateway)',
      'ESP32 / Custom Modbus (budget board)',
      'USR-W610 (industrial Wi-Fi/RS485 converter)',
      'Elfin-EW11 (compact Wi-Fi/RS485 converter)',
      'Waveshare RS485-TO-WIFI gateway',
    ]);
    // Returns the names of the identifier fields now on the page. `queryByRole` gives null for a
    // missing field where `getByRole` would throw, and the result follows the order of this array,
    // not that of the page.
    const identifiers = () =>
      ['Serial number (ID)', 'IP address', 'MAC address', 'MQTT topic'].filter((name) =>
        screen.queryByRole('textbox', { name }),
      );
    expect(identifiers()).toEqual(['Serial number (ID)']);

    await userEvent.type(screen.getByRole('textbox', { name: 'Serial number (ID)' }), 'WL-9');
    // Chosen by the option's value, which is the bare model name; the visible label adds a
    // description in brackets.
    await userEvent.selectOptions(model, 'USR-W610');
    expect(identifiers()).toEqual(['IP address', 'MAC address', 'MQTT topic']);
    await userEvent.type(screen.getByRole('textbox', { name: 'IP address' }), '10.0.0.9');

    await userEvent.selectOptions(model, 'Inovance WL415-DB');
    expect(identifiers()).toEqual(['Serial number (ID)']);
    expect(screen.getByRole('textbox', { name: 'Serial number (ID)' })).toHaveValue('WL-9');
    // The IP address field is hidden again at this point, yet the form in the state still holds
    // both values. Changing the model hides fields without clearing them.
    expect(appState().elevatorForm).toMatchObject({ serialNumber: 'WL-9', ipAddress: '10.0.0.9' });
  });

  it('shows a card’s rows only where they have a value, its look, its link and its reset', async () => {
    // The three lifts cover a fault, silence, and a status the section has no text for.
    await showSection({
      adminSection: 'monitoring',
      elevatorList: [
        faulty,
        bare,
        { ...bare, id: 3, name: 'Lift 3', status: 'overload', iotConnected: true },
      ],
    });

    expect(card('Lift 1')).toHaveClass('tone-danger');
    expect(within(card('Lift 1')).getByText('Error')).toHaveClass('tone-danger');
    // The exact list fixes the order of the rows as well as their content. The module row joins
    // the model and its link state, as in "Inovance WL432-DE Connected".
    expect(pairs('Lift 1')).toEqual([
      'Entrance: 2',
      'Serial number: WL-0001',
      'IP address: 10.0.0.7',
      'MAC address: A4:CF:12:0B:9E:01',
      'MQTT Topic: tobrel/lift-1',
      'Error code: E07',
      'Error message: Door fault',
      'IoT module: Inovance WL432-DE Connected',
      `Last ping: ${formatDateTime('2026-12-24T08:00:00Z')}`,
      `Last reset: ${formatDateTime('2026-12-24T07:59:00Z')}`,
      'Reset progress: Delivered to the gateway',
    ]);

    // Never heard from: no green pill, whatever status the lift was registered with.
    expect(card('Lift 2')).not.toHaveClass('tone-danger');
    expect(within(card('Lift 2')).queryByText('Working')).toBeNull();
    expect(within(card('Lift 2')).getByText('No data')).toHaveClass('tone-neutral');
    // Entrance, error code, error message and last ping stay with a dash when empty, whereas the
    // identifier and reset rows disappear. An empty module is shown as Inovance WL415-DB.
    expect(pairs('Lift 2')).toEqual([
      'Entrance: —',
      'Error code: —',
      'Error message: —',
      'IoT module: Inovance WL415-DB Disconnected',
      'Last ping: —',
    ]);
    // A status without a translation is shown as received, in the plain tone. This lift has no
    // ping time either, but it is connected, so it does not fall under "No data".
    expect(within(card('Lift 3')).getByText('overload')).toHaveClass('tone-plain');
  });

  it('heads the cards with the counts of lifts working, at fault, offline and without data', async () => {
    // Still carries the status `error`, but its link is down and it has a last ping. It must count
    // as offline and not as a second fault.
    const silent = { ...faulty, id: 4, name: 'Lift 4', iotConnected: false };
    // One lift for each count: the first is at fault, `bare` has no data, `silent` is offline, and
    // Lift 5 is working because it is connected, although it has no ping time.
    await showSection({
      adminSection: 'monitoring',
      elevatorList: [faulty, bare, silent, { ...bare, id: 5, name: 'Lift 5', iotConnected: true }],
    });
    // The list is found by its accessible name, which is translated too, so the name has to be
    // passed in once the language changes.
    const counts = (name = 'Lift states') =>
      within(screen.getByRole('list', { name }))
        .getAllByRole('listitem')
        .map((item) => item.textContent);
    expect(counts()).toEqual(['1 Working', '1 Fault', '1 Offline', '1 No data']);
    // Only the start of the text is matched, because more text follows it.
    expect(within(card('Lift 4')).getByText(/^Offline since /)).toHaveClass('tone-warning');
    expect(card('Lift 4')).toHaveClass('tone-warning');
    // The language changes while the section is open, and the counts must follow without a new
    // load.
    act(() => setAppState({ language: 'ru' }));
    expect(counts('Состояние лифтов')).toEqual([
      '1 Работают',
      '1 С ошибкой',
      '1 Нет связи',
      '1 Нет данных',
    ]);
  });

  it('says so when the building has no lifts', async () => {
    await showSection({ adminSection: 'monitoring', elevatorList: [] });
    expect(screen.getByText('No elevators registered yet')).toBeInTheDocument();
  });

  it('opens a history under its card, its events in the order received, and closes it', async () => {
    await showSection({ adminSection: 'monitoring', elevatorList: [faulty, bare] });
    backend.use(
      http.get(url('/api/admin/elevators/1/events'), () =>
        HttpResponse.json([
          {
            id: 9,
            createdAt: '2026-12-24T08:00:00Z',
            type: 'fault_raised',
            errorCode: 'E07',
            message: 'Door fault',
          },
          { id: 8, createdAt: '2026-12-24T07:00:00Z', type: 'connected' },
        ]),
      ),
      http.get(url('/api/admin/elevators/2/events'), () => HttpResponse.json([])),
    );
    // The element itself is kept, since its accessible name turns into "Hide history" once opened
    // and a new search for "History" would miss it.
    const history = within(card('Lift 1')).getByRole('button', { name: 'History' });

    await userEvent.click(history);
    expect(history).toHaveAttribute('aria-expanded', 'true');
    expect(history).toHaveAccessibleName('Hide history');
    // Follows `aria-controls` to the panel, which also proves that the attribute points at an
    // element that exists.
    const panel = document.getElementById(history.getAttribute('aria-controls')!)!;
    // The events keep the order of the answer. `textContent` joins neighbouring elements without a
    // space, hence "E07Door fault"; an event with neither code nor message ends after its type.
    expect(
      within(panel)
        .getAllByRole('listitem')
        .map((line) => line.textContent),
    ).toEqual([
      `${formatDateTime('2026-12-24T08:00:00Z')} fault_raised E07Door fault`,
      `${formatDateTime('2026-12-24T07:00:00Z')} connected`,
    ]);

    // Opening the second history closes the first, so at most one is open at a time. The empty
    // answer gives a line of text instead of a blank panel.
    await userEvent.click(within(card('Lift 2')).getByRole('button', { name: 'History' }));
    expect(within(card('Lift 2')).getByText('No events yet')).toBeInTheDocument();
    expect(history).toHaveAttribute('aria-expanded', 'false');
    expect(history).toHaveAccessibleName('History');
  });
});

describe('the keyboard', () => {
  it('Escape closes an open history and nothing else; Backspace then leaves the section', async () => {
    await showSection({ adminSection: 'monitoring', elevatorList: [faulty, bare] });
    backend.use(http.get(url('/api/admin/elevators/1/events'), () => HttpResponse.json([])));
    const history = within(card('Lift 1')).getByRole('button', { name: 'History' });
    await userEvent.click(history);
    expect(history).toHaveAttribute('aria-expanded', 'true');

    // With a history open, Escape closes just that; the section and the selected building stay as
    // they are.
    await userEvent.keyboard('{Escape}');
    expect(history).toHaveAttribute('aria-expanded', 'false');
    expect(appState()).toMatchObject({ adminSection: 'monitoring', selectedBuilding: building });
    // Escape closes; with nothing open it does not leave the section.
    await userEvent.keyboard('{Escape}');
    expect(appState()).toMatchObject({ adminSection: 'monitoring', selectedBuilding: building });

    // Backspace goes back to the console's main screen and clears the selected building. The focus
    // must then land on that screen's heading, so that a keyboard user does not lose their place.
    await userEvent.keyboard('{Backspace}');
    expect(appState()).toMatchObject({ adminSection: 'main', selectedBuilding: null });
    expect(
      await screen.findByRole('heading', { level: 1, name: 'Homes and buildings' }),
    ).toHaveFocus();
  });

  it('the hardware back button closes an open history before it leaves the section', async () => {
    await showSection({ adminSection: 'monitoring', elevatorList: [faulty] });
    backend.use(http.get(url('/api/admin/elevators/1/events'), () => HttpResponse.json([])));
    await userEvent.click(within(card('Lift 1')).getByRole('button', { name: 'History' }));

    // The first call uses up the open history: its id becomes an empty string, which stands for
    // none open, and the section stays. The second call then leaves the section.
    act(() => handleBack());
    expect(appState()).toMatchObject({ adminSection: 'monitoring', openEventsElevatorId: '' });
    act(() => handleBack());
    expect(appState().adminSection).toBe('main');
  });
});

describe('the lifts’ refresh', () => {
  // Runs even when a test fails, so a faked interval cannot leak into the tests after it.
  afterEach(() => vi.useRealTimers());

  it('runs on the overview and in the section, and stops on the way back to the dashboard', async () => {
    backend.use(http.get(url(ELEVATORS), () => HttpResponse.json([faulty])));
    // The console's own loads settle first; vi.waitFor itself needs the real timers.
    await showSection({ adminSection: 'main' });
    // Faked before the overview is entered, so an interval started there is created on the fake
    // clock. Only the two interval functions are replaced; `setTimeout` stays real for the short
    // wait near the end.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    act(() =>
      setAppState({
        adminSection: 'buildingOverview',
        buildingCounts: { buildingId: 3, counts: { elevators: 1 } },
      }),
    );

    // One full period must bring exactly one request for the lifts.
    act(() => vi.advanceTimersByTime(ELEVATOR_REFRESH_MS));
    await vi.waitFor(() => expect(backend.lines()).toEqual([`GET ${ELEVATORS}`]));
    // Testing Library's own waiting runs on the faked interval.
    await vi.waitFor(() =>
      expect(screen.getByRole('button', { name: '1 Monitoring' })).toHaveAccessibleDescription(
        'An elevator needs attention',
      ),
    );

    // Moving from the overview into the section must keep the refresh going: one more period
    // brings the log to two entries.
    act(() => setAppState({ adminSection: 'monitoring' }));
    act(() => vi.advanceTimersByTime(ELEVATOR_REFRESH_MS));
    await vi.waitFor(() => expect(backend.log).toHaveLength(2));

    act(() => backToConsoleMain());
    // Three periods pass on the dashboard. Had the refresh kept running, they would bring more
    // requests for the lifts.
    act(() => vi.advanceTimersByTime(3 * ELEVATOR_REFRESH_MS));
    // An absent request cannot be waited for, so a short real pause gives a stray one time to
    // reach the log before the log is compared.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The dashboard asks for its totals; no lift is asked for any more.
    expect(backend.lines()).toEqual([
      `GET ${ELEVATORS}`,
      `GET ${ELEVATORS}`,
      'GET /api/admin/summary',
    ]);
  });

  it('while the server is down, says so once in the section and raises no box until it answers', async () => {
    // Read by the handler at each request, so the server can come back in mid-test without a new
    // handler.
    let down = true;
    // `HttpResponse.error()` is a failed connection, not an answer with an error status, which is
    // the case the "no connection" text is for.
    backend.use(
      http.get(url(ELEVATORS), () => (down ? HttpResponse.error() : HttpResponse.json([faulty]))),
    );
    await showSection({ adminSection: 'main', language: 'ru' });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    act(() => setAppState({ adminSection: 'monitoring', elevatorList: [faulty] }));
    // Found by its class, because an empty element has no text to search for. It must exist before
    // there is anything to say: screen readers announce changes in a status region that is already
    // on the page.
    const line = screen.getByText(
      (_, element) => element?.classList.contains('cs-refresh-status') ?? false,
    );
    expect(line).toHaveRole('status');
    expect(line).toBeEmptyDOMElement();

    // Three failures in a row, each awaited: after tick 2, for example, the log must hold exactly
    // two requests.
    for (let tick = 1; tick <= 3; tick += 1) {
      act(() => vi.advanceTimersByTime(ELEVATOR_REFRESH_MS));
      await vi.waitFor(() => expect(backend.log).toHaveLength(tick));
      // The answer settles before the next tick, which would otherwise be skipped.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await vi.waitFor(() => expect(line).toHaveTextContent('Нет соединения — повторяем попытку'));
    // One line after three failures shows that the message is kept, not repeated for each attempt,
    // and no message box is raised either.
    expect(screen.getAllByText('Нет соединения — повторяем попытку')).toHaveLength(1);
    expect(device.alert).not.toHaveBeenCalled();
    // What was last shown stays on the cards meanwhile.
    expect(screen.getByRole('heading', { level: 2, name: 'Lift 1' })).toBeInTheDocument();

    // The next refresh succeeds and must clear the line by itself, again without a box.
    down = false;
    act(() => vi.advanceTimersByTime(ELEVATOR_REFRESH_MS));
    await vi.waitFor(() => expect(line).toBeEmptyDOMElement());
    expect(device.alert).not.toHaveBeenCalled();
  });
});
