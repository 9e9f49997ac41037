/*
 * Runs the whole app against a mocked backend and checks the Telegram bot screen of the admin
 * console through what a user would see and press. Each test registers its answers with serveDesk
 * before openDesk starts the app, because the app's requests have to find their handlers in place.
 * openDesk then signs in through the shared state and reaches the screen by the side menu. The
 * tests read both the page and the app state, and a device made anew before each test records
 * which photo URLs were revoked.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigate } from '../shell';
import {
  appState,
  building,
  deferred,
  freshDevice,
  http,
  HttpResponse,
  setAppState,
  startApp,
  startBackend,
  url,
} from '../testing';

const backend = startBackend();
const PASSWORD = 'admin-pass-1';
const BASE = '/api/admin/telegram-bot';

const entry = (id: number, category: string, language: string, question: string) => ({
  id,
  category,
  language,
  question,
  keywords: ['лифт', 'ремонт'],
  answer: `answer ${id}`,
  enabled: true,
});
/**
 * The two maintenance entries stand on either side of the repair one, so grouping has to join
 * entries that aren't neighbours. Index 1 is the repair entry, the one the keyword test edits in
 * the second group.
 */
const faq = [
  entry(1, 'maintenance', 'tj', 'Хизмат?'),
  entry(2, 'repair', 'ru', 'Ремонт?'),
  entry(3, 'maintenance', 'ru', 'Обслуживание?'),
];
const request = {
  id: 11,
  phone: '+992901112233',
  address: 'Rudaki 10',
  entrance: '2',
  description: 'The lift is stuck',
  photoFileId: 'file-1',
  createdAt: '2026-12-01T10:00:00Z',
};
const question = { id: 5, language: 'tj', question: 'Salom?', createdAt: '2026-12-01T11:00:00Z' };

let device: ReturnType<typeof freshDevice>;

/**
 * Only the FAQ answer waits for `hold`; requests and questions reply at once. Without `hold`,
 * awaiting undefined lets the FAQ through without a real delay.
 */
function serveDesk(lists: { requests: unknown[]; questions: unknown[] }, hold?: Promise<void>) {
  backend.use(
    http.get(url('/api/buildings'), () => HttpResponse.json([building])),
    http.get(url('/api/admin/residents'), () => HttpResponse.json([])),
    http.get(url('/api/admin/summary'), () => HttpResponse.json({})),
    http.get(url(`${BASE}/faq`), async () => {
      await hold;
      return HttpResponse.json(faq);
    }),
    http.get(url(`${BASE}/requests`), () => HttpResponse.json(lists.requests)),
    http.get(url(`${BASE}/questions`), () => HttpResponse.json(lists.questions)),
    http.get(url(`${BASE}/requests/11/photo`), () =>
      HttpResponse.arrayBuffer(new Uint8Array([1]).buffer, {
        headers: { 'Content-Type': 'image/jpeg' },
      }),
    ),
  );
}

/** Signed in, then the side menu's Telegram bot entry. */
async function openDesk() {
  startApp();
  // These changes come from outside React's own events, so act flushes the rendering they cause
  // before the page is queried.
  act(() => {
    navigate('login');
    setAppState({ adminPassword: PASSWORD, adminSignedIn: true });
    navigate('admin');
  });
  await screen.findByRole('heading', { level: 1, name: 'Homes and buildings' });
  await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
  const menu = screen.getByRole('dialog', { name: 'Menu' });
  await userEvent.click(within(menu).getByRole('button', { name: 'Telegram bot' }));
  await screen.findByRole('heading', { level: 1, name: 'Telegram bot' });
}

/**
 * Throws when no button or more than one matches, so it suits buttons already on the page; those
 * that appear later are awaited with findByRole.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(() => {
  // A new device for each test keeps the revoked list from carrying over: both photo tests expect
  // exactly 'blob:test/1'. English is set because the queries go by the English texts.
  device = freshDevice({}, { appLanguage: 'en' });
  // The console brings a focused field into view; the test browser has no scrolling.
  Element.prototype.scrollIntoView = vi.fn();
});

afterEach(() => {
  // The stub sits on a prototype shared by every element, so it is taken off again. The Partial
  // cast is there because TypeScript allows delete only on optional properties.
  delete (Element.prototype as Partial<Element>).scrollIntoView;
});

describe('the Telegram bot desk', () => {
  it('hides the empty texts while loading and shows both once nothing came', async () => {
    const hold = deferred();
    serveDesk({ requests: [], questions: [] }, hold.promise);
    await openDesk();

    expect(button('Loading...')).toBeDisabled();
    expect(screen.queryByText('No new requests.')).not.toBeInTheDocument();
    expect(screen.queryByText('No new questions.')).not.toBeInTheDocument();
    // Up to here the FAQ answer is held back, so the checks above see a lasting loading state.
    // After the release the first text has to be awaited, and the second is expected at the same
    // moment.
    hold.release();

    expect(await screen.findByText('No new requests.')).toBeInTheDocument();
    expect(screen.getByText('No new questions.')).toBeInTheDocument();
    expect(button('Refresh')).toBeEnabled();
  });

  it('groups the FAQ by topic and stores keywords split at commas', async () => {
    serveDesk({ requests: [], questions: [] });
    await openDesk();

    const groups = await screen.findAllByRole('group');
    expect(groups.map((group) => group.querySelector('summary')?.textContent)).toEqual([
      'Maintenance',
      'Repairs',
    ]);
    expect(groups[0]).not.toHaveAttribute('open');
    expect(within(groups[0]!).getByRole('textbox', { name: 'Тоҷикӣ · Question' })).toHaveValue(
      'Хизмат?',
    );
    const keywords = within(groups[1]!).getByRole('textbox', {
      name: 'Keywords (comma-separated)',
    });
    expect(keywords).toHaveValue('лифт, ремонт');

    await userEvent.clear(keywords);
    // Split at commas this gives ' лифт ', '', ' стоп ' and 'цена '; trimming and dropping the
    // empty piece leaves the three keywords expected in the state.
    await userEvent.type(keywords, ' лифт ,, стоп ,цена ');
    expect(appState().faqEntries[1]!.keywords).toEqual(['лифт', 'стоп', 'цена']);
    // Leaving the field is what makes it show the stored list again, joined with a comma and a
    // space.
    await userEvent.tab();
    expect(keywords).toHaveValue('лифт, стоп, цена');
  });

  it('keeps Reply off for a blank draft, and opens and closes a request photo', async () => {
    serveDesk({ requests: [request], questions: [question] });
    await openDesk();

    expect(await screen.findByText('#11 · +992901112233')).toBeInTheDocument();
    expect(screen.getByText('Rudaki 10 · entrance 2')).toBeInTheDocument();
    expect(screen.getByText('#5 · TJ')).toBeInTheDocument();
    // Three spaces are a non-empty string, so a plain check for emptiness would wrongly enable
    // Reply.
    await userEvent.type(screen.getByRole('textbox', { name: 'Write a reply' }), '   ');
    expect(button('Reply')).toBeDisabled();

    await userEvent.click(button('View photo'));
    const viewer = await screen.findByRole('dialog', { name: 'Request photo' });
    expect(within(viewer).getByRole('img', { name: 'Customer request photo' })).toHaveAttribute(
      'src',
      'blob:test/1',
    );
    await userEvent.click(within(viewer).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog', { name: 'Request photo' })).not.toBeInTheDocument();
    // Comparing the whole list also proves that the URL was released once, not twice.
    expect(device.revoked).toEqual(['blob:test/1']);
  });

  it("closes the photo on the administrator's sign-out", async () => {
    serveDesk({ requests: [request], questions: [] });
    await openDesk();
    await userEvent.click(await screen.findByRole('button', { name: 'View photo' }));
    await screen.findByRole('dialog', { name: 'Request photo' });

    act(() => {
      setAppState({ adminSection: 'main' });
    });
    await userEvent.click(button('Open menu'));
    await userEvent.click(button('Sign out'));

    // Signing out finishes asynchronously, so the page is polled; the viewer and the revoked URL
    // must be settled by the time home is reached.
    await vi.waitFor(() => expect(appState().currentPage).toBe('home'));
    expect(appState().photoViewer).toBeNull();
    expect(device.revoked).toEqual(['blob:test/1']);
  });
});
