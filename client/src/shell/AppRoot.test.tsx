/*
 * Starts the whole app on an in-memory device and checks what it restores from storage, what it
 * draws for a page that has no screen, and what arriving on a page does to focus, scroll and the
 * window title. Values the app should find at start are written to storage before startApp. After
 * that the tests move between pages with navigate, setAppState or real clicks, and read the
 * outcome from the DOM or from appState. Drawing and focusing may finish later than the
 * navigation, which is why many checks wait.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appState, freshDevice, setAppState, startApp, startBackend } from '../testing';
import { navigate, type Page } from './navigation';
import { screens } from './screens';

startBackend();
let storage: ReturnType<typeof freshDevice>['storage'];

beforeEach(() => {
  // Taken anew for each test, so that a test writes to the storage of the device its own app will
  // start on.
  storage = freshDevice().storage;
});

describe('AppRoot', () => {
  it('starts on home whatever is stored, and reads the stored resident only when it is an object', () => {
    // without an id, so that no workspace poll starts
    storage.write('resident', '{"fullName":"Али","house":"Душанбе, Сино, 5"}');
    storage.write('profilePhoto', 'data:image/png;base64,AA');
    startApp();
    expect(appState()).toMatchObject({
      currentPage: 'home',
      pageStack: [],
      currentResident: { fullName: 'Али', house: 'Душанбе, Сино, 5' },
      profilePhoto: 'data:image/png;base64,AA',
    });
  });

  // Three of these are valid JSON but not a plain object (an array, a string, a number), and one
  // does not parse at all; each must end as null without breaking the start.
  it.each(['[1]', '"text"', 'not json', '5'])('treats a stored resident %j as none', (stored) => {
    storage.write('resident', stored);
    startApp();
    expect(appState().currentResident).toBeNull();
  });

  it('draws an honest placeholder for a page without a screen, with a way home', async () => {
    // A page is taken away for the length of this case, so that it does not depend on which
    // pages have their screens yet.
    const master = screens.master;
    // The screens table is shared by the whole module, so the finally block has to put the entry
    // back even when an expectation fails; otherwise the later cases that visit this page would
    // fail too.
    delete screens.master;
    try {
      storage.write('appLanguage', 'en');
      startApp();
      setAppState({ currentPage: 'master', pageStack: ['home'] });
      expect(
        await screen.findByRole('heading', { name: 'Not available in this version yet' }),
      ).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Back to home' }));
      expect(appState().currentPage).toBe('home');
    } finally {
      screens.master = master;
    }
  });
});

describe('arriving on a page', () => {
  const company = 'Tobrel Technology';
  // Each row holds the page, its level-1 heading and its window title.
  const pages: [Page, string, string][] = [
    ['login', 'Sign in', `Sign in — ${company}`],
    ['register', 'Registration', `Registration — ${company}`],
    ['dashboard', 'Resident dashboard', `Resident dashboard — ${company}`],
    ['contract', 'Building contract', `Building contract — ${company}`],
    ['notifications', 'Notifications', `Notifications — ${company}`],
    ['request', 'Repair request', `Repair request — ${company}`],
    ['profile', 'Resident profile', `Resident profile — ${company}`],
    ['camera', 'Video surveillance', `Video surveillance — ${company}`],
    // Reached without a session, the workspace asks for the sign-in again.
    ['master', 'Technician sign-in', `Technician sign-in — ${company}`],
  ];

  it('leaves the focus and the scroll alone on the first page, and names the window after it', () => {
    // Spied on before the start, so that a scroll made while the first page is drawn would be
    // caught as well.
    const scrolled = vi.spyOn(window, 'scrollTo');
    storage.write('appLanguage', 'en');
    startApp();
    expect(document.title).toBe(
      'Tobrel Technology — elevator installation, repair and maintenance in Dushanbe',
    );
    expect(document.body).toHaveFocus();
    expect(scrolled).not.toHaveBeenCalled();
  });

  it.each(pages)(
    '%s starts at the top with its heading focused, in one main, under its title',
    async (page, heading, title) => {
      storage.write('appLanguage', 'en');
      startApp();
      // Here the spy comes after the start, because the scroll of interest is the one navigate
      // causes.
      const scrolled = vi.spyOn(window, 'scrollTo');
      act(() => navigate(page));
      const shown = await screen.findByRole('heading', { level: 1, name: heading });
      await waitFor(() => expect(shown).toHaveFocus());
      expect(scrolled).toHaveBeenCalledWith({ top: 0, left: 0, behavior: 'instant' });
      expect(screen.getAllByRole('main')).toHaveLength(1);
      expect(document.title).toBe(title);
      // Focusable by the page's arrival only, not a stop of the Tab order.
      expect(shown).toHaveAttribute('tabindex', '-1');
    },
  );

  it('draws exactly one main and one level-1 heading on every page', async () => {
    startApp();
    // Walks the table itself, so a newly added screen is covered without touching this test. The
    // page is passed to expect as the message, to name the one that failed.
    for (const page of Object.keys(screens) as Page[]) {
      act(() => navigate(page));
      await screen.findByRole('heading', { level: 1 });
      expect(screen.getAllByRole('main'), page).toHaveLength(1);
      expect(screen.getAllByRole('heading', { level: 1 }), page).toHaveLength(1);
    }
  });

  it('comes back home with the focus on its heading, and follows a change of language', async () => {
    storage.write('appLanguage', 'en');
    startApp();
    act(() => navigate('login'));
    await screen.findByRole('heading', { level: 1, name: 'Sign in' });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    const home = screen.getByRole('heading', { level: 1, name: 'Elevator and escalator service' });
    await waitFor(() => expect(home).toHaveFocus());

    act(() => navigate('login'));
    await screen.findByRole('heading', { level: 1, name: 'Sign in' });
    // Only the language changes while the page stays the same, so the title has to depend on both.
    act(() => setAppState({ language: 'ru' }));
    await waitFor(() => expect(document.title).toBe('Вход — Tobrel Technology'));
  });
});
