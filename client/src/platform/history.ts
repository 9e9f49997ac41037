import type { SessionHistory } from './types';

export const browserHistory = {
  replaceState: (state) => window.history.replaceState(state, ''),
  pushState: (state) => window.history.pushState(state, ''),
  back: () => window.history.back(),
  onMove(listener) {
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
} satisfies SessionHistory;

/**
 * An in-memory history for tests. `back` moves at once and tells the listeners, as a browser
 * does a moment later; `forward` stands in for the browser's own forward button.
 */
export function memoryHistory(): SessionHistory & {
  entries: object[];
  index: number;
  forward(): void;
} {
  const listeners = new Set<() => void>();
  const history = {
    entries: [{}] as object[],
    index: 0,
    replaceState(state: object) {
      history.entries[history.index] = state;
    },
    pushState(state: object) {
      history.entries.splice(history.index + 1, Infinity, state);
      history.index += 1;
    },
    back() {
      if (history.index === 0) return;
      history.index -= 1;
      listeners.forEach((listener) => listener());
    },
    forward() {
      if (history.index >= history.entries.length - 1) return;
      history.index += 1;
      listeners.forEach((listener) => listener());
    },
    onMove(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return history;
}
