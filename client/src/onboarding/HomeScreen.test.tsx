/*
 * Starts the whole app on its home page against a simulated backend and checks the texts, the link
 * targets and what a back action closes. A test prepares its world first, through the stored
 * language, the platform or a backend answer, and then calls startApp, which picks those up. After
 * that it acts as a user would and looks at the page by role and accessible name. Where the page
 * alone doesn't tell enough, appState() shows which page is current and what lies beneath it.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { apiBase } from '../api/apiBase';
import { memoryNative, setPlatform } from '../platform';
import { appState, freshDevice, http, HttpResponse, startApp, startBackend, url } from '../testing';

const backend = startBackend();
let storage: ReturnType<typeof freshDevice>['storage'];

beforeEach(() => {
  // New storage for each test: the first test leaves Russian stored as the chosen language, and
  // the Tajik names expected after a plain start would otherwise not be found.
  storage = freshDevice().storage;
});

/**
 * A function, not a stored element, because the heading is looked up again after the language
 * switch and after the restart. getByRole also throws if there is more than one level 1 heading.
 */
const heading = () => screen.getByRole('heading', { level: 1 });

describe('HomeScreen', () => {
  it('switches every text, the flag and the block at once, closes the menu, and survives a restart', async () => {
    const app = startApp();
    expect(heading()).toHaveTextContent('Хизматрасонии лифтҳо ва эскалаторҳо');
    const languageButton = screen.getByRole('button', { name: 'Интихоби забон' });
    expect(languageButton).toHaveAttribute('aria-expanded', 'false');

    await userEvent.click(languageButton);
    expect(languageButton).toHaveAttribute('aria-expanded', 'true');
    // Each entry is named by its language alone, said in that language; the flag is drawn only.
    const entries = ['Тоҷикӣ', 'Русский', 'English'].map((name) =>
      screen.getByRole('button', { name }),
    );
    expect(entries.map((entry) => [entry.textContent, entry.lang])).toEqual([
      ['🇹🇯 Тоҷикӣ', 'tg'],
      ['🇷🇺 Русский', 'ru'],
      ['🇬🇧 English', 'en'],
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Русский' }));

    expect(heading()).toHaveTextContent('Обслуживание лифтов и эскалаторов');
    expect(screen.getByRole('button', { name: 'Вход' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(
      'Установка, ремонт и обслуживание лифтов в Душанбе',
    );
    expect(screen.getByRole('button', { name: 'Выбор языка' })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
    expect(screen.queryByRole('button', { name: 'Русский' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Выбор языка' })).toHaveFocus();

    // The first app has to leave the document, or two headings would match. The storage is not
    // renewed here, so Russian after the restart can come only from what was saved.
    app.unmount();
    startApp();
    expect(heading()).toHaveTextContent('Обслуживание лифтов и эскалаторов');
  });

  it('a back action with the menu open closes only the menu', async () => {
    startApp();
    await userEvent.click(screen.getByRole('button', { name: 'Интихоби забон' }));
    // The menu follows its button in the document, so one Tab moves from the button to the first
    // entry.
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Тоҷикӣ' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('button', { name: 'English' })).toBeNull();
    expect(appState().currentPage).toBe('home');
    // the focused entry is gone with the menu; the focus goes back to the language button
    expect(screen.getByRole('button', { name: 'Интихоби забон' })).toHaveFocus();
  });

  it('in English leads the service cards to the Russian pages', () => {
    storage.write('appLanguage', 'en');
    startApp();
    // A pattern, since a card's link name holds its title and its description together.
    const cards = ['Elevator maintenance', 'Elevator repair', 'Elevator installation'].map(
      (title) => screen.getByRole('link', { name: new RegExp(title) }).getAttribute('href'),
    );
    expect(cards).toEqual([
      '/services/lift-maintenance-ru.html',
      '/services/lift-repair-ru.html',
      '/services/lift-installation-ru.html',
    ]);
    expect(screen.getByRole('link', { name: 'Services in Russian and Tajik' })).toHaveAttribute(
      'href',
      '/services/index.html',
    );
  });

  it.each([
    ['web', '/downloads/TOBREL-Technology.apk'],
    ['android', `${apiBase}/downloads/TOBREL-Technology.apk`],
  ])('on %s the download goes to %s', (platformName, href) => {
    // Must come before startApp: the link addresses are worked out while the page is drawn.
    setPlatform({ native: memoryNative(platformName) });
    storage.write('appLanguage', 'en');
    startApp();
    expect(screen.getByRole('link', { name: /Download APK 2.4/ })).toHaveAttribute('href', href);
    const bot = screen.getByRole('link', { name: /Company Telegram bot/ });
    expect(bot).toHaveAttribute('rel', 'noopener noreferrer');
    expect(bot).toHaveAttribute('target', '_blank');
  });

  it('opens the support dialog without any sign-in, and a back action closes it', async () => {
    backend.use(
      http.get(url('/api/settings/support-contacts'), () =>
        HttpResponse.json({ dispatcherPhone: '+992 90 123 45 67', telegram: 'desk' }),
      ),
    );
    storage.write('appLanguage', 'en');
    startApp();
    await userEvent.click(screen.getByRole('button', { name: /Need help/ }));
    const dialog = screen.getByRole('dialog', { name: 'Help and support' });
    // findByRole waits, as the contacts arrive by a request after the dialog opens. The number's
    // spaces are dropped for the tel link.
    expect(await within(dialog).findByRole('link', { name: /Dispatcher/ })).toHaveAttribute(
      'href',
      'tel:+992901234567',
    );
    // Escape is taken by the dialog alone: the page stays
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(appState().currentPage).toBe('home');
  });

  it('the sign-in button goes to the login page', async () => {
    storage.write('appLanguage', 'en');
    startApp();
    await userEvent.click(screen.getByRole('button', { name: /Sign in/ }));
    // With home left on the stack, a back action from the login page has somewhere to return to.
    expect(appState()).toMatchObject({ currentPage: 'login', pageStack: ['home'] });
  });
});
