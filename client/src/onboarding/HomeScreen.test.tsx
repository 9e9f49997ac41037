import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiBase } from '../api/apiBase';
import { apiUrl } from '../api/request';
import { memoryHistory, memoryNative, memoryStorage, setPlatform } from '../platform';
import { appStore, resetAppState } from '../shell/appState';
import { AppRoot } from '../shell/AppRoot';

const server = setupServer();
const storage = memoryStorage();

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(() => {
  storage.entries.clear();
  device('web');
  resetAppState();
});

function device(platformName: string) {
  setPlatform({ storage, history: memoryHistory(), native: memoryNative(platformName) });
}

function startApp() {
  resetAppState();
  return render(<AppRoot />);
}

const heading = () => screen.getByRole('heading', { level: 1 });

describe('HomeScreen', () => {
  it('switches every text, the flag and the block at once, closes the menu, and survives a restart', async () => {
    const app = startApp();
    expect(heading()).toHaveTextContent('Хизматрасонии лифтҳо ва эскалаторҳо');
    const languageButton = screen.getByRole('button', { name: 'Интихоби забон' });
    expect(languageButton).toHaveAttribute('aria-expanded', 'false');

    await userEvent.click(languageButton);
    expect(languageButton).toHaveAttribute('aria-expanded', 'true');
    await userEvent.click(screen.getByRole('button', { name: '🇷🇺 Русский' }));

    expect(heading()).toHaveTextContent('Обслуживание лифтов и эскалаторов');
    expect(screen.getByRole('button', { name: 'Вход' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(
      'Установка, ремонт и обслуживание лифтов в Душанбе',
    );
    expect(screen.getByRole('button', { name: 'Выбор языка' })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
    expect(screen.queryByRole('button', { name: '🇷🇺 Русский' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Выбор языка' })).toHaveFocus();

    app.unmount();
    startApp();
    expect(heading()).toHaveTextContent('Обслуживание лифтов и эскалаторов');
  });

  it('a back action with the menu open closes only the menu', async () => {
    startApp();
    await userEvent.click(screen.getByRole('button', { name: 'Интихоби забон' }));
    await userEvent.tab();
    expect(screen.getByRole('button', { name: '🇹🇯 Тоҷикӣ' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('button', { name: '🇬🇧 English' })).toBeNull();
    expect(appStore.get().currentPage).toBe('home');
    // the focused entry is gone with the menu; the focus goes back to the language button
    expect(screen.getByRole('button', { name: 'Интихоби забон' })).toHaveFocus();
  });

  it('in English leads the service cards to the Russian pages', () => {
    storage.write('appLanguage', 'en');
    startApp();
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
    device(platformName);
    storage.write('appLanguage', 'en');
    startApp();
    expect(screen.getByRole('link', { name: /Download APK 2.4/ })).toHaveAttribute('href', href);
    const bot = screen.getByRole('link', { name: /Company Telegram bot/ });
    expect(bot).toHaveAttribute('rel', 'noopener noreferrer');
    expect(bot).toHaveAttribute('target', '_blank');
  });

  it('opens the support dialog without any sign-in, and a back action closes it', async () => {
    server.use(
      http.get(apiUrl('/api/settings/support-contacts'), () =>
        HttpResponse.json({ dispatcherPhone: '+992 90 123 45 67', telegram: 'desk' }),
      ),
    );
    storage.write('appLanguage', 'en');
    startApp();
    await userEvent.click(screen.getByRole('button', { name: /Need help/ }));
    const dialog = screen.getByRole('dialog', { name: 'Help and support' });
    expect(await within(dialog).findByRole('link', { name: /Dispatcher/ })).toHaveAttribute(
      'href',
      'tel:+992901234567',
    );
    // Escape is taken by the dialog alone: the page stays
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(appStore.get().currentPage).toBe('home');
  });

  it('the sign-in button goes to the login page', async () => {
    storage.write('appLanguage', 'en');
    startApp();
    await userEvent.click(screen.getByRole('button', { name: /Sign in/ }));
    expect(appStore.get()).toMatchObject({ currentPage: 'login', pageStack: ['home'] });
  });
});

describe('AppRoot', () => {
  it('starts on home whatever is stored, and reads the stored resident only when it is an object', () => {
    // without an id, so that no workspace poll starts
    storage.write('resident', '{"fullName":"Али","house":"Душанбе, Сино, 5"}');
    storage.write('profilePhoto', 'data:image/png;base64,AA');
    startApp();
    expect(appStore.get()).toMatchObject({
      currentPage: 'home',
      pageStack: [],
      currentResident: { fullName: 'Али', house: 'Душанбе, Сино, 5' },
      profilePhoto: 'data:image/png;base64,AA',
    });
  });

  it.each(['[1]', '"text"', 'not json', '5'])('treats a stored resident %j as none', (stored) => {
    storage.write('resident', stored);
    startApp();
    expect(appStore.get().currentResident).toBeNull();
  });

  it('draws an honest placeholder for a page without a screen, with a way home', async () => {
    storage.write('appLanguage', 'en');
    startApp();
    appStore.set({ currentPage: 'master', pageStack: ['home'] });
    expect(
      await screen.findByRole('heading', { name: 'Not available in this version yet' }),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back to home' }));
    expect(appStore.get().currentPage).toBe('home');
  });
});
