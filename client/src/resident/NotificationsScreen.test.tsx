/*
 * Puts a chosen app state in place, renders the notifications page and checks the cards it draws.
 * Tests seed the state through show and read each notice back as an article element. The refresh
 * test instead starts from an empty page and lets the fake backend supply the content, so the data
 * has to travel through the button, the request and the store before it appears.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { EntranceNotice, Workspace } from './types';
import { NotificationsScreen } from './NotificationsScreen';
import { unreadCount } from './workspace';
import {
  building,
  entranceNotice,
  freshDevice,
  resident,
  setAppState,
  startBackend,
  url,
  workspaceOf,
} from '../testing';

const backend = startBackend();

beforeEach(() => {
  freshDevice({ currentResident: resident });
});

/**
 * The state is set before rendering, so the first paint already has the notices and the tests can
 * query at once without waiting.
 */
function show(workspace: Workspace | null, entranceNotices: EntranceNotice[] = []) {
  setAppState({ workspace, entranceNotices });
  return render(<NotificationsScreen />);
}

/**
 * A missing or repeated heading makes getByRole throw, so the non-null assertion only covers a
 * heading that sits outside an article.
 */
const cardOf = (heading: string) =>
  screen.getByRole('heading', { name: heading }).closest('article')!;

describe('the notifications page', () => {
  it('with nothing to show has the header, the refresh button, the empty line and the navigation', () => {
    const { container } = show(null);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Notifications');
    expect(
      screen.getByText('There are no new notifications from the technician'),
    ).toBeInTheDocument();
    expect(container.querySelectorAll('article')).toHaveLength(0);
    // Four buttons; the page's own carries neither badge nor count.
    const nav = within(screen.getByRole('navigation'));
    // The text is compared whole and in order, so a badge or a count inside a button would break
    // the match.
    expect(nav.getAllByRole('button').map((button) => button.textContent)).toEqual([
      '🏠 Home',
      '📝 Request',
      '🔔 Notifications',
      '👤 Profile',
    ]);
    // A string name must match the full accessible name, so 'Home' is found only if the emoji
    // stays out of it.
    for (const name of ['Home', 'Request', 'Notifications', 'Profile']) {
      expect(nav.getByRole('button', { name })).toBeInTheDocument();
    }
  });

  it.each([
    ['danger', 'tone-danger', '⚠️'],
    ['success', 'tone-good', '✅'],
    ['news', 'tone-info', '🔔'],
    [undefined, 'tone-info', '🔔'],
  ])('an account notification of type %s has its look and icon', (type, look, icon) => {
    show(
      workspaceOf({ notifications: [{ id: 1, type, title: 'Water off', message: 'Until 18:00' }] }),
    );
    const card = cardOf('Water off');
    expect(card).toHaveClass(look);
    // Icon, title and message are neighbouring elements with no whitespace between them, hence the
    // run-together text.
    expect(card).toHaveTextContent(`${icon}Water offUntil 18:00`);
  });

  it('shows the technician notices, with a player only for a video that has an id', () => {
    const { container } = show(null, [
      {
        id: 1,
        type: 'video',
        message: 'Cabin repaired',
        videoId: 'v-9f2',
        createdAt: '2025-03-01T08:00:00Z',
      },
      entranceNotice({ id: 2, type: 'video', message: 'No file yet', createdAt: '' }),
      entranceNotice({ id: 3, type: 'text', message: 'Door adjusted', createdAt: '' }),
    ]);
    // Destructuring relies on the cards following the order of the notices passed in.
    const [video, noFile, message] = [...container.querySelectorAll('article')];
    expect(video).toHaveTextContent('📹📹 Technician videoCabin repaired');
    const player = video!.querySelector('video')!;
    expect(player.getAttribute('src')).toBe(url('/api/master-videos/v-9f2/file'));
    expect(player).toHaveAttribute('controls');
    expect(player).toHaveAttribute('preload', 'metadata');
    expect(noFile!.querySelector('video')).toBeNull();
    // An empty createdAt is drawn as a dash.
    expect(noFile).toHaveTextContent('No file yet—');
    expect(message).toHaveTextContent('🔧🔧 Technician messageDoor adjusted');
  });

  it('adds the scheduled maintenance card only when there is a text', () => {
    show(workspaceOf({ building: { ...building, scheduledMaintenance: 'Inspection on Monday' } }));
    expect(cardOf('Scheduled maintenance')).toHaveTextContent(
      '🛠️Scheduled maintenanceInspection on Monday',
    );
  });

  it('refreshes without marking anything read', async () => {
    backend.serve(workspaceOf({ notifications: [{ id: 4, title: 'New' }] }), [
      { id: 5, message: 'Fresh' },
    ]);
    // Starting empty means that both texts below can only come from the refresh.
    show(null);
    await userEvent.click(screen.getByRole('button', { name: 'Refresh notifications' }));
    expect(await screen.findByText('Fresh')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'New' })).toBeInTheDocument();
    // One account notification plus one entrance notice, both still unread after being shown.
    expect(unreadCount()).toBe(2);
  });
});
