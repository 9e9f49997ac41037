import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  acknowledgedProfile,
  appState,
  chosenFile,
  freshDevice,
  handleBack,
  http,
  HttpResponse,
  jobOf,
  MASTER_PASSWORD,
  masterHandlers,
  masterServer,
  setAppState,
  startApp,
  startBackend,
  storedMaster,
  workspaceUrl,
  type MasterServer,
} from '../testing';
import { navigate } from '../shell';

const backend = startBackend();
let device: ReturnType<typeof freshDevice>;
let server: MasterServer;

/** The app after a master's sign-in: the record stored, the password in memory, on `master`. */
async function openWorkspace(stored: Record<string, string> = storedMaster) {
  device = freshDevice({}, { appLanguage: 'en', ...stored });
  startApp();
  setAppState({ masterPassword: MASTER_PASSWORD, buildingList: [] });
  navigate('login');
  navigate('master');
}

beforeEach(() => {
  server = masterServer();
  backend.use(...masterHandlers(server));
});

describe('the sign-in-again card', () => {
  it.each([
    ['a stored session that is not JSON', { master: '{oops' }, MASTER_PASSWORD],
    ['no password in memory', storedMaster, ''],
  ])(
    'shows for %s; its Back button forgets the session and goes to the sign-in',
    async (_name, stored, password) => {
      device = freshDevice({}, { appLanguage: 'en', ...stored });
      startApp();
      setAppState({ masterPassword: password });
      navigate('login');
      navigate('master');

      expect(
        await screen.findByRole('heading', { name: 'Technician sign-in' }),
      ).toBeInTheDocument();
      expect(screen.getByText('Sign in again with your phone and password.')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Back' }));

      expect(appState().currentPage).toBe('login');
      expect(device.storage.read('master')).toBeNull();
      expect(backend.log).toHaveLength(0);
    },
  );
});

describe('the workspace', () => {
  it('loads, draws the home tab and marks the current tab in the menu', async () => {
    await openWorkspace();

    expect(
      await screen.findByRole('heading', { level: 1, name: 'Technician workspace' }),
    ).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Farhod Rahimov' })).toBeInTheDocument();
    const menu = screen.getByRole('navigation', { name: 'Technician menu' });
    expect(within(menu).getByRole('button', { name: /Home/ })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(screen.getByRole('button', { name: /Door does not close/ })).toBeInTheDocument();
    expect(backend.log[0]?.headers.get('x-master-password')).toBe(MASTER_PASSWORD);

    await userEvent.click(within(menu).getByRole('button', { name: /Alarms/ }));
    expect(screen.getByRole('heading', { level: 1, name: 'Elevator alarms' })).toBeInTheDocument();
    expect(screen.getByText('No active alarms.')).toBeInTheDocument();
  });

  it('changes the app’s language through its selector', async () => {
    await openWorkspace();
    await userEvent.selectOptions(await screen.findByRole('combobox', { name: 'Language' }), 'ru');
    expect(appState().language).toBe('ru');
    expect(screen.getByRole('heading', { level: 1, name: 'Кабинет мастера' })).toBeInTheDocument();
    expect(device.storage.read('appLanguage')).toBe('ru');
  });

  it('takes over the back action while shown, and signs out from its home tab', async () => {
    await openWorkspace();
    await userEvent.click(await screen.findByRole('button', { name: /Door does not close/ }));
    await screen.findByRole('button', { name: '← List' });

    handleBack();
    expect(await screen.findByRole('heading', { name: 'Job list' })).toBeInTheDocument();
    handleBack();
    expect(
      await screen.findByRole('heading', { level: 1, name: 'Technician workspace' }),
    ).toBeInTheDocument();
    handleBack();

    expect(appState()).toMatchObject({ currentPage: 'login', masterPassword: '' });
    expect(device.storage.read('master')).toBeNull();
  });
});

describe('the rules acknowledgement', () => {
  it('holds back new jobs until the master confirms, then records it', async () => {
    server.profile = { ...acknowledgedProfile, acknowledgement: null };
    backend.use(
      http.post(workspaceUrl('/acknowledgement'), () => {
        server.profile = acknowledgedProfile;
        return HttpResponse.json({ ok: true });
      }),
    );
    await openWorkspace();

    expect(
      await screen.findByRole('heading', { name: 'Rules acknowledgement' }),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '+ New job' }));
    expect(screen.getByRole('button', { name: 'Accept job' })).toBeDisabled();
    expect(screen.getByText('Acknowledge the rules in your profile first.')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: /Profile/ }));
    const confirm = screen.getByRole('button', { name: 'Confirm acknowledgement' });
    expect(confirm).toBeDisabled();
    await userEvent.click(
      screen.getByRole('checkbox', {
        name: 'I have read and understood the safety rules and duties.',
      }),
    );
    await userEvent.click(confirm);

    expect(await screen.findByText(/Acknowledgement recorded/)).toBeInTheDocument();
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
    const sent = backend.log.find((request) => request.path.endsWith('/acknowledgement'));
    expect(sent?.body).toEqual({ accepted: true, version: 'safety-duties-v1' });

    await userEvent.click(screen.getByRole('button', { name: /Jobs/ }));
    expect(screen.getByRole('button', { name: 'Accept job' })).toBeEnabled();
  });
});

describe('the profile tab', () => {
  it.each([
    [2_097_152, 1],
    [2_097_153, 0],
  ])('a photo of %i bytes is sent %i times', async (size, times) => {
    backend.use(http.post(workspaceUrl('/profile/photo'), () => HttpResponse.json({ ok: true })));
    await openWorkspace();
    await userEvent.click(await screen.findByRole('button', { name: /Profile/ }));

    await userEvent.upload(
      screen.getByLabelText('Profile photo · up to 2 MB'),
      chosenFile('me.png', 'image/png', size),
    );

    await waitFor(() => expect(screen.getByRole('button', { name: 'Save profile' })).toBeEnabled());
    const photos = backend.log.filter((request) => request.path.endsWith('/profile/photo'));
    expect(photos).toHaveLength(times);
    if (times === 0)
      expect(screen.getByText('Photo: JPG, PNG or WebP, up to 2 MB.')).toBeInTheDocument();
    else expect(await screen.findByText('Photo saved')).toBeInTheDocument();
  });

  it('keeps the experience typed after saving and shows the session’s name when the profile has none', async () => {
    server.profile = { ...acknowledgedProfile, fullName: '', phone: '' };
    backend.use(http.put(workspaceUrl('/profile'), () => HttpResponse.json({ ok: true })));
    await openWorkspace();
    await userEvent.click(await screen.findByRole('button', { name: /Profile/ }));

    const field = await screen.findByRole('textbox', { name: 'Experience' });
    await userEvent.clear(field);
    await userEvent.type(field, 'x'.repeat(90));
    expect(field).toHaveValue('x'.repeat(80));
    await userEvent.click(screen.getByRole('button', { name: 'Save profile' }));

    expect(await screen.findByText('Profile saved')).toBeInTheDocument();
    expect(backend.log.at(-1)?.body).toEqual({ experience: 'x'.repeat(80) });
    expect(field).toHaveValue('x'.repeat(80));
    expect(screen.getByRole('heading', { name: 'Farhod Rahimov' })).toBeInTheDocument();
    expect(screen.getByText('+992901112233')).toBeInTheDocument();
  });
});

describe('a completed job', () => {
  it('is read-only, with its media list and "Notify residents" still there', async () => {
    server.jobs = [jobOf({ status: 'completed', completedAt: '2026-03-02T11:00:00.000Z' })];
    server.media.set('5', [
      { id: 41, stage: 'after', fileName: 'after.mp4', mimeType: 'video/mp4' },
    ]);
    await openWorkspace();
    await userEvent.click(await screen.findByRole('button', { name: /Jobs/ }));
    await userEvent.click(screen.getByRole('button', { name: /Door does not close/ }));

    expect(await screen.findByRole('button', { name: 'After · after.mp4' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Work status' })).toBeDisabled();
    expect(screen.getByRole('textbox', { name: 'Work report' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Notify residents' })).toBeEnabled();
    for (const name of ['Save changes', '✓ Complete job', 'Upload file']) {
      expect(screen.queryByRole('button', { name })).not.toBeInTheDocument();
    }
    expect(screen.queryByLabelText('File up to 50 MB')).not.toBeInTheDocument();
  });
});
