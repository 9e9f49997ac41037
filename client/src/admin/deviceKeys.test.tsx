/*
 * Follows a device key from the server's answer to the moment the console forgets it. The first
 * tests call the actions directly and read shownDeviceKey from the store; the last ones run the
 * whole app and reach the same state through the add form and a lift's card. In both, a key lives
 * only in that one store field, which the dialog displays, so closing the dialog or leaving the
 * section has to clear the field too. The app tests must go through showSection, which signs in
 * and lets the first loads finish.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigate } from '../shell';
import {
  appState,
  building,
  freshDevice,
  http,
  HttpResponse,
  setAppState,
  startApp,
  startBackend,
  url,
  type AppState,
} from '../testing';
import { backToConsoleMain } from './consoleState';
import { copyDeviceKey, issueDeviceKey, showDeviceKey } from './deviceKeys';
import type { ConsoleElevator } from './monitoringState';

const backend = startBackend();
const KEY = 'kQ3v9R_x-2mZ8bT4cL7wN1pY6sD0fH5jA3eG9uK2oV8';
const CONTROLLERS = '/api/admin/buildings/3/controllers';
const ELEVATORS = '/api/admin/buildings/3/elevators';

let device: ReturnType<typeof freshDevice>;

// These three lists are what the console asks for when it opens, and showSection waits for exactly
// three requests. A further load at the start needs an answer here and a higher number there.
beforeEach(() => {
  device = freshDevice({}, { appLanguage: 'en' });
  backend.use(
    http.get(url('/api/buildings'), () => HttpResponse.json([building])),
    http.get(url('/api/admin/residents'), () => HttpResponse.json([])),
    http.get(url('/api/admin/summary'), () => HttpResponse.json({})),
  );
});

describe('issueDeviceKey', () => {
  // The refusal is set for one call only, so the first attempt stops at the question and the
  // second goes through. The log is still empty in between, which shows that nothing is sent
  // before the administrator agrees.
  it('asks first, sends no body, and shows the new key once', async () => {
    setAppState({ adminPassword: 'admin-pass-1' });
    backend.use(
      http.post(url('/api/admin/elevators/7/device-key'), () =>
        HttpResponse.json({ deviceKey: KEY }),
      ),
    );

    device.confirm.mockReturnValueOnce(false);
    await issueDeviceKey('elevators', { id: 7, name: 'Lift 1' });
    expect(backend.log).toHaveLength(0);

    await issueDeviceKey('elevators', { id: 7, name: 'Lift 1' });
    expect(device.confirm.mock.calls[0]).toEqual([
      'Issue a new device key? The current key stops working at once.',
    ]);
    expect(backend.lines()).toEqual(['POST /api/admin/elevators/7/device-key']);
    // The device is named by the path alone; adminCall gets no body argument here.
    expect(backend.log[0]?.body).toBeNull();
    expect(backend.log[0]?.headers.get('x-admin-password')).toBe('admin-pass-1');
    expect(appState().shownDeviceKey).toEqual({ deviceName: 'Lift 1', key: KEY, copy: 'not yet' });
    expect(device.alert).not.toHaveBeenCalled();
  });

  // The empty object arrives with an OK status, yet counts as a failure because deviceKeyOf finds
  // no key in it. Without that check the dialog would open with nothing to copy, after the old key
  // may already have stopped working.
  it.each([
    [
      'a refusal with its text',
      HttpResponse.json({ error: 'Not found' }, { status: 404 }),
      'Not found',
    ],
    ['an answer without a key', HttpResponse.json({}), 'The new key was not issued'],
    [
      'an HTML page',
      new HttpResponse('<html>', { status: 502 }),
      'The server is not updated yet. Deploy the new server after completion.',
    ],
    ['a lost connection', HttpResponse.error(), 'No connection to the server'],
  ])('shows %s and no key', async (_case, answer, message) => {
    backend.use(http.post(url('/api/admin/controllers/4/device-key'), () => answer));

    await issueDeviceKey('controllers', { id: 4, name: 'Door' });

    expect(device.alert.mock.calls).toEqual([[message]]);
    expect(appState().shownDeviceKey).toBeNull();
  });
});

describe('copyDeviceKey', () => {
  // The same key is copied twice, so the check for a changed dialog lets both results through, and
  // the second one, 'failed', replaces 'copied'.
  it('puts the key on the clipboard, or says to copy it by hand when the device refuses', async () => {
    showDeviceKey('Door', KEY);
    await copyDeviceKey();
    expect(device.copied).toEqual([KEY]);
    expect(appState().shownDeviceKey?.copy).toBe('copied');

    device.clipboard.copyText.mockResolvedValueOnce(false);
    await copyDeviceKey();
    expect(appState().shownDeviceKey?.copy).toBe('failed');
  });
});

/** The console signed in and showing `state`'s section on building 3. */
async function showSection(state: Partial<AppState>) {
  // The password and the signed-in flag are set before going to the admin page, so the console
  // opens already signed in and its first loads carry the password.
  startApp();
  act(() => {
    navigate('login');
    setAppState({ adminPassword: 'admin-pass-1', adminSignedIn: true });
    navigate('admin');
  });
  await screen.findByRole('heading', { level: 1, name: 'Homes and buildings' });
  // The log is emptied only after the three opening loads are in it. Emptied earlier, it would
  // pick up the late ones among the section's own requests.
  await vi.waitFor(() => expect(backend.log).toHaveLength(3));
  backend.log.length = 0;
  // The section's state comes last, because the heading awaited above is looked up in English and
  // a test may switch the language here.
  act(() => setAppState({ selectedBuilding: building, ...state }));
}

describe('the device key dialog', () => {
  it('shows an added controller’s key once, with Copy, until Done', async () => {
    const user = userEvent.setup();
    const door = {
      id: 4,
      buildingId: 3,
      name: 'Front door',
      ipAddress: '10.0.0.2',
      status: 'active',
    };
    // Only the answer to the POST carries the key; the list loaded after it holds the same
    // controller without one. The dialog therefore cannot get the key from the list.
    backend.use(
      http.post(url(CONTROLLERS), () =>
        HttpResponse.json({ ...door, deviceKey: KEY }, { status: 201 }),
      ),
      http.get(url(CONTROLLERS), () => HttpResponse.json([door])),
    );
    await showSection({ adminSection: 'controllers', controllerList: [] });
    await user.type(screen.getByRole('textbox', { name: 'Controller name' }), 'Front door');
    // The address field has no label of its own wording: it is found by the placeholder text,
    // example address included.
    await user.type(screen.getByRole('textbox', { name: 'IP / URL (192.168.1.100)' }), '10.0.0.2');
    await user.click(screen.getByRole('button', { name: 'Add controller' }));

    const dialog = await screen.findByRole('dialog', { name: 'Device key: Front door' });
    expect(within(dialog).getByRole('textbox', { name: 'Device key' })).toHaveValue(KEY);
    expect(dialog).toHaveAccessibleDescription(/shown only once/);
    const copy = within(dialog).getByRole('button', { name: 'Copy' });
    // Copy takes the focus when the dialog opens, so the key can be copied from the keyboard at
    // once.
    expect(copy).toHaveFocus();
    await user.click(copy);
    expect(device.copied).toEqual([KEY]);
    // The result appears in a status region, which screen readers announce without moving the
    // focus from the button.
    expect(within(dialog).getByRole('status')).toHaveTextContent('Copied');

    await user.click(within(dialog).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Looks through the fields of the whole page, so a key left in a field outside the dialog
    // would be found as well.
    expect(screen.queryByDisplayValue(KEY)).toBeNull();
    expect(appState().shownDeviceKey).toBeNull();
  });

  it('shows a lift’s new key from its card in the current language, and forgets it with the section', async () => {
    const user = userEvent.setup();
    const lift: ConsoleElevator = {
      id: 9,
      buildingId: 3,
      name: 'Лифт 1',
      entrance: '',
      status: 'working',
      serialNumber: 'SN-9',
      ipAddress: '',
      macAddress: '',
      mqttTopic: '',
      iotModule: 'Inovance WL415-DB',
      iotConnected: false,
      errorCode: '',
      errorMessage: '',
      lastPingAt: null,
    };
    backend.use(
      http.post(url('/api/admin/elevators/9/device-key'), () =>
        HttpResponse.json({ deviceKey: KEY }),
      ),
      http.get(url(ELEVATORS), () => HttpResponse.json([lift])),
    );
    // The app started in English. The switch to Russian happens before the key is issued, so the
    // dialog's title and buttons must follow the language held now, not the one at the start.
    await showSection({ adminSection: 'monitoring', elevatorList: [lift], language: 'ru' });
    // The button is looked up inside the list item around the lift's heading, which ties it to
    // this lift even if other cards have a button of the same name.
    const card = screen
      .getByRole('heading', { level: 2, name: 'Лифт 1' })
      .closest('li') as HTMLElement;
    await user.click(within(card).getByRole('button', { name: 'Новый ключ' }));

    const dialog = await screen.findByRole('dialog', { name: 'Ключ устройства: Лифт 1' });
    expect(within(dialog).getByRole('button', { name: 'Копировать' })).toBeVisible();
    // Leaves the section without pressing Done. The call comes from outside the page's own events,
    // so act() is needed for the page to be redrawn before the checks.
    act(() => backToConsoleMain());
    expect(screen.queryByRole('dialog')).toBeNull();
    // A dialog that is merely hidden would pass the check above; this one shows that the key
    // itself is gone from the store.
    expect(appState().shownDeviceKey).toBeNull();
  });
});
