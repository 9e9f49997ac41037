import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../shell/appState';
import { navigate } from '../shell/navigation';
import { PROFILE_PHOTO_KEY, RESIDENT_KEY } from '../shell/startup';
import { ProfileScreen } from './ProfileScreen';
import { chooseProfilePhoto, signOutResident } from './profile';
import {
  display,
  freshDevice,
  http,
  HttpResponse,
  resident,
  startBackend,
  url,
} from './residentPagesTestBed';
import { followCurrentResident } from './workspacePoll';

const backend = startBackend();
const MB2 = 2_097_152;
let device: ReturnType<typeof freshDevice>;

function file(size: number, type: string, name = 'me.jpg') {
  return new File([new Uint8Array(size)], name, { type });
}

beforeEach(() => {
  device = freshDevice();
});

describe('chooseProfilePhoto', () => {
  it.each([
    ['a photo of exactly 2 MB', file(MB2, 'image/jpeg'), null],
    [
      'a photo one byte over 2 MB',
      file(MB2 + 1, 'image/jpeg'),
      'The photo size must not exceed 2 MB',
    ],
    ['a PDF', file(10, 'application/pdf', 'contract.pdf'), 'Choose a photo'],
    ['a video', file(10, 'video/mp4', 'clip.mp4'), 'Choose a photo'],
  ])('%s', async (_, chosen, refusal) => {
    appStore.set({ profilePhoto: 'data:image/png;base64,b2xk' });

    await chooseProfilePhoto([chosen]);

    if (refusal) {
      expect(device.alert.mock.calls).toEqual([[refusal]]);
      expect(appStore.get().profilePhoto).toBe('data:image/png;base64,b2xk');
      expect(device.storage.read(PROFILE_PHOTO_KEY)).toBeNull();
    } else {
      expect(device.alert).not.toHaveBeenCalled();
      expect(appStore.get().profilePhoto).toMatch(/^data:image\/jpeg;base64,/);
      expect(device.storage.read(PROFILE_PHOTO_KEY)).toBe(appStore.get().profilePhoto);
    }
  });

  it('takes the first of several files and ignores an empty pick', async () => {
    await chooseProfilePhoto([]);
    expect(appStore.get().profilePhoto).toBe('');

    await chooseProfilePhoto([
      new File(['x'], 'a.png', { type: 'image/png' }),
      file(10, 'application/pdf'),
    ]);
    expect(appStore.get().profilePhoto).toBe(`data:image/png;base64,${btoa('x')}`);
    expect(device.alert).not.toHaveBeenCalled();
  });
});

describe('signOutResident', () => {
  afterEach(() => vi.useRealTimers());

  const logout = (respond: () => Response | Promise<Response>) =>
    backend.use(http.post(url('/api/residents/logout'), respond));

  beforeEach(() => logout(() => new HttpResponse(null, { status: 204 })));

  it('asks the server to revoke this device token, with the token, before forgetting it', async () => {
    signOutResident();

    await waitFor(() => expect(backend.seen).toHaveLength(1));
    expect(backend.seen[0]).toMatchObject({
      method: 'POST',
      path: '/api/residents/logout',
      authorization: 'Bearer device-token-7',
    });
  });

  it.each([
    ['the server is unreachable', () => HttpResponse.error()],
    ['the server never answers', () => new Promise<Response>(() => {})],
    ['the server refuses', () => HttpResponse.json({ error: 'Unauthorized' }, { status: 401 })],
  ])('signs out at once when %s', async (_, respond) => {
    logout(respond);
    navigate('profile');

    signOutResident();

    expect(appStore.get()).toMatchObject({ currentResident: null, currentPage: 'home' });
    expect(device.storage.read(RESIDENT_KEY)).toBeNull();
    await waitFor(() => expect(backend.seen).toHaveLength(1));
    expect(device.alert).not.toHaveBeenCalled();
  });

  it('sends nothing for a stored resident without a token', () => {
    device = freshDevice({ currentResident: { ...resident, token: undefined } });

    signOutResident();

    expect(backend.seen).toHaveLength(0);
    expect(appStore.get().currentPage).toBe('home');
  });

  it('forgets the resident and the workspace, keeps the device values, and lands on home', () => {
    const readKey = 'residentNotificationsRead:7';
    device = freshDevice(
      {
        workspace: { resident, chips: [] },
        profilePhoto: 'data:image/png;base64,cGhvdG8=',
        readNotifications: ['account:1'],
      },
      { [readKey]: '["account:1"]', [PROFILE_PHOTO_KEY]: 'data:image/png;base64,cGhvdG8=' },
    );
    navigate('profile');

    signOutResident();

    expect(device.storage.read(RESIDENT_KEY)).toBeNull();
    expect(device.storage.read(readKey)).toBe('["account:1"]');
    expect(device.storage.read(PROFILE_PHOTO_KEY)).toBe('data:image/png;base64,cGhvdG8=');
    expect(appStore.get()).toMatchObject({
      currentResident: null,
      workspace: null,
      residentDisplay: display,
      profilePhoto: 'data:image/png;base64,cGhvdG8=',
      readNotifications: ['account:1'],
      currentPage: 'home',
      pageStack: [],
    });
  });

  it('empties the typed password, so the sign-in form does not let the next person back in', () => {
    device = freshDevice({ typedPassword: 'lift-pass-2026' });
    navigate('profile');

    signOutResident();

    expect(appStore.get().typedPassword).toBe('');
    expect(appStore.get().residentDisplay).toEqual(display);
  });

  it('disarms the workspace poll: no workspace request after sign-out', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    backend.use(
      http.get(url('/api/residents/:id/workspace'), () => HttpResponse.json({ resident })),
    );
    const workspaceCalls = () => backend.seen.filter((entry) => entry.path.endsWith('/workspace'));
    const stop = followCurrentResident();
    await waitFor(() => expect(workspaceCalls()).toHaveLength(1));

    signOutResident();
    vi.advanceTimersByTime(90_000);
    window.dispatchEvent(new Event('focus'));
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(workspaceCalls()).toHaveLength(1);
    stop();
  });
});

describe('ProfileScreen', () => {
  it('shows the resident, a dash for a missing id and contract number, and no accepted mark', () => {
    freshDevice({ currentResident: { ...resident, id: undefined }, workspace: null });
    render(<ProfileScreen />);

    expect(screen.getByRole('heading', { name: display.name })).toBeInTheDocument();
    expect(screen.getByText(`📞 ${display.phone}`)).toBeInTheDocument();
    expect(screen.getByText('ID: —')).toBeInTheDocument();
    expect(screen.getByText('№ —')).toBeInTheDocument();
    expect(screen.getByText(display.house)).toBeInTheDocument();
    expect(screen.queryByText('✓ Accepted')).toBeNull();
    expect(screen.getByLabelText('📷')).toHaveAttribute('accept', 'image/*');
  });

  it('marks an accepted contract and shows the chosen photo', async () => {
    freshDevice({
      workspace: {
        resident: { ...resident, contractAcceptedAt: '2026-01-10T09:00:00Z', contractVersion: '2' },
        building: {
          id: 3,
          city: 'Dushanbe',
          street: 'Rudaki',
          house: '12',
          contractNumber: 'D-17',
          contractVersion: 2,
        },
      },
    });
    render(<ProfileScreen />);
    expect(screen.getByText('ID: 7')).toBeInTheDocument();
    expect(screen.getByText('№ D-17')).toBeInTheDocument();
    expect(screen.getByText('✓ Accepted')).toBeInTheDocument();

    await userEvent.upload(
      screen.getByLabelText('📷'),
      new File(['x'], 'me.png', { type: 'image/png' }),
    );
    await waitFor(() =>
      expect(screen.getByAltText('Фотография профиля')).toHaveAttribute(
        'src',
        `data:image/png;base64,${btoa('x')}`,
      ),
    );
  });

  it('shows the three menu rows as unavailable, and pressing them changes nothing', async () => {
    render(<ProfileScreen />);
    const before = appStore.get();
    for (const name of ['✏️ Edit information', '＋ Add apartment', '🛡️ Security and password']) {
      const row = screen.getByRole('button', { name });
      expect(row).toHaveAttribute('aria-disabled', 'true');
      await userEvent.click(row);
    }
    expect(appStore.get()).toBe(before);
  });

  it('opens the support dialog with the loaded contacts and signs out to home', async () => {
    backend.use(
      http.get(url('/api/settings/support-contacts'), () =>
        HttpResponse.json({ dispatcherPhone: '+992 44 600 00 00', whatsapp: '', telegram: '' }),
      ),
    );
    navigate('profile');
    render(<ProfileScreen />);

    await userEvent.click(screen.getByRole('button', { name: /Help and dispatcher/ }));
    expect(await screen.findByRole('dialog', { name: 'Help and support' })).toBeInTheDocument();
    expect(await screen.findByRole('link', { name: /Dispatcher/ })).toHaveAttribute(
      'href',
      'tel:+992446000000',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));

    backend.use(
      http.post(url('/api/residents/logout'), () => new HttpResponse(null, { status: 204 })),
    );
    await userEvent.click(screen.getByRole('button', { name: '🚪 Log out' }));
    expect(appStore.get().currentPage).toBe('home');
    expect(device.storage.read(RESIDENT_KEY)).toBeNull();
  });
});
