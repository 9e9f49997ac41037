/*
 * Checks how the support contacts move between the server, the settings form and the residents'
 * help dialog. The form and the dialog share one held object, supportContacts, in which the phone
 * alone is kept twice: settingsPhone is what is being typed and dialogPhone is what the dialog
 * shows. Loading and saving fill both from the server's answer, and a failure leaves the typed
 * values where they are. Loading uses the public address, while saving and clearing both send a
 * PUT to the admin one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { openSupportDialog } from '../resident';
import {
  appState,
  deferred,
  freshDevice,
  htmlPage,
  http,
  HttpResponse,
  setAppState,
  startBackend,
  url,
} from '../testing';
import {
  clearSupportContacts,
  editContactField,
  loadContactSettings,
  saveSupportContacts,
} from './dispatcher';

const backend = startBackend();
const PASSWORD = 'admin-pass-1';
const PATH = '/api/admin/settings/support-contacts';
/**
 * The server knows one phone, dispatcherPhone, which the client spreads over two held fields.
 */
const stored = {
  dispatcherPhone: '+992 44 600 00 00',
  whatsapp: '+992900000001',
  telegram: 'lift_tj',
};

let device: ReturnType<typeof freshDevice>;

beforeEach(() => {
  device = freshDevice({ adminPassword: PASSWORD, adminSignedIn: true, currentPage: 'admin' });
});

/**
 * A function rather than a value, so that each check reads the store as it is after the action.
 */
const held = () => appState().supportContacts;

describe('loadContactSettings', () => {
  it('fills the form and the help dialog from the public contacts', async () => {
    backend.use(http.get(url('/api/settings/support-contacts'), () => HttpResponse.json(stored)));

    await loadContactSettings();

    expect(held()).toEqual({
      settingsPhone: stored.dispatcherPhone,
      dialogPhone: stored.dispatcherPhone,
      whatsapp: stored.whatsapp,
      telegram: stored.telegram,
    });
  });

  // A status of 200 does not make the answer usable: an HTML page is refused because it is not
  // JSON. Both public addresses answer that way, so neither can supply contacts, and the text
  // typed beforehand has to survive.
  it('keeps the fields and says why when the contacts cannot be loaded', async () => {
    editContactField('whatsapp', '+992 typed');
    backend.use(
      http.get(url('/api/settings/support-contacts'), () => htmlPage(200)),
      http.get(url('/api/settings/dispatcher-phone'), () => htmlPage(200)),
    );

    await loadContactSettings();

    expect(device.alert.mock.calls).toEqual([
      ['Could not load support contacts: Support contacts API did not return JSON'],
    ]);
    expect(held().whatsapp).toBe('+992 typed');
  });
});

describe('saveSupportContacts', () => {
  // The answer is held back until released, because contactsSaving is true only while the request
  // is under way and could not be observed otherwise.
  it('sends what is typed, takes what the server stored, and shows the dialog the same', async () => {
    const hold = deferred();
    editContactField('settingsPhone', ' +992 44 600 00 00 ');
    editContactField('whatsapp', '');
    editContactField('telegram', '@lift_tj');
    backend.use(
      http.put(url(PATH), async () => {
        await hold.promise;
        return HttpResponse.json({
          dispatcherPhone: '+992 44 600 00 00',
          whatsapp: '',
          telegram: '@lift_tj',
        });
      }),
    );

    const saving = saveSupportContacts();
    // Waits until the request has reached the backend; only then is the saving flag checked and
    // the answer let go.
    await expect.poll(() => backend.log.length).toBe(1);
    expect(appState().contactsSaving).toBe(true);
    hold.release();
    await saving;

    expect(backend.log[0]).toMatchObject({ method: 'PUT', path: PATH });
    // The blanks around the phone are sent as typed. They are missing from the held values further
    // down because those come from the server's answer, which has the phone without them.
    expect(backend.log[0]?.body).toEqual({
      dispatcherPhone: ' +992 44 600 00 00 ',
      whatsapp: '',
      telegram: '@lift_tj',
    });
    expect(backend.log[0]?.headers.get('x-admin-password')).toBe(PASSWORD);
    expect(backend.log[0]?.headers.get('content-type')).toBe('application/json');
    expect(held()).toEqual({
      settingsPhone: '+992 44 600 00 00',
      dialogPhone: '+992 44 600 00 00',
      whatsapp: '',
      telegram: '@lift_tj',
    });
    expect(device.alert.mock.calls).toEqual([['Support contacts saved']]);
    expect(appState().contactsSaving).toBe(false);
  });

  // The body '{}' in the second row would parse as JSON, but its content type is text/plain, and
  // that alone earns the update-server text. A JSON refusal without an error text gets the general
  // message instead, so the two cases must stay apart.
  it.each([
    [
      'the update-server text for a 404 page',
      () => htmlPage(404),
      'Update the application server to save WhatsApp and Telegram contacts.',
    ],
    [
      'the update-server text for an OK answer that is not JSON',
      () => new HttpResponse('{}', { headers: { 'Content-Type': 'text/plain' } }),
      'Update the application server to save WhatsApp and Telegram contacts.',
    ],
    [
      "the server's refusal",
      () => HttpResponse.json({ error: 'Wrong password' }, { status: 401 }),
      'Wrong password',
    ],
    [
      'its own text for a refusal without one',
      () => HttpResponse.json({}, { status: 400 }),
      'Could not save settings',
    ],
    ['the network failure', () => HttpResponse.error(), 'No connection to the server'],
  ])('shows %s and keeps what was typed', async (_name, answer, message) => {
    editContactField('telegram', 'typed_name');
    backend.use(http.put(url(PATH), answer));

    await saveSupportContacts();

    expect(device.alert.mock.calls).toEqual([[message]]);
    expect(held().telegram).toBe('typed_name');
    // The flag has to fall after a failure too, or the form would stay in its saving state.
    expect(appState().contactsSaving).toBe(false);
  });
});

describe('clearSupportContacts', () => {
  // Four held values are emptied by three sent texts, since the single dispatcherPhone covers both
  // phones. Unlike a save, a successful clear shows no message.
  it('asks, sends three empty texts and empties the form and the dialog, without a message', async () => {
    const confirm = vi.fn((_text: string) => true);
    platform.dialogs.confirm = confirm;
    setAppState({
      supportContacts: { settingsPhone: '1', dialogPhone: '1', whatsapp: '2', telegram: '3' },
    });
    backend.use(
      http.put(url(PATH), () =>
        HttpResponse.json({ dispatcherPhone: '', whatsapp: '', telegram: '' }),
      ),
    );

    await clearSupportContacts();

    expect(confirm).toHaveBeenCalledWith('Delete the dispatcher, WhatsApp and Telegram contacts?');
    expect(backend.log[0]?.body).toEqual({ dispatcherPhone: '', whatsapp: '', telegram: '' });
    expect(held()).toEqual({ settingsPhone: '', dialogPhone: '', whatsapp: '', telegram: '' });
    expect(device.alert).not.toHaveBeenCalled();
  });

  it('sends nothing when cancelled', async () => {
    platform.dialogs.confirm = () => false;
    await clearSupportContacts();
    expect(backend.log).toHaveLength(0);
  });

  // The alert is a fixed opening followed by the reason. When the refusal gives no reason, the
  // fallback is the same sentence, which is why the second row reads it twice.
  it.each([
    [
      "the server's text",
      () => HttpResponse.json({ error: 'Wrong password' }, { status: 401 }),
      'Failed to delete dispatcher contacts: Wrong password',
    ],
    [
      'its English text for a refusal without one',
      () => HttpResponse.json({}, { status: 500 }),
      'Failed to delete dispatcher contacts: Failed to delete dispatcher contacts',
    ],
    [
      'the network failure',
      () => HttpResponse.error(),
      'Failed to delete dispatcher contacts: No connection to the server',
    ],
  ])('shows %s when the clear fails, and keeps the values', async (_name, answer, message) => {
    editContactField('whatsapp', '+992900000001');
    backend.use(http.put(url(PATH), answer));

    await clearSupportContacts();

    expect(device.alert.mock.calls).toEqual([[message]]);
    // The values are emptied only once the server has agreed, so a failed clear still shows what
    // is stored there.
    expect(held().whatsapp).toBe('+992900000001');
  });
});

describe('the help dialog', () => {
  it('shows the contacts the settings saved, from the same held values', async () => {
    editContactField('settingsPhone', '+992446000000');
    editContactField('whatsapp', '+992900000001');
    editContactField('telegram', 'lift_tj');
    // The PUT answers with the very body it received, so what is typed is also what counts as
    // stored. Both public addresses fail, which leaves the values held since the save as the
    // dialog's only source.
    backend.use(
      http.put(url(PATH), async ({ request }) => HttpResponse.json(await request.json())),
      http.get(url('/api/settings/support-contacts'), () => HttpResponse.error()),
      http.get(url('/api/settings/dispatcher-phone'), () => HttpResponse.error()),
    );
    await saveSupportContacts();

    // Even when the dialog's own reload fails, it still shows what was saved.
    await openSupportDialog();

    // Only settingsPhone was typed, so a filled dialogPhone shows that the save passed the phone
    // on to the dialog and that the failed reload did not wipe it.
    expect(held()).toMatchObject({
      dialogPhone: '+992446000000',
      whatsapp: '+992900000001',
      telegram: 'lift_tj',
    });
  });
});
