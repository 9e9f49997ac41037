/*
 * Exercises navigation, the back chain and the history entry state together, over an in-memory
 * history and native layer. A step back goes round a loop: handleBack asks the history to move,
 * and the history's listener pops the page stack. The cases read the result straight after the
 * action, so they rely on the in-memory history reporting a move before back or forward returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryHistory, memoryNative, setPlatform } from '../platform';
import { appState, type AppState, buildingOf, freshDevice, setAppState } from '../testing';
import { handleBack, registerMasterBackHandler, watchHistoryState } from './backChain';
import { handleHistoryMove, navigate } from './navigation';

let history: ReturnType<typeof memoryHistory>;
let native: ReturnType<typeof memoryNative>;

function device(platformName = 'web') {
  history = memoryHistory();
  native = memoryNative(platformName);
  setPlatform({ history, native });
  // handleBack only asks the history to go back; without this listener the entry would move while
  // currentPage and pageStack stayed as they were.
  history.onMove(handleHistoryMove);
}

beforeEach(() => {
  freshDevice();
  // The hook is held in a module variable and one case below leaves its own registered, so it is
  // cleared here.
  registerMasterBackHandler(null);
  device();
});

const page = () => appState().currentPage;
const stack = () => appState().pageStack;

describe('navigate', () => {
  it('records each step in the stack and the history', () => {
    navigate('login');
    navigate('register');
    expect(page()).toBe('register');
    expect(stack()).toEqual(['home', 'login']);
    expect(history.entries).toEqual([
      {},
      { tobrelLiftPage: 'login' },
      { tobrelLiftPage: 'register' },
    ]);
  });

  it('to the page already shown changes nothing', () => {
    navigate('login');
    navigate('login');
    expect(stack()).toEqual(['home']);
    expect(history.entries).toHaveLength(2);
  });

  it('to home from any depth empties the stack and rewrites the entry instead of adding one', () => {
    navigate('login');
    navigate('dashboard');
    navigate('profile');
    navigate('home');
    expect(page()).toBe('home');
    expect(stack()).toEqual([]);
    // The start entry plus three pushes make 4; going home rewrites the last of them, so the count
    // stays at 4 while the stack is emptied.
    expect(history.entries).toHaveLength(4);
    expect(history.entries[history.index]).toEqual({ tobrelLiftPage: 'home' });
    // a later history move on home keeps home shown
    history.back();
    expect(page()).toBe('home');
  });

  it('leaves overlays and other values as they are', () => {
    setAppState({ supportDialogOpen: true, typedPassword: 'secret12' });
    navigate('login');
    expect(appState()).toMatchObject({ supportDialogOpen: true, typedPassword: 'secret12' });
  });
});

describe('history moves', () => {
  it('back and forward both return to the last page of the stack', () => {
    navigate('login');
    navigate('register');
    history.back();
    expect([page(), stack()]).toEqual(['login', ['home']]);
    // the browser's forward button does not go forward: the stack decides
    history.forward();
    // The stack was ['home'] after the first move, so the forward move pops 'home' as well and
    // leaves it empty.
    expect([page(), stack()]).toEqual(['home', []]);
  });

  it('with an empty stack off home goes home', () => {
    setAppState({ currentPage: 'dashboard' });
    handleHistoryMove();
    expect(page()).toBe('home');
  });
});

describe('the back chain', () => {
  // Listed in the order handleBack tests them; the loop below expects one flag to close per action
  // while the later ones stay open.
  const overlays: (keyof AppState)[] = [
    'supportDialogOpen',
    'paymentPanelOpen',
    'adminMenuOpen',
    'languageMenuOpen',
  ];

  it('closes open overlays one per back action, in order, before anything else', () => {
    navigate('login');
    navigate('admin');
    setAppState({
      supportDialogOpen: true,
      paymentPanelOpen: true,
      adminMenuOpen: true,
      languageMenuOpen: true,
      adminSection: 'chips',
    });
    for (const [index, flag] of overlays.entries()) {
      handleBack();
      expect(appState()[flag]).toBe(false);
      for (const later of overlays.slice(index + 1)) expect(appState()[later]).toBe(true);
      expect(page()).toBe('admin');
    }
    expect(appState().adminSection).toBe('chips');
  });

  it('on the console returns to main with no building, then goes one page back', () => {
    navigate('login');
    navigate('admin');
    setAppState({
      adminSection: 'houses',
      selectedBuilding: buildingOf({ id: 1, city: 'Д', street: 'С', house: '1' }),
    });
    // The stack is ['home', 'login'] here, but a section other than 'main' is left before the page
    // is.
    handleBack();
    expect(appState()).toMatchObject({
      currentPage: 'admin',
      adminSection: 'main',
      selectedBuilding: null,
    });
    handleBack();
    expect(page()).toBe('login');
  });

  it('on the master page hands the action to the workspace only, even with a stack', () => {
    const hook = vi.fn();
    navigate('login');
    navigate('master');
    registerMasterBackHandler(hook);
    handleBack();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(page()).toBe('master');
    // With the hook gone, the same action falls through to the stack, ['home', 'login'], and shows
    // login.
    registerMasterBackHandler(null);
    handleBack();
    expect(page()).toBe('login');
  });

  it('a registered hook does nothing off the master page', () => {
    const hook = vi.fn();
    registerMasterBackHandler(hook);
    navigate('login');
    handleBack();
    expect(hook).not.toHaveBeenCalled();
    expect(page()).toBe('home');
  });

  it('goes home when off home with an empty stack', () => {
    setAppState({ currentPage: 'dashboard' });
    handleBack();
    expect(page()).toBe('home');
  });

  it.each([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ])(
    'at home with the language menu open: closes it, then on %s closes the app %i times',
    (name, exits) => {
      // Replaces the web platform from beforeEach with a new native layer, so exitCount starts at
      // 0. The menu uses up the first back action; the second finds home with an empty stack,
      // where only 'android' exits.
      device(name);
      setAppState({ languageMenuOpen: true });
      handleBack();
      expect(appState().languageMenuOpen).toBe(false);
      expect(native.exitCount).toBe(0);
      handleBack();
      expect(native.exitCount).toBe(exits);
    },
  );
});

describe('history entry state', () => {
  it('is rewritten to the current page when the page, an overlay or the section changes', () => {
    const stop = watchHistoryState();
    navigate('admin');
    // Blanking the entry makes a rewrite visible: it already named 'admin', so otherwise the check
    // would pass with no rewrite at all.
    history.entries[history.index] = {};
    setAppState({ adminSection: 'chips' });
    expect(history.entries[history.index]).toEqual({ tobrelLiftPage: 'admin' });
    history.entries[history.index] = {};
    // typedPassword is not among the watched values, so the blanked entry must stay blank.
    setAppState({ typedPassword: 'x' });
    expect(history.entries[history.index]).toEqual({});
    setAppState({ adminMenuOpen: true });
    expect(history.entries[history.index]).toEqual({ tobrelLiftPage: 'admin' });
    stop();
  });
});
