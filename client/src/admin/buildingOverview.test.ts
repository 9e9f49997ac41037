/*
 * Runs the building-picking operations and the maintenance save against a served backend and
 * checks three things after each: the requests that went out, the shared app state, and the
 * message boxes shown. Tests first serve answers for a building, then call the operation directly,
 * with no screen rendered. Where timing matters, a deferred promise holds the answers back, so the
 * state can be read while loads are still pending and again after release. The state is set anew
 * before each test, so each begins signed in at the building picker.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  appState,
  building,
  cameraOf,
  chip as chipOf,
  chipHistoryOf,
  controllerOf,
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
import {
  needsAttention,
  openBuildingOverview,
  openBuildingSection,
  openMonitoring,
} from './buildingLists';
import { editMaintenance, saveMaintenanceSchedule } from './maintenance';

const backend = startBackend();
const PASSWORD = 'admin-pass-1';
/**
 * Differs from `building` (id 3) in id and house alone; the id decides which routes are called, so
 * requests for the two can be told apart.
 */
const other = { ...building, id: 9, house: '40' };
const LISTS = ['cameras', 'chips', 'chip-history', 'controllers', 'elevators'];

let device: ReturnType<typeof freshDevice>;

// Starting at 'buildingSelect' matters: a section that changes too early, or not at all, shows up
// against it.
beforeEach(() => {
  device = freshDevice({
    adminPassword: PASSWORD,
    adminSignedIn: true,
    currentPage: 'admin',
    adminSection: 'buildingSelect',
    buildingList: [building, other],
  });
});

/** Each list's records, whole but for the fields a test names. */
const recordOf: Record<string, (patch: { id: number } & Record<string, unknown>) => object> = {
  cameras: cameraOf,
  chips: chipOf,
  'chip-history': chipHistoryOf,
  controllers: controllerOf,
  elevators: elevatorOf,
};

/**
 * Every list of building `id` answers `lists[route]`, or 404 for a route left out; its summary
 * answers `counts`.
 */
function serveLists(
  id: number,
  lists: Record<string, ({ id: number } & Record<string, unknown>)[]>,
  hold?: Promise<void>,
  counts: object = {},
) {
  // With no `hold`, awaiting undefined lets the answer go out at once; with one, the summary waits
  // together with the lists.
  backend.use(
    http.get(url(`/api/admin/buildings/${id}/summary`), async () => {
      await hold;
      return HttpResponse.json(counts);
    }),
  );
  // The test is whether the route is a key, not whether it has records: `controllers: []` answers
  // 200 with an empty list, while leaving `controllers` out answers 404 and so makes that load
  // fail.
  for (const route of LISTS) {
    backend.use(
      http.get(url(`/api/admin/buildings/${id}/${route}`), async () => {
        await hold;
        return route in lists
          ? HttpResponse.json(lists[route]!.map(recordOf[route]!))
          : HttpResponse.json({ error: 'Not found' }, { status: 404 });
      }),
    );
  }
}

describe('openBuildingOverview', () => {
  it('selects the building at once, loads its five lists and its counts together and opens the overview after them', async () => {
    const hold = deferred();
    const counts = { cameras: 3, chips: 32, chipHistory: 3, controllers: 2, elevators: 0 };
    serveLists(
      3,
      {
        cameras: [{ id: 1 }],
        chips: [{ id: 1 }, { id: 2 }],
        'chip-history': [],
        controllers: [],
        elevators: [],
      },
      hold.promise,
      // A count the answer does not carry as one is left out.
      { ...counts, extra: 1, elevators: '4' },
    );

    const opening = openBuildingOverview(building);
    // Five lists and the summary make six. No answer can leave before the release, so reaching six
    // proves that the loads start together; loads run one after another would stop at one.
    await expect.poll(() => backend.log.length).toBe(6);
    expect(appState()).toMatchObject({
      selectedBuilding: building,
      adminSection: 'buildingSelect',
    });

    hold.release();
    await opening;

    // Both sides are sorted because the loads run in parallel and their order is not part of the
    // rule.
    expect(backend.lines().sort()).toEqual(
      [...LISTS, 'summary'].map((route) => `GET /api/admin/buildings/3/${route}`).sort(),
    );
    expect(
      backend.log.every((request) => request.headers.get('x-admin-password') === PASSWORD),
    ).toBe(true);
    // Arrays must match in length here, so `chipList` holds exactly the two served records, while
    // each record may carry more fields than its id.
    expect(appState()).toMatchObject({
      adminSection: 'buildingOverview',
      cameraList: [{ id: 1 }],
      chipList: [{ id: 1 }, { id: 2 }],
      chipHistoryList: [],
      controllerList: [],
      elevatorList: [],
      buildingCounts: {
        buildingId: 3,
        counts: { cameras: 3, chips: 32, chipHistory: 3, controllers: 2 },
      },
    });
    expect(device.alert).not.toHaveBeenCalled();
  });

  it('opens even when loads fail, each showing its own message and keeping its list', async () => {
    // Records with id 99 come from no answer, so finding them afterwards shows that a failed load
    // left its list alone.
    setAppState({
      cameraList: [cameraOf({ id: 99 })],
      chipHistoryList: [chipHistoryOf({ id: 99 })],
      controllerList: [controllerOf({ id: 99 })],
    });
    // Each list fails in a different way: no connection, a refusal with a text, a missing route, a
    // 500 without a text, and a web page where JSON was due. Only the 500 falls back to the list's
    // own "failed to load" text.
    backend.use(
      http.get(url('/api/admin/buildings/3/cameras'), () => HttpResponse.error()),
      http.get(url('/api/admin/buildings/3/chips'), () =>
        HttpResponse.json({ error: 'Wrong password' }, { status: 401 }),
      ),
      http.get(url('/api/admin/buildings/3/chip-history'), () =>
        HttpResponse.json({ error: 'Not found' }, { status: 404 }),
      ),
      http.get(url('/api/admin/buildings/3/controllers'), () =>
        HttpResponse.json({}, { status: 500 }),
      ),
      http.get(url('/api/admin/buildings/3/elevators'), () => htmlPage(200)),
      // Counts that do not come raise nothing: the tiles show none.
      http.get(url('/api/admin/buildings/3/summary'), () => HttpResponse.error()),
    );

    await openBuildingOverview(building);
    expect(appState().buildingCounts).toBeNull();

    expect(appState().adminSection).toBe('buildingOverview');
    expect(appState()).toMatchObject({
      cameraList: [cameraOf({ id: 99 })],
      chipHistoryList: [chipHistoryOf({ id: 99 })],
      controllerList: [controllerOf({ id: 99 })],
    });
    // Five messages for six failed requests: the summary adds none. They are sorted because the
    // boxes appear in whatever order the loads settle.
    expect(device.alert.mock.calls.map(([text]) => text).sort()).toEqual(
      [
        'Controllers failed to load',
        'No connection to the server',
        'Not found',
        'The server is not updated yet. Deploy the new server after completion.',
        'Wrong password',
      ].sort(),
    );
  });

  it('ends with the lists of the building picked last, whichever answers last', async () => {
    const slow = deferred();
    serveLists(3, { chips: [{ id: 3 }] }, slow.promise, { chips: 3 });
    serveLists(9, { chips: [{ id: 9 }] }, undefined, { chips: 9 });

    // Not awaited on purpose: building 3 is still loading when building 9 is picked. The second
    // pick takes a higher load number for each list and a higher overview number.
    const first = openBuildingOverview(building);
    await openBuildingOverview(other);
    expect(appState()).toMatchObject({ adminSection: 'buildingOverview', selectedBuilding: other });
    // Building 3 now answers last. Its load numbers are no longer the latest, so `loadList`
    // returns before writing or reporting, and its chip 3 does not replace chip 9.
    slow.release();
    await first;

    expect(appState()).toMatchObject({
      selectedBuilding: other,
      chipList: [{ id: 9 }],
      buildingCounts: { buildingId: 9, counts: { chips: 9 } },
    });
  });

  it('does not open once the administrator has gone back to the dashboard', async () => {
    const hold = deferred();
    serveLists(3, {}, hold.promise);

    const opening = openBuildingOverview(building);
    // No other building is picked, so the overview number still matches; it is the cleared
    // selection that keeps the overview shut. The lists all answer 404, which still lets the
    // opening finish, since a failed list load does not reject.
    setAppState({ selectedBuilding: null, adminSection: 'main' });
    hold.release();
    await opening;

    expect(appState().adminSection).toBe('main');
  });
});

describe('the ways into a per-building section', () => {
  it("a section's picker selects the building, shows the section and loads its list", async () => {
    serveLists(9, { controllers: [{ id: 1 }] });

    await openBuildingSection(other, 'controllers');

    // One request alone: this way in loads neither the other four lists nor the summary.
    expect(backend.lines()).toEqual(['GET /api/admin/buildings/9/controllers']);
    expect(appState()).toMatchObject({
      selectedBuilding: other,
      adminSection: 'controllers',
      controllerList: [{ id: 1 }],
    });
  });

  it('the Monitoring tile opens the section only after the elevators have loaded', async () => {
    const hold = deferred();
    setAppState({ selectedBuilding: building, adminSection: 'buildingOverview' });
    serveLists(3, { elevators: [{ id: 1, status: 'working', iotConnected: true }] }, hold.promise);

    const opening = openMonitoring();
    // Waits until the elevator request is really under way, so the next check reads the state in
    // the middle of the load.
    await expect.poll(() => backend.log.length).toBe(1);
    expect(appState().adminSection).toBe('buildingOverview');
    hold.release();
    await opening;

    expect(appState()).toMatchObject({ adminSection: 'monitoring', elevatorList: [{ id: 1 }] });
  });

  // An empty list calls for nothing, because `some` over no elevators is false. Either sign is
  // enough: an 'error' status while connected, or a working lift without a connection.
  it.each([
    [[], false],
    [[{ status: 'working', iotConnected: true }], false],
    [[{ status: 'error', iotConnected: true }], true],
    [[{ status: 'working', iotConnected: false }], true],
  ])('the Monitoring tile calls for a look at %j: %s', (elevators, expected) => {
    expect(needsAttention(elevators)).toBe(expected);
  });
});

describe('saveMaintenanceSchedule', () => {
  beforeEach(() => setAppState({ selectedBuilding: building, adminSection: 'buildingOverview' }));

  it('sends the text as typed and puts it into the building list once stored', async () => {
    backend.use(
      http.patch(url('/api/admin/buildings/3'), () =>
        HttpResponse.json({ ...building, scheduledMaintenance: ' Monday 10:00\n' }),
      ),
    );
    editMaintenance(' Monday 10:00\n');
    // Typing changes the selected building only; its entry in the list waits for the server's
    // answer.
    expect(appState().buildingList[0]).toEqual(building);

    await saveMaintenanceSchedule();

    // No reload follows the save: the list's entry is updated without fetching the buildings
    // again.
    expect(backend.lines()).toEqual(['PATCH /api/admin/buildings/3']);
    expect(backend.log[0]?.body).toEqual({ scheduledMaintenance: ' Monday 10:00\n' });
    expect(backend.log[0]?.headers.get('x-admin-password')).toBe(PASSWORD);
    expect(appState().buildingList).toEqual([
      { ...building, scheduledMaintenance: ' Monday 10:00\n' },
      other,
    ]);
    expect(device.alert.mock.calls).toEqual([['Maintenance schedule saved']]);
  });

  it('sends an empty text for a building without one', async () => {
    // A 200 with an empty body still counts as saved, so success must not depend on getting a
    // building back.
    backend.use(http.patch(url('/api/admin/buildings/3'), () => new HttpResponse(null)));

    await saveMaintenanceSchedule();

    expect(backend.log[0]?.body).toEqual({ scheduledMaintenance: '' });
    expect(device.alert.mock.calls).toEqual([['Maintenance schedule saved']]);
  });

  // Every message is the same prefix plus a reason. A refusal without a text uses the prefix's
  // wording as its reason, hence the repetition in the second case.
  it.each([
    [
      "the server's text",
      () => HttpResponse.json({ error: 'Not found' }, { status: 404 }),
      'Could not save maintenance schedule: Not found',
    ],
    [
      'its English text for a refusal without one',
      () => HttpResponse.json({}, { status: 500 }),
      'Could not save maintenance schedule: Could not save maintenance schedule',
    ],
    [
      'the not-updated text for an HTML page',
      () => htmlPage(200),
      'Could not save maintenance schedule: The server is not updated yet. Deploy the new server after completion.',
    ],
    [
      'the network failure',
      () => HttpResponse.error(),
      'Could not save maintenance schedule: No connection to the server',
    ],
  ])(
    'shows %s when the save fails; the list and the typed text stay',
    async (_name, answer, message) => {
      backend.use(http.patch(url('/api/admin/buildings/3'), answer));
      editMaintenance('Friday');

      await saveMaintenanceSchedule();

      expect(device.alert.mock.calls).toEqual([[message]]);
      expect(appState().buildingList).toEqual([building, other]);
      // The typed text outlives the failure, so the administrator can press save again without
      // retyping it.
      expect(appState().selectedBuilding?.scheduledMaintenance).toBe('Friday');
    },
  );

  it('does nothing without a selected building', async () => {
    setAppState({ selectedBuilding: null });
    await saveMaintenanceSchedule();
    expect(backend.log).toHaveLength(0);
  });
});
