/*
 * Runs the monitoring actions against a fake backend and a fake device, and checks three things:
 * the requests sent, the dialogs raised and the resulting app state. The card texts, counts and
 * gateway modes are plain functions, so their cases call them directly with small objects. The
 * actions read the stores, so each test begins from a signed-in admin with a building selected,
 * then overrides the form, the answers or the confirm dialog before calling. The refresh cases
 * also replace the interval clock and step it by one period at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import {
  appState,
  building,
  deferred,
  elevatorOf,
  freshDevice,
  htmlPage,
  http,
  HttpResponse,
  setAppState,
  startBackend,
  url,
} from '../testing';
import { formatDateTime } from '../text/formats';
import {
  addElevator,
  cardStatusOf,
  deleteElevator,
  ELEVATOR_REFRESH_MS,
  gatewayMode,
  liftCounts,
  resetElevator,
  resetProgressOf,
  startElevatorRefresh,
  statusOf,
  toggleElevatorEvents,
} from './monitoring';
import { emptyElevatorForm, type ElevatorForm } from './monitoringState';

const backend = startBackend();
/**
 * The list of the selected building, used by the add and refresh cases. It has to match the id of
 * `building`, because `addElevator` builds its path from the selection.
 */
const ELEVATORS = '/api/admin/buildings/3/elevators';

/**
 * Replaced before each test, because the assertions compare the whole list of alert and confirm
 * calls and would fail on calls left from an earlier case.
 */
let device: ReturnType<typeof freshDevice>;

beforeEach(() => {
  device = freshDevice({
    adminPassword: 'admin-pass-1',
    adminSignedIn: true,
    currentPage: 'admin',
    adminSection: 'monitoring',
    selectedBuilding: building,
  });
});

/**
 * Its building is 8 while the selected one is 3, so a reload of building 8 shows that the lift's
 * own `buildingId` wins over the selection.
 */
const lift = elevatorOf({ id: 5, buildingId: 8, name: 'Lift 1', status: 'working' });

describe('what a card says', () => {
  const ping = '2026-12-24T08:00:00Z';
  // The connection is judged before the status. The last row has status `error` but `iotConnected`
  // false and a last ping, so it reads as offline with a warning look, not as Error.
  it.each([
    [
      'a reporting lift by its status',
      { status: 'working', iotConnected: true, lastPingAt: ping },
      'Working',
      'good',
    ],
    [
      'a reported fault',
      { status: 'error', iotConnected: true, lastPingAt: ping },
      'Error',
      'danger',
    ],
    [
      'a lift never heard from',
      { status: 'working', iotConnected: false, lastPingAt: null },
      'No data',
      'neutral',
    ],
    [
      'a gateway silent since its last report',
      { status: 'working', iotConnected: false, lastPingAt: ping },
      'Offline since {ping}',
      'warning',
    ],
    [
      'a fault whose gateway fell silent',
      { status: 'error', iotConnected: false, lastPingAt: ping },
      'Offline since {ping}',
      'warning',
    ],
  ])('tells %s', (_case, elevator, text, look) => {
    // The time is filled in here with the same formatter the card uses, so the expected text
    // doesn't depend on how dates are written where the tests run.
    expect(cardStatusOf(elevator)).toEqual({
      text: text.replace('{ping}', formatDateTime(ping)),
      look,
    });
  });

  it('counts the lifts working, at fault, offline and never heard from', () => {
    const reporting = (status: string) => ({ status, iotConnected: true, lastPingAt: ping });
    // Eight lifts go in but the counts add up to 6, since the reporting `stopped` and
    // `maintenance` lifts fall in no group. The silent lift with status `error` counts as offline,
    // not as a fault, and the unheard `working` one as no data.
    expect(
      liftCounts([
        reporting('working'),
        reporting('working'),
        reporting('error'),
        // Known, but neither working nor at fault.
        reporting('stopped'),
        reporting('maintenance'),
        { status: 'error', iotConnected: false, lastPingAt: ping },
        { status: 'working', iotConnected: false, lastPingAt: null },
        { status: 'stopped', iotConnected: false, lastPingAt: null },
      ]),
    ).toEqual({ working: 2, fault: 1, offline: 1, noData: 2 });
    expect(liftCounts([])).toEqual({ working: 0, fault: 0, offline: 0, noData: 0 });
  });

  it.each([
    ['working', 'Working', 'good'],
    ['stopped', 'Stopped', 'neutral'],
    ['error', 'Error', 'danger'],
    ['maintenance', 'Maintenance', 'warning'],
    // A status the console does not know is shown as it came, plainly; so is a prototype key.
    ['overload', 'overload', 'plain'],
    ['constructor', 'constructor', 'plain'],
    ['', '', 'plain'],
  ])('status %s reads "%s" in the %s look', (status, text, look) => {
    // The `constructor` row guards the `Object.hasOwn` check. A bare index would find the function
    // inherited from the object prototype, which has no `label`, and spreading that would throw.
    expect(statusOf({ status })).toEqual({ text, look });
  });

  it.each([
    [undefined, undefined],
    ['requested', { text: 'Sent, waiting for the gateway', look: 'neutral' }],
    ['delivered', { text: 'Delivered to the gateway', look: 'neutral' }],
    ['done', { text: 'Done: the lift reports working again', look: 'good' }],
    ['failed', { text: 'Failed: the gateway refused the reset', look: 'danger' }],
    ['expired', { text: 'Expired: the gateway did not take it within a minute', look: 'danger' }],
    ['paused', { text: 'paused', look: 'plain' }],
  ])('a reset in state %s shows %j', (resetState, progress) => {
    // An absent state gives undefined rather than an empty pill, so the card can tell that there
    // was no reset. An unlisted one such as `paused` is passed through as its own text.
    expect(resetProgressOf({ resetState })).toEqual(progress);
  });

  it('takes a model it does not know for a serial-number gateway', () => {
    expect(
      ['Inovance WL432-DE', 'USR-W610', 'Waveshare RS485-TO-WIFI', '', 'Other'].map(gatewayMode),
    ).toEqual(['serial', 'network', 'network', 'serial', 'serial']);
  });
});

describe('addElevator', () => {
  // The blanks around the name and after the IP address, and a serial number beside a network
  // model, are there on purpose: they would reveal any trimming or dropping of fields before
  // sending.
  const typed: ElevatorForm = {
    name: ' Lift 2 ',
    entrance: '1',
    iotModule: 'USR-W610',
    serialNumber: 'typed before the model changed',
    ipAddress: '10.0.0.7 ',
    macAddress: 'a4-cf-12-0b-9e-01',
    mqttTopic: 'tobrel/lift-2',
  };

  // Each row breaks one half of the guard and keeps the other valid, so both conditions are proved
  // separately although they share one message.
  it.each([
    ['a name of blanks', { ...typed, name: '  ' }, building],
    ['no building', typed, null],
  ])('with %s asks for the name and sends nothing', async (_case, form, selected) => {
    setAppState({ elevatorForm: form, selectedBuilding: selected });

    await addElevator();

    expect(device.alert.mock.calls).toEqual([['Enter an elevator name']]);
    expect(backend.log).toHaveLength(0);
  });

  it('sends all seven texts as typed, hidden ones too, then empties the form and reloads', async () => {
    setAppState({ elevatorForm: typed });
    backend.use(
      http.post(url(ELEVATORS), () => HttpResponse.json({ id: 1 }, { status: 201 })),
      http.get(url(ELEVATORS), () => HttpResponse.json([elevatorOf({ id: 1, name: 'Lift 2' })])),
    );

    await addElevator();

    // The order matters: a list read before the POST was answered could miss the new lift.
    expect(backend.lines()).toEqual([`POST ${ELEVATORS}`, `GET ${ELEVATORS}`]);
    // Equality with the untouched form means ' Lift 2 ' goes out with its blanks. Trimming serves
    // the emptiness check and the name shown with a device key, not the request.
    expect(backend.log[0]?.body).toEqual(typed);
    expect(backend.log[0]?.headers.get('x-admin-password')).toBe('admin-pass-1');
    expect(appState().elevatorForm).toEqual(emptyElevatorForm);
    expect(appState().elevatorList).toEqual([elevatorOf({ id: 1, name: 'Lift 2' })]);
  });

  it('sends empty texts and the first model for a lift added with a name only', async () => {
    setAppState({ elevatorForm: { ...emptyElevatorForm, name: 'Lift 3' } });
    backend.use(
      http.post(url(ELEVATORS), () => HttpResponse.json({ id: 2 }, { status: 201 })),
      http.get(url(ELEVATORS), () => HttpResponse.json([])),
    );

    await addElevator();

    // The model is spelled out although the spread already holds it. Otherwise a changed default
    // in `emptyElevatorForm` would alter both sides and pass unnoticed.
    expect(backend.log[0]?.body).toEqual({
      ...emptyElevatorForm,
      name: 'Lift 3',
      iotModule: 'Inovance WL415-DB',
    });
  });

  // The HTML row answers with status 200, so a good status alone must not count as success: the
  // form would be emptied for a lift that was never added.
  it.each([
    [
      "the server's refusal",
      () =>
        HttpResponse.json(
          { error: 'This serial number is already registered for another elevator' },
          { status: 409 },
        ),
      'This serial number is already registered for another elevator',
    ],
    [
      'its own words for a refusal without text',
      () => HttpResponse.json({}, { status: 500 }),
      'The elevator was not added',
    ],
    [
      'the not-updated text for an HTML page',
      () => htmlPage(200),
      'The server is not updated yet. Deploy the new server after completion.',
    ],
    ['the network failure', () => HttpResponse.error(), 'No connection to the server'],
  ])('shows %s and keeps the form', async (_case, answer, message) => {
    setAppState({ elevatorForm: typed });
    backend.use(http.post(url(ELEVATORS), answer));

    await addElevator();

    expect(device.alert.mock.calls).toEqual([[message]]);
    expect(appState().elevatorForm).toEqual(typed);
    // The single entry is the POST. A failed add returns before the reload, and before the form is
    // cleared, so the admin can correct it and send again.
    expect(backend.log).toHaveLength(1);
  });
});

describe('resetElevator', () => {
  it('asks, sends the reset as JSON without a body, and reloads the lift’s building', async () => {
    backend.use(
      http.post(url('/api/admin/elevators/5/reset'), () => HttpResponse.json(lift)),
      http.get(url('/api/admin/buildings/8/elevators'), () =>
        HttpResponse.json([
          { ...lift, lastResetAt: '2026-12-24T08:00:00Z', resetState: 'requested' },
        ]),
      ),
    );

    await resetElevator(lift);

    expect(device.confirm.mock.calls).toEqual([
      ['Trigger a remote reset/restart of this elevator?'],
    ]);
    expect(backend.lines()).toEqual([
      'POST /api/admin/elevators/5/reset',
      'GET /api/admin/buildings/8/elevators',
    ]);
    const sent = backend.log[0]!;
    expect(sent.headers.get('content-type')).toBe('application/json');
    expect(await sent.request.text()).toBe('');
    // The POST answers with the bare lift, so `requested` can only have come from the reloaded
    // list.
    expect(appState().elevatorList[0]?.resetState).toBe('requested');
    expect(device.alert).not.toHaveBeenCalled();
  });

  it('sends nothing on Cancel', async () => {
    platform.dialogs.confirm = () => false;
    await resetElevator(lift);
    expect(backend.log).toHaveLength(0);
  });

  it.each([
    [
      'the refusal of a lift whose gateway is offline',
      () =>
        HttpResponse.json(
          { error: 'The elevator’s IoT gateway is offline: a reset would not reach it' },
          { status: 409 },
        ),
      'The elevator’s IoT gateway is offline: a reset would not reach it',
    ],
    [
      'its own words for a refusal without text',
      () => new HttpResponse(null, { status: 502 }),
      'The reset was not sent',
    ],
    ['the network failure', () => HttpResponse.error(), 'No connection to the server'],
  ])('shows %s and reloads nothing', async (_case, answer, message) => {
    backend.use(http.post(url('/api/admin/elevators/5/reset'), answer));

    await resetElevator(lift);

    expect(device.alert.mock.calls).toEqual([[message]]);
    // A failed reset returns before `reloadBuildingOf`, so no GET follows the POST.
    expect(backend.lines()).toEqual(['POST /api/admin/elevators/5/reset']);
  });
});

describe('toggleElevatorEvents', () => {
  const events = [
    { id: 2, createdAt: '2026-12-24T08:00:00Z', type: 'fault_raised', errorCode: 'E07' },
  ];

  it('opens with one request, closes without one, and opening another closes the first', async () => {
    backend.use(
      http.get(url('/api/admin/elevators/5/events'), () => HttpResponse.json(events)),
      http.get(url('/api/admin/elevators/6/events'), () => HttpResponse.json([])),
    );

    await toggleElevatorEvents(lift);
    // The id is stored as a string, and the key 5 in the expected object is the string '5' as
    // well.
    expect(appState()).toMatchObject({ openEventsElevatorId: '5', elevatorEvents: { 5: events } });
    await toggleElevatorEvents(lift);
    expect(appState().openEventsElevatorId).toBe('');
    expect(backend.log).toHaveLength(1);

    // Opening again after a close loads afresh; the events kept in the store don't save the
    // request.
    await toggleElevatorEvents(lift);
    await toggleElevatorEvents({ ...lift, id: 6 });
    // The first lift's events stay, for when its history is opened again.
    expect(appState()).toMatchObject({
      openEventsElevatorId: '6',
      elevatorEvents: { 5: events, 6: [] },
    });
  });

  // The last row is a readable 200 answer that fails the `ElevatorEventList` schema, so it ends in
  // an alert instead of reaching the store.
  it.each([
    ['the refusal', () => HttpResponse.json({ error: 'Not found' }, { status: 404 }), 'Not found'],
    [
      'its own words for a refusal without text',
      () => HttpResponse.json({}, { status: 500 }),
      'Failed to load history',
    ],
    ['the network failure', () => HttpResponse.error(), 'No connection to the server'],
    [
      'the not-updated server for an answer that is not a list',
      () => HttpResponse.json({ not: 'a list' }),
      'The server is not updated yet. Deploy the new server after completion.',
    ],
  ])('shows %s and leaves the open history as it was', async (_case, answer, message) => {
    // Another lift's history is open beforehand, so the test would notice if the open id or the
    // stored events were changed before the answer proved good.
    setAppState({ openEventsElevatorId: '6', elevatorEvents: { 6: events } });
    backend.use(http.get(url('/api/admin/elevators/5/events'), answer));

    await toggleElevatorEvents(lift);

    expect(device.alert.mock.calls).toEqual([[message]]);
    expect(appState()).toMatchObject({ openEventsElevatorId: '6', elevatorEvents: { 6: events } });
  });
});

describe('deleteElevator', () => {
  it('asks, then deletes and reloads the building whatever the status', async () => {
    // A 500 still counts as answered, and `deleteElevator` looks at nothing more, so the list is
    // reloaded and no box is raised.
    backend.use(
      http.delete(url('/api/admin/elevators/5'), () => new HttpResponse(null, { status: 500 })),
      http.get(url('/api/admin/buildings/8/elevators'), () => HttpResponse.json([])),
    );

    await deleteElevator(lift);

    expect(device.confirm.mock.calls).toEqual([['Remove this elevator from monitoring?']]);
    expect(backend.lines()).toEqual([
      'DELETE /api/admin/elevators/5',
      'GET /api/admin/buildings/8/elevators',
    ]);
    expect(device.alert).not.toHaveBeenCalled();
  });

  it('sends nothing on Cancel and reloads nothing when the request fails', async () => {
    platform.dialogs.confirm = () => false;
    await deleteElevator(lift);
    expect(backend.log).toHaveLength(0);

    // The cancelled call left the log empty, so the DELETE below belongs to this second attempt. A
    // network failure is not an answer, hence no reload.
    platform.dialogs.confirm = () => true;
    backend.use(http.delete(url('/api/admin/elevators/5'), () => HttpResponse.error()));
    await deleteElevator(lift);
    expect(backend.lines()).toEqual(['DELETE /api/admin/elevators/5']);
  });
});

describe('the refresh', () => {
  let visible: boolean;

  beforeEach(() => {
    // Only the interval functions are faked. `period` awaits a real `setTimeout`, which would
    // never fire if that were faked too.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    visible = true;
    // Reads the variable at each tick, so a test can hide and show the page while the refresh
    // runs.
    platform.visibility.isVisible = () => visible;
  });

  afterEach(() => vi.useRealTimers());

  /** Lets one refresh period pass, and the fake backend a moment to hear of any request. */
  async function period() {
    vi.advanceTimersByTime(ELEVATOR_REFRESH_MS);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  it('first loads after 7 s, then every 7 s, only while the page is visible, until stopped', async () => {
    backend.use(http.get(url(ELEVATORS), () => HttpResponse.json([lift])));
    const stop = startElevatorRefresh(3);

    // At 6999 ms nothing has been sent, and one more millisecond brings the first request:
    // starting the refresh doesn't load by itself.
    vi.advanceTimersByTime(ELEVATOR_REFRESH_MS - 1);
    expect(backend.log).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(appState().elevatorList).toEqual([lift]));

    // Hidden ticks return before `waiting` is set, so the next visible tick can load at once.
    visible = false;
    await period();
    await period();
    expect(backend.log).toHaveLength(1);

    visible = true;
    await period();
    await vi.waitFor(() => expect(backend.log).toHaveLength(2));

    stop();
    await period();
    expect(backend.lines()).toEqual([`GET ${ELEVATORS}`, `GET ${ELEVATORS}`]);
  });

  it('skips a tick while the last one still waits, and shows a failed one like any load', async () => {
    const hold = deferred();
    let answers = 0;
    backend.use(
      http.get(url(ELEVATORS), async () => {
        answers += 1;
        // Only the first answer is held back; later ones come straight away with the same 503.
        if (answers === 1) await hold.promise;
        return HttpResponse.json({ error: 'Server busy' }, { status: 503 });
      }),
    );
    const stop = startElevatorRefresh(3);

    await period();
    await vi.waitFor(() => expect(backend.log).toHaveLength(1));
    // These two ticks find `waiting` still true and send nothing, so three periods make one
    // request.
    await period();
    await period();
    expect(backend.log).toHaveLength(1);

    hold.release();
    await vi.waitFor(() => expect(device.alert.mock.calls).toEqual([['Server busy']]));
    // The flag is cleared in `finally`, after a refusal as well as a success. Without that, one
    // failed load would end the refresh for good.
    await period();
    await vi.waitFor(() => expect(backend.log).toHaveLength(2));
    stop();
  });

  it('raises a refusal’s box once, not on every tick, and again once the list has loaded between', async () => {
    // One answer per tick: the first 503 raises a box, the second stays quiet, the 200 ends the
    // run of failures, and the last 503 raises a box again, two in all.
    const answers = [503, 503, 200, 503];
    backend.use(
      http.get(url(ELEVATORS), () => {
        const status = answers.shift() ?? 200;
        return status === 200
          ? HttpResponse.json([lift])
          : HttpResponse.json({ error: 'Server busy' }, { status });
      }),
    );
    const stop = startElevatorRefresh(3);
    for (let tick = 1; tick <= 4; tick += 1) {
      await period();
      await vi.waitFor(() => expect(backend.log).toHaveLength(tick));
      // Gives the answer real time to be handled. The request is logged before `waiting` is
      // cleared, and a tick fired in between would be skipped, leaving the count short.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(device.alert.mock.calls).toEqual([['Server busy'], ['Server busy']]);
    stop();
  });
});
