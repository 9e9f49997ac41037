/*
 * Checks how support contacts are loaded and what the support dialog holds afterwards, against a
 * fake backend with a main and an older endpoint. `loadSupportContacts` is tested on its own,
 * through the record it returns or the message it throws; `openSupportDialog` is tested through
 * the shared app state it writes. The `backend` helper sets the answers for one test, and each
 * test begins on a fresh device.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  appState,
  freshDevice,
  http,
  HttpResponse,
  setAppState,
  startBackend,
  url,
} from '../testing';
import { loadSupportContacts, openSupportDialog } from './supportContacts';

const server = startBackend();
beforeEach(() => freshDevice());

type Answer = () => Response;
/**
 * The status stays at the default 200, so it is the unreadable body alone that makes the load
 * fail.
 */
const html = () => new HttpResponse('<html>', { headers: { 'Content-Type': 'text/html' } });

/**
 * Without `fallback` only the main endpoint gets an answer, which is enough where the main load
 * succeeds and returns before the second request.
 */
function backend(main: Answer, fallback?: Answer) {
  server.use(http.get(url('/api/settings/support-contacts'), main));
  if (fallback) server.use(http.get(url('/api/settings/dispatcher-phone'), fallback));
}

describe('loadSupportContacts', () => {
  // WhatsApp and Telegram choose between value and fallback before trimming. So `'   '` is not
  // empty, is chosen, and trims to `''`, while `''` gives way to the default name.
  it.each([
    {
      name: 'trims the fields, and lets the dispatcher phone serve WhatsApp',
      body: { dispatcherPhone: ' +992 90 123 45 67 ', telegram: ' @desk ' },
      record: {
        dispatcherPhone: '+992 90 123 45 67',
        whatsapp: '+992 90 123 45 67',
        telegram: '@desk',
      },
    },
    {
      name: 'takes the company Telegram name when none is set',
      body: { dispatcherPhone: '1', whatsapp: '2', telegram: '' },
      record: { dispatcherPhone: '1', whatsapp: '2', telegram: 'tobrel_technology' },
    },
    {
      name: 'keeps a Telegram of blanks as empty: only an empty value falls back',
      body: { telegram: '   ' },
      record: { dispatcherPhone: '', whatsapp: '', telegram: '' },
    },
  ])('$name', async ({ body, record }) => {
    backend(() => HttpResponse.json(body));
    expect(await loadSupportContacts()).toEqual(record);
  });

  // All three end in the same catch, whose error is kept but not shown as long as the second
  // request brings a phone. That one phone then fills both `dispatcherPhone` and `whatsapp`.
  it.each([
    ['a refusal', () => HttpResponse.json({ error: 'x' }, { status: 500 })],
    ['a body that is not JSON', html],
    ['a network failure', () => HttpResponse.error()],
  ])('after %s asks the older endpoint for the phone', async (_name, main) => {
    backend(main, () => HttpResponse.json({ phone: ' 90 123 45 67 ' }));
    expect(await loadSupportContacts()).toEqual({
      dispatcherPhone: '90 123 45 67',
      whatsapp: '90 123 45 67',
      telegram: 'tobrel_technology',
    });
  });

  it.each([
    {
      name: "the fallback's error wins",
      main: () => HttpResponse.json({ error: 'main down' }, { status: 500 }),
      fallback: () => HttpResponse.json({ error: 'fallback down' }, { status: 500 }),
      message: 'fallback down',
    },
    {
      name: "without one, the main endpoint's error",
      main: () => HttpResponse.json({ error: 'main down' }, { status: 500 }),
      fallback: () => HttpResponse.json({}, { status: 404 }),
      message: 'main down',
    },
    {
      name: 'a refusal without error text',
      main: () => HttpResponse.json({}, { status: 500 }),
      // A 200 without `phone` counts as a failure too; it has no error text, so the message is
      // taken from the main failure.
      fallback: () => HttpResponse.json({ note: 'no phone' }),
      message: 'Could not load support contacts',
    },
    {
      name: 'a main body that is not JSON',
      main: html,
      fallback: () => HttpResponse.json({}, { status: 500 }),
      message: 'Support contacts API did not return JSON',
    },
    {
      name: 'a fallback body that is not JSON is final',
      // The second request runs outside the try block, so its parse failure is thrown directly and
      // `main down` is lost.
      main: () => HttpResponse.json({ error: 'main down' }, { status: 500 }),
      fallback: html,
      message: 'Support contacts API did not return JSON',
    },
  ])('when both fail: $name', async ({ main, fallback, message }) => {
    backend(main, fallback);
    await expect(loadSupportContacts()).rejects.toThrow(message);
  });
});

describe('openSupportDialog', () => {
  it('opens loading, then fills the held values', async () => {
    backend(() => HttpResponse.json({ dispatcherPhone: '90 123 45 67', telegram: 'desk' }));
    const opening = openSupportDialog();
    // The dialog's state is set before the first await, so it can be checked before any answer
    // arrives.
    expect(appState()).toMatchObject({
      supportDialogOpen: true,
      supportLoading: true,
      supportError: '',
    });
    await opening;
    expect(appState()).toMatchObject({
      supportLoading: false,
      supportError: '',
      supportContacts: {
        dialogPhone: '90 123 45 67',
        settingsPhone: '90 123 45 67',
        whatsapp: '90 123 45 67',
        telegram: 'desk',
      },
    });
  });

  it('shows a number typed in the settings for this opening only when none is loaded', async () => {
    backend(() => HttpResponse.json({ dispatcherPhone: '', whatsapp: '5', telegram: 'desk' }));
    setAppState({
      supportContacts: { ...appState().supportContacts, settingsPhone: '93 111 22 33' },
    });
    await openSupportDialog();
    // The first opening computes `'' || '93 111 22 33'` for the dialog and empties
    // `settingsPhone`, so the second finds nothing to fall back on.
    expect(appState().supportContacts).toMatchObject({
      dialogPhone: '93 111 22 33',
      settingsPhone: '',
    });
    await openSupportDialog();
    expect(appState().supportContacts.dialogPhone).toBe('');
  });

  it('reports when all three contacts are empty', async () => {
    backend(() => HttpResponse.json({ telegram: '  ' }));
    await openSupportDialog();
    expect(appState().supportError).toBe('Dispatcher number is unavailable.');
  });

  it('keeps the held values of the last load after a failed reload', async () => {
    backend(() => HttpResponse.json({ dispatcherPhone: '1', telegram: 'desk' }));
    await openSupportDialog();
    const held = appState().supportContacts;
    backend(
      () => HttpResponse.json({ error: 'down' }, { status: 500 }),
      () => HttpResponse.json({ error: 'still down' }, { status: 500 }),
    );
    await openSupportDialog();
    expect(appState()).toMatchObject({ supportError: 'still down', supportLoading: false });
    // `toBe` checks identity: a failed load must not even rebuild the contacts object.
    expect(appState().supportContacts).toBe(held);
  });

  it('counts an empty refusal text as none', async () => {
    backend(
      () => HttpResponse.json({ error: '' }, { status: 500 }),
      () => HttpResponse.json({}, { status: 500 }),
    );
    setAppState({ language: 'ru' });
    await openSupportDialog();
    // Shown in English although the language is Russian, because this text is a constant that does
    // not go through `tr`.
    expect(appState().supportError).toBe('Could not load support contacts');
  });
});
