/*
 * Drives the request page as a resident would and checks the page, the shared form store, the
 * device stub and the backend log. The form lives in a module-level store that outlives a rendered
 * page, so it is reset before each test. Clicks, typing and uploads change that store, the page
 * redraws from it, and sending ends in an alert plus a return to the dashboard. Tests that reach
 * the network register their own answers first.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../text/language';
import { RequestScreen } from './RequestScreen';
import { initialRequestForm, requestStore } from './requests';
import { appState, http, HttpResponse, residentDevice, startBackend, url } from '../testing';

const backend = startBackend();
let device: ReturnType<typeof residentDevice>;

beforeEach(() => {
  // The device is kept in a variable because tests later read its recorded alerts and revoked
  // preview addresses.
  device = residentDevice({ currentPage: 'request' });
  requestStore.set(initialRequestForm());
});

/**
 * The queryAll form returns an empty list instead of throwing, so the same helper can prove that
 * no row is chosen.
 */
function pressedRows() {
  return screen.queryAllByRole('button', { pressed: true });
}

describe('RequestScreen', () => {
  it('marks the chosen row only while its label is the one of the current language', async () => {
    setLanguage('tj');
    render(<RequestScreen />);

    await userEvent.click(screen.getByRole('button', { name: /Мушкилоти дар/ }));
    expect(pressedRows().map((row) => row.textContent)).toEqual(['🚪Мушкилоти дар›']);

    // The store keeps the Tajik label that was clicked. After the switch the same row is labelled
    // in Russian, the two strings differ, and no row counts as pressed. The act wrapper lets React
    // finish the redraw before the checks.
    act(() => setLanguage('ru'));
    expect(screen.getByRole('button', { name: /Проблема с дверью/ })).toBeInTheDocument();
    expect(pressedRows()).toEqual([]);
  });

  it('previews a chosen video in a player and a photo as an image', async () => {
    render(<RequestScreen />);
    const picker = screen.getByLabelText('Choose file');
    expect(picker).toHaveAttribute('accept', 'image/*,video/*');

    await userEvent.upload(picker, new File(['v'], 'lift.mp4', { type: 'video/mp4' }));
    const player = screen.getByTestId('rq-preview');
    expect(player.tagName).toBe('VIDEO');
    // Preview addresses are numbered in the order they are created: the video gets 1 and the photo
    // below gets 2.
    expect(player).toHaveAttribute('src', 'blob:test/1');
    expect(player).toHaveAttribute('controls');

    await userEvent.upload(picker, new File(['p'], 'door.jpg', { type: 'image/jpeg' }));
    expect(screen.getByAltText('Предварительный просмотр')).toHaveAttribute('src', 'blob:test/2');
    expect(screen.queryByTestId('rq-preview')).toBeNull();
    // Replacing the file releases the address of the old preview only; the second is still on
    // screen and must stay valid.
    expect(device.revoked).toEqual(['blob:test/1']);
  });

  it('shows the neighbours of today with their count out of 10', async () => {
    backend.use(
      http.get(url('/api/requests'), () =>
        HttpResponse.json({
          requests: [
            {
              id: 4,
              problem: 'Unusual noise',
              text: 'Grinding at floor 5',
              createdAt: '2026-03-01T08:15:00Z',
            },
          ],
        }),
      ),
    );
    render(<RequestScreen />);
    // Nothing is fetched on opening, so the count stays 0/10 until the button is pressed.
    expect(screen.getByText('Requests from your entrance today: 0/10')).toBeInTheDocument();
    expect(screen.getByText('There are no requests today')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: "Show neighbors' requests" }));

    expect(await screen.findByText('Requests from your entrance today: 1/10')).toBeInTheDocument();
    const card = screen.getByRole('listitem');
    expect(within(card).getByText('Unusual noise').tagName).toBe('STRONG');
    expect(within(card).getByText('Grinding at floor 5')).toBeInTheDocument();
    // The expected time is formatted here with the machine's own locale and time zone, so the
    // check holds wherever it runs.
    expect(
      within(card).getByText(
        new Date('2026-03-01T08:15:00Z').toLocaleTimeString(undefined, {
          hour: '2-digit',
          minute: '2-digit',
        }),
      ),
    ).toBeInTheDocument();
  });

  it('opens empty again after a successful send', async () => {
    backend.use(
      http.post(url('/api/telegram'), () => HttpResponse.json({ ok: true })),
      http.get(url('/api/requests'), () => HttpResponse.json({ requests: [] })),
    );
    const { unmount } = render(<RequestScreen />);
    await userEvent.click(screen.getByRole('button', { name: /Door problem/ }));
    await userEvent.type(screen.getByLabelText('Problem description'), 'Does not close');
    await userEvent.upload(
      screen.getByLabelText('Choose file'),
      new File(['p'], 'door.jpg', { type: 'image/jpeg' }),
    );

    await userEvent.click(screen.getByRole('button', { name: 'Send request' }));

    expect(device.alert).toHaveBeenCalledWith('Request sent successfully');
    expect(appState().currentPage).toBe('dashboard');
    // A new mount reads the same store, so any problem, text or file left over from the sent
    // request would show up again here.
    unmount();
    render(<RequestScreen />);
    expect(pressedRows()).toEqual([]);
    expect(screen.getByLabelText('Problem description')).toHaveValue('');
    expect(screen.queryByAltText('Предварительный просмотр')).toBeNull();
  });

  it('marks the problem choice and the description that Send found missing, each until mended', async () => {
    render(<RequestScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Send request' }));

    // Both fields are missing, yet there is a single alert, carrying the message for the problem;
    // the description is reported by its mark alone.
    expect(device.alert.mock.calls).toEqual([['Choose a problem']]);
    const choice = screen.getByRole('group', { name: 'Choose a problem:' });
    const description = screen.getByRole('textbox', { name: 'Problem description' });
    expect(choice).toHaveAttribute('aria-invalid', 'true');
    expect(choice).toHaveAccessibleDescription('Choose a problem');
    expect(description).toHaveAttribute('aria-invalid', 'true');
    expect(description).toHaveAccessibleDescription('Describe the problem');

    // Mending one field clears its own mark and leaves the other, so the description stays invalid
    // until something is typed.
    await userEvent.click(within(choice).getByRole('button', { name: /Door problem/ }));
    expect(choice).not.toHaveAttribute('aria-invalid');
    expect(description).toHaveAttribute('aria-invalid', 'true');
    await userEvent.type(description, 'The door sticks');
    expect(description).not.toHaveAttribute('aria-invalid');
    // The incomplete form was stopped before any request went out.
    expect(backend.log).toHaveLength(0);
  });
});
