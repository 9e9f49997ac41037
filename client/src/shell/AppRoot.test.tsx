import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { appState, freshDevice, setAppState, startApp, startBackend } from '../testing';
import { screens } from './screens';

startBackend();
let storage: ReturnType<typeof freshDevice>['storage'];

beforeEach(() => {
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

  it.each(['[1]', '"text"', 'not json', '5'])('treats a stored resident %j as none', (stored) => {
    storage.write('resident', stored);
    startApp();
    expect(appState().currentResident).toBeNull();
  });

  it('draws an honest placeholder for a page without a screen, with a way home', async () => {
    // A page is taken away for the length of this case, so that it does not depend on which
    // pages have their screens yet.
    const master = screens.master;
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
