/*
 * Checks the profile photo's rules and the profile page, through the real state and a fake device
 * that records dialogs and storage. The photo tests call `chooseProfilePhoto` directly and compare
 * three places: the dialog, the state and the storage. The page tests render `ProfileScreen` alone
 * with a mocked sign-out, so they show that the page asks for a sign-out, not what one does.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appState,
  display,
  http,
  HttpResponse,
  resident,
  residentDevice,
  setAppState,
  startBackend,
  url,
  workspaceOf,
} from '../testing';
import { navigate } from '../shell';
import { ProfileScreen } from './ProfileScreen';
import { chooseProfilePhoto } from './profile';

const backend = startBackend();
/**
 * The limit is written out instead of imported, so a change to `PROFILE_PHOTO_MAX_BYTES` makes the
 * boundary rows fail.
 */
const MB2 = 2_097_152;
let device: ReturnType<typeof residentDevice>;
const signOut = vi.fn();

/**
 * The content is zero bytes: only the size and the declared type decide whether a photo is taken.
 */
function file(size: number, type: string, name = 'me.jpg') {
  return new File([new Uint8Array(size)], name, { type });
}

beforeEach(() => {
  device = residentDevice();
  signOut.mockClear();
});

describe('chooseProfilePhoto', () => {
  // Only a size above the limit is refused: 2,097,152 bytes pass and 2,097,153 do not. The PDF and
  // the video have 10 bytes, so nothing but their type can refuse them. A null refusal means the
  // photo is accepted.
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
    // The earlier photo is put in the state but not in the storage. After a refusal the state must
    // still hold it, and an empty storage shows that nothing was written.
    setAppState({ profilePhoto: 'data:image/png;base64,b2xk' });

    await chooseProfilePhoto([chosen]);

    if (refusal) {
      expect(device.alert.mock.calls).toEqual([[refusal]]);
      expect(appState().profilePhoto).toBe('data:image/png;base64,b2xk');
      expect(device.storage.read('profilePhoto')).toBeNull();
    } else {
      expect(device.alert).not.toHaveBeenCalled();
      expect(appState().profilePhoto).toMatch(/^data:image\/jpeg;base64,/);
      expect(device.storage.read('profilePhoto')).toBe(appState().profilePhoto);
    }
  });

  it('takes the first of several files and ignores an empty pick', async () => {
    await chooseProfilePhoto([]);
    expect(appState().profilePhoto).toBe('');

    // The PDF in second place would raise a dialog if it were looked at. The one byte "x" becomes
    // `data:image/png;base64,eA==`.
    await chooseProfilePhoto([
      new File(['x'], 'a.png', { type: 'image/png' }),
      file(10, 'application/pdf'),
    ]);
    expect(appState().profilePhoto).toBe(`data:image/png;base64,${btoa('x')}`);
    expect(device.alert).not.toHaveBeenCalled();
  });
});

describe('ProfileScreen', () => {
  it('shows the resident, a dash for a missing id and contract number, and no accepted mark', () => {
    residentDevice({ currentResident: { ...resident, id: undefined }, workspace: null });
    render(<ProfileScreen onSignOut={signOut} />);

    expect(screen.getByRole('heading', { name: display.name })).toBeInTheDocument();
    // `getByText` matches an element's own text, while `toHaveTextContent` includes its children,
    // so the phone mark has to sit in a child element.
    expect(screen.getByText(display.phone)).toHaveTextContent(`📞 ${display.phone}`);
    expect(screen.getByText('ID: —')).toBeInTheDocument();
    expect(screen.getByText('№ —')).toBeInTheDocument();
    expect(screen.getByText(display.house)).toBeInTheDocument();
    expect(screen.queryByText('✓ Accepted')).toBeNull();
    // The round "📷" button is named for what it does.
    expect(screen.getByLabelText('Choose profile photo')).toHaveAttribute('accept', 'image/*');
  });

  it('marks an accepted contract and shows the chosen photo', async () => {
    residentDevice({
      workspace: workspaceOf({
        resident: { contractAcceptedAt: '2026-01-10T09:00:00Z', contractVersion: 2 },
        building: { contractNumber: 'D-17', contractVersion: 2 },
      }),
    });
    render(<ProfileScreen onSignOut={signOut} />);
    expect(screen.getByText('ID: 7')).toBeInTheDocument();
    expect(screen.getByText('№ D-17')).toBeInTheDocument();
    expect(screen.getByText('✓ Accepted')).toBeInTheDocument();

    await userEvent.upload(
      screen.getByLabelText('Choose profile photo'),
      new File(['x'], 'me.png', { type: 'image/png' }),
    );
    // The file is read asynchronously, so the picture may appear only after the upload call has
    // resolved. Its alternative text is Russian in every language.
    await waitFor(() =>
      expect(screen.getByAltText('Фотография профиля')).toHaveAttribute(
        'src',
        `data:image/png;base64,${btoa('x')}`,
      ),
    );
  });

  // `aria-disabled` does not stop clicks as `disabled` would. The rows still receive them, so the
  // comparison of the state before and after is a real check.
  it('shows the three menu rows as unavailable, and pressing them changes nothing', async () => {
    render(<ProfileScreen onSignOut={signOut} />);
    const before = appState();
    const rows = [
      ['✏️', 'Edit information'],
      // A plain plus: the full-width one drew as an empty box on phones.
      ['+', 'Add apartment'],
      ['🛡️', 'Security and password'],
    ];
    for (const [mark, name] of rows) {
      // A string name must match in full. The mark is hidden from the accessible name, so the
      // words alone find the row.
      const row = screen.getByRole('button', { name });
      expect(within(row).getByText(mark!)).toHaveAttribute('aria-hidden', 'true');
      expect(row).toHaveAttribute('aria-disabled', 'true');
      await userEvent.click(row);
    }
    expect(appState()).toEqual(before);
  });

  it('opens the support dialog with the loaded contacts, and Log out asks for the sign-out', async () => {
    backend.use(
      http.get(url('/api/settings/support-contacts'), () =>
        HttpResponse.json({ dispatcherPhone: '+992 44 600 00 00', whatsapp: '', telegram: '' }),
      ),
    );
    navigate('profile');
    render(<ProfileScreen onSignOut={signOut} />);

    await userEvent.click(screen.getByRole('button', { name: /Help and dispatcher/ }));
    expect(await screen.findByRole('dialog', { name: 'Help and support' })).toBeInTheDocument();
    // The link appears once the contacts have loaded, and its address drops the spaces: "+992 44
    // 600 00 00" becomes `tel:+992446000000`.
    expect(await screen.findByRole('link', { name: /Dispatcher/ })).toHaveAttribute(
      'href',
      'tel:+992446000000',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));

    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
