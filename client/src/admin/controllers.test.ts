import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import {
  appState,
  building,
  controllerOf,
  freshDevice,
  http,
  HttpResponse,
  setAppState,
  startBackend,
  url,
} from '../testing';
import { addController, addressLine, deleteController, toggleController } from './controllers';
import { emptyControllerForm, type ControllerForm } from './controllersState';

const backend = startBackend();
/**
 * The 3 has to be the id of the `building` fixture, because addController builds this path from
 * the selected building.
 */
const CONTROLLERS = '/api/admin/buildings/3/controllers';

let device: ReturnType<typeof freshDevice>;

// A building is selected from the start, so the only tests without one are those that set it to
// null themselves.
beforeEach(() => {
  device = freshDevice({
    adminPassword: 'admin-pass-1',
    adminSignedIn: true,
    currentPage: 'admin',
    adminSection: 'controllers',
    selectedBuilding: building,
  });
});

/**
 * The blanks around the name, port, model and password and the letter in ' 80a' make any trimming
 * or number parsing on the client visible: the body sent would no longer equal this object.
 */
const typed: ControllerForm = {
  name: ' Door 1',
  brand: 'ZKTeco',
  model: 'C3-100 ',
  ipAddress: '192.168.1.100',
  port: ' 80a',
  protocol: 'udp',
  entrance: '2',
  username: 'admin',
  password: ' door secret ',
};

// An empty port drops its colon as well, so the second line ends at the address. An empty protocol
// still leaves '://' in front, as the third shows.
it.each([
  [{ protocol: 'mqtt', ipAddress: '192.168.1.100', port: '1883' }, 'MQTT://192.168.1.100:1883'],
  [{ protocol: 'mqtt', ipAddress: '192.168.1.100', port: '' }, 'MQTT://192.168.1.100'],
  [{ protocol: '', ipAddress: 'door.local', port: '80' }, '://door.local:80'],
])('the address line of %j reads %s', (fields, line) => {
  expect(addressLine(fields)).toBe(line);
});

describe('addController', () => {
  // Each row breaks one of the guard's three conditions and keeps the other two. The name of two
  // blanks is not empty, but trim() makes it so.
  it.each([
    ['a name of blanks', { ...typed, name: '  ' }, building],
    ['no IP or URL', { ...typed, ipAddress: '' }, building],
    ['no building', typed, null],
  ])('with %s asks for a name and IP/URL and sends nothing', async (_case, form, selected) => {
    setAppState({ controllerForm: form, selectedBuilding: selected });

    await addController();

    // The same message also answers a missing building, although its words speak only of the name
    // and address.
    expect(device.alert.mock.calls).toEqual([['Enter a name and IP/URL']]);
    expect(backend.log).toHaveLength(0);
  });

  // The POST answers with an id alone, so the named controller found in the store at the end can
  // only have come from the GET that follows it.
  it('sends the nine texts as typed, keeps only the protocol, and loads the list', async () => {
    setAppState({ controllerForm: typed });
    backend.use(
      http.post(url(CONTROLLERS), () => HttpResponse.json({ id: 1 }, { status: 201 })),
      http.get(url(CONTROLLERS), () =>
        HttpResponse.json([controllerOf({ id: 1, name: 'Door 1' })]),
      ),
    );

    await addController();

    expect(backend.lines()).toEqual([`POST ${CONTROLLERS}`, `GET ${CONTROLLERS}`]);
    expect(backend.log[0]?.body).toEqual(typed);
    // The form started with 'udp' while the empty form has 'http', so a reset to
    // emptyControllerForm without keeping the protocol would fail here.
    expect(appState().controllerForm).toEqual({ ...emptyControllerForm, protocol: 'udp' });
    expect(appState().controllerList).toEqual([controllerOf({ id: 1, name: 'Door 1' })]);
  });

  // A refusal is an answer with its own text, while HttpResponse.error() makes the request itself
  // fail. Both leave addController before it empties the fields, so the administrator can correct
  // the form and send it again.
  it.each([
    [
      "the server's refusal",
      () =>
        HttpResponse.json({ error: 'The port must be empty or a whole number' }, { status: 400 }),
      'The port must be empty or a whole number',
    ],
    ['the network failure', () => HttpResponse.error(), 'No connection to the server'],
  ])('shows %s and keeps the form', async (_case, answer, message) => {
    setAppState({ controllerForm: typed });
    backend.use(http.post(url(CONTROLLERS), answer));

    await addController();

    expect(device.alert.mock.calls).toEqual([[message]]);
    expect(appState().controllerForm).toEqual(typed);
  });
});

describe('toggleController', () => {
  it.each([
    ['active', 'inactive'],
    ['inactive', 'active'],
  ])('sends %s as %s and loads the list of its building', async (status, sent) => {
    // The controller belongs to building 8 while building 3 is selected. The reload must go to 8,
    // since the controller's own buildingId comes first and the selected building is only the
    // fallback.
    backend.use(
      http.patch(url('/api/admin/controllers/6'), () => HttpResponse.json({ id: 6 })),
      http.get(url('/api/admin/buildings/8/controllers'), () => HttpResponse.json([])),
    );

    await toggleController(controllerOf({ id: 6, buildingId: 8, status }));

    expect(backend.lines()).toEqual([
      'PATCH /api/admin/controllers/6',
      'GET /api/admin/buildings/8/controllers',
    ]);
    expect(backend.log[0]?.body).toEqual({ status: sent });
  });

  it('shows a refusal and is silent on a failure, reloading nothing', async () => {
    // Controller 6 gets an answer with status 404 and controller 7 gets none. The first ends in an
    // alert, the second returns silently, and both stop before the list is loaded.
    backend.use(
      http.patch(url('/api/admin/controllers/6'), () =>
        HttpResponse.json({ error: 'Not found' }, { status: 404 }),
      ),
      http.patch(url('/api/admin/controllers/7'), () => HttpResponse.error()),
    );

    await toggleController(controllerOf({ id: 6, buildingId: 3, status: 'active' }));
    await toggleController(controllerOf({ id: 7, buildingId: 3, status: 'active' }));

    expect(device.alert.mock.calls).toEqual([['Not found']]);
    expect(backend.lines()).toEqual([
      'PATCH /api/admin/controllers/6',
      'PATCH /api/admin/controllers/7',
    ]);
  });
});

describe('deleteController', () => {
  // The status 500 is deliberate: deletion looks only at whether an answer came, not at its
  // status, and reloads the list so that it shows what the server really holds.
  it('asks, then deletes and loads the list of its building whatever the status', async () => {
    const confirm = vi.fn((_text: string) => true);
    platform.dialogs.confirm = confirm;
    backend.use(
      http.delete(url('/api/admin/controllers/6'), () => new HttpResponse(null, { status: 500 })),
      http.get(url('/api/admin/buildings/8/controllers'), () => HttpResponse.json([])),
    );

    await deleteController(controllerOf({ id: 6, buildingId: 8 }));

    expect(confirm.mock.calls).toEqual([['Delete controller?']]);
    expect(backend.lines()).toEqual([
      'DELETE /api/admin/controllers/6',
      'GET /api/admin/buildings/8/controllers',
    ]);
    expect(device.alert).not.toHaveBeenCalled();
  });

  // Both halves share one log. The first leaves it empty, so the single DELETE at the end belongs
  // to the second, and the absence of a GET after it shows that no reload followed.
  it('sends nothing on Cancel and reloads nothing when the request fails', async () => {
    platform.dialogs.confirm = () => false;
    await deleteController(controllerOf({ id: 6, buildingId: 3 }));
    expect(backend.log).toHaveLength(0);

    platform.dialogs.confirm = () => true;
    backend.use(http.delete(url('/api/admin/controllers/6'), () => HttpResponse.error()));
    await deleteController(controllerOf({ id: 6, buildingId: 3 }));
    expect(backend.lines()).toEqual(['DELETE /api/admin/controllers/6']);
  });
});
