/*
 * Renders the contract page over a prepared app state and a test backend, then checks what the
 * resident reads and what pressing accept changes. Each test puts its workspace into the state
 * through `show` before rendering, so the page needs no load to start. The acceptance tests
 * register their request handlers before the press, and read the outcome from the page or from the
 * device's alert.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigate } from '../shell';
import {
  appState,
  building,
  freshDevice,
  http,
  HttpResponse,
  resident,
  setAppState,
  startBackend,
  url,
  workspaceOf,
} from '../testing';
import type { Workspace } from './types';
import { ContractScreen } from './ContractScreen';
import { emptyResidentDisplay } from './residentState';

const backend = startBackend();
let device: ReturnType<typeof freshDevice>;

beforeEach(() => {
  device = freshDevice({
    currentResident: resident,
    residentDisplay: { ...emptyResidentDisplay, house: 'Dushanbe, Rudaki, 12/1' },
  });
});

function show(workspace: Workspace | null) {
  setAppState({ workspace });
  return render(<ContractScreen />);
}

/**
 * A query rather than a get, so the same helper can also prove the button is gone: it gives null
 * instead of throwing.
 */
const acceptButton = () =>
  screen.queryByRole('button', { name: 'I have read and accept the contract' });

describe('the contract page', () => {
  it('without a workspace shows the dash, the house, no text, a fee of 0 and the accept button', () => {
    const { container } = show(null);
    const document = container.querySelector('article')!;
    // Text of neighbouring elements runs together without a space, hence `—Dushanbe`.
    expect(document).toHaveTextContent(
      '№ —Dushanbe, Rudaki, 12/1Contract text has not been added yet.Monthly fee: 0 TJS',
    );
    expect(acceptButton()).toBeInTheDocument();
  });

  it('keeps the paragraphs of the text and shows only the dates that are set', () => {
    show(
      workspaceOf({
        building: {
          ...building,
          contractText: 'First clause.\n\n  Second clause.',
          serviceStartDate: '2025-01-01',
          contractEndDate: '',
        },
      }),
    );
    // Compared through `textContent`, because `toHaveTextContent` collapses whitespace and would
    // not notice a lost blank line or indent.
    expect(screen.getByText(/First clause/).textContent).toBe('First clause.\n\n  Second clause.');
    expect(screen.getByText('Service starts: 2025-01-01')).toBeInTheDocument();
    // The end date is an empty string here, which must count as not set.
    expect(screen.queryByText(/Contract end/)).toBeNull();
    expect(screen.getByText('70 TJS')).toBeInTheDocument();
  });

  it.each([
    ['tj', 'Қафо'],
    ['ru', 'Назад'],
    ['en', 'Back'],
  ])(
    'in %s names the arrow-only back button %s, which returns to the dashboard',
    async (language, name) => {
      navigate('contract');
      setAppState({ language });
      show(workspaceOf());
      await userEvent.click(screen.getByRole('button', { name }));
      expect(appState().currentPage).toBe('dashboard');
    },
  );

  // Version 1 does not count as accepted, while the next test gets the banner for version 2 of the
  // same building.
  it('asks again for a contract re-issued under a new version', () => {
    show(
      workspaceOf({ resident: { id: 7, contractAcceptedAt: '2025-01-01', contractVersion: 1 } }),
    );
    expect(acceptButton()).toBeInTheDocument();
  });

  it('turns the button into the banner after a successful acceptance', async () => {
    // Set by the POST handler and read by the workspace handler, so the banner can appear only if
    // the workspace is loaded again after the acceptance was posted.
    let accepted = false;
    backend.use(
      http.post(url('/api/residents/7/accept-contract'), () => {
        accepted = true;
        return new HttpResponse(null, { status: 204 });
      }),
      http.get(url('/api/residents/7/workspace'), () =>
        HttpResponse.json(
          workspaceOf({
            resident: accepted
              ? { id: 7, contractAcceptedAt: '2025-03-01', contractVersion: 2 }
              : { id: 7 },
          }),
        ),
      ),
      http.get(url('/api/notifications'), () => HttpResponse.json({ notifications: [] })),
    );
    show(workspaceOf());

    await userEvent.click(acceptButton()!);

    // The click handler does not wait for the acceptance, so the banner has to be awaited.
    expect(await screen.findByRole('status')).toHaveTextContent('✓ Contract accepted');
    expect(acceptButton()).toBeNull();
  });

  it('a refused acceptance shows the reason and leaves the button', async () => {
    backend.use(
      http.post(url('/api/residents/7/accept-contract'), () =>
        HttpResponse.json({ error: 'Договор закрыт' }, { status: 409 }),
      ),
    );
    show(workspaceOf());
    await userEvent.click(acceptButton()!);
    // The server's own text reaches the resident untranslated, even with the page in English.
    expect(device.alert).toHaveBeenCalledWith('Договор закрыт');
    expect(acceptButton()).toBeInTheDocument();
  });
});
