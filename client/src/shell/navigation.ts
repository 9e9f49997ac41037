// Page changes, history moves and the back chain. Every operation reads the store at the moment
// it runs: a request started on one page may finish and navigate after the user has moved on.
import { platform } from '../platform';
import { appStore, type AppState, type Page } from './appState';

/** The state every history entry we create or rewrite carries; never read back. */
function entryState(page: Page): { tobrelLiftPage: Page } {
  return { tobrelLiftPage: page };
}

let masterBackHook: (() => void) | null = null;

/** The master workspace takes over the back action while it is shown; none hands it back. */
export function registerMasterBackHandler(hook: (() => void) | null | undefined): void {
  masterBackHook = hook ?? null;
}

export function currentMasterBackHook(): (() => void) | null {
  return masterBackHook;
}

export function navigate(page: Page): void {
  const { currentPage, pageStack } = appStore.get();
  if (page === currentPage) return;
  if (page === 'home') {
    platform.history.replaceState(entryState('home'));
    appStore.set({ pageStack: [], currentPage: 'home' });
    return;
  }
  // The entry is added before the page changes so that the state rewrite that follows a page
  // change lands on the new entry, not the one being left.
  platform.history.pushState(entryState(page));
  appStore.set({ pageStack: [...pageStack, currentPage], currentPage: page });
}

/**
 * Every history move, back or forward, returns to the last page of the stack; the entry's own
 * state is not consulted.
 */
export function handleHistoryMove(): void {
  const { currentPage, pageStack } = appStore.get();
  const previous = pageStack[pageStack.length - 1];
  if (previous !== undefined) {
    appStore.set({ pageStack: pageStack.slice(0, -1), currentPage: previous });
  } else if (currentPage !== 'home') {
    appStore.set({ currentPage: 'home' });
  }
}

/** One back action: the first step whose condition holds acts, and the chain stops there. */
export function handleBack(): void {
  const state = appStore.get();
  if (state.supportDialogOpen) return appStore.set({ supportDialogOpen: false });
  if (state.paymentPanelOpen) return appStore.set({ paymentPanelOpen: false });
  if (state.adminMenuOpen) return appStore.set({ adminMenuOpen: false });
  if (state.languageMenuOpen) return appStore.set({ languageMenuOpen: false });
  if (state.currentPage === 'admin' && state.adminSection !== 'main') {
    return appStore.set({ selectedBuilding: null, adminSection: 'main' });
  }
  const hook = masterBackHook;
  if (state.currentPage === 'master' && hook) return hook();
  // The page changes when the history's move arrives, through handleHistoryMove.
  if (state.pageStack.length > 0) return platform.history.back();
  if (state.currentPage !== 'home') return navigate('home');
  if (platform.native.platform() === 'android') platform.native.exitApp();
}

const watchedForHistory = [
  'currentPage',
  'supportDialogOpen',
  'paymentPanelOpen',
  'adminMenuOpen',
  'languageMenuOpen',
  'adminSection',
] as const satisfies readonly (keyof AppState)[];

/**
 * Keeps the current history entry's state naming the current page whenever the page, an overlay
 * flag or the console section changes. Returns the unsubscribe.
 */
export function watchHistoryState(): () => void {
  let last = appStore.get();
  return appStore.subscribe(() => {
    const next = appStore.get();
    const changed = watchedForHistory.some((key) => next[key] !== last[key]);
    last = next;
    if (changed) platform.history.replaceState(entryState(next.currentPage));
  });
}
