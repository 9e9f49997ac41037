// Page changes and history moves. Every operation reads the store at the moment it runs: a
// request started on one page may finish and navigate after the user has moved on.
import { platform } from '../platform';
import { createStore } from '../store/createStore';

export type Page =
  | 'home'
  | 'login'
  | 'register'
  | 'dashboard'
  | 'contract'
  | 'notifications'
  | 'request'
  | 'profile'
  | 'camera'
  | 'admin'
  | 'master';

export interface NavigationState {
  currentPage: Page;
  pageStack: Page[];
}

export const navigationStore = createStore<NavigationState>({ currentPage: 'home', pageStack: [] });

/** The state every history entry we create or rewrite carries; never read back. */
export function entryState(page: Page): { tobrelLiftPage: Page } {
  return { tobrelLiftPage: page };
}

export function navigate(page: Page): void {
  const { currentPage, pageStack } = navigationStore.get();
  if (page === currentPage) return;
  if (page === 'home') {
    platform.history.replaceState(entryState('home'));
    navigationStore.set({ pageStack: [], currentPage: 'home' });
    return;
  }
  // The entry is added before the page changes so that the state rewrite that follows a page
  // change lands on the new entry, not the one being left.
  platform.history.pushState(entryState(page));
  navigationStore.set({ pageStack: [...pageStack, currentPage], currentPage: page });
}

/**
 * Every history move, back or forward, returns to the last page of the stack; the entry's own
 * state is not consulted.
 */
export function handleHistoryMove(): void {
  const { currentPage, pageStack } = navigationStore.get();
  const previous = pageStack[pageStack.length - 1];
  if (previous !== undefined) {
    navigationStore.set({ pageStack: pageStack.slice(0, -1), currentPage: previous });
  } else if (currentPage !== 'home') {
    navigationStore.set({ currentPage: 'home' });
  }
}
