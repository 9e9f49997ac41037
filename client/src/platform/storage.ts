import type { KeyValueStorage } from './types';

// Local storage can be missing or throw (private modes, full quota, a web view without it);
// every failure reads as "absent" and writes are best effort.
export const browserStorage = {
  read(key) {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  write(key, value) {
    try {
      window.localStorage.setItem(key, value);
    } catch (error) {
      console.warn('Could not write local storage:', key, error);
    }
  },
  remove(key) {
    try {
      window.localStorage.removeItem(key);
    } catch {
      // nothing stored is as good as removed
    }
  },
} satisfies KeyValueStorage;

export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    read: (key) => entries.get(key) ?? null,
    write: (key, value) => void entries.set(key, value),
    remove: (key) => void entries.delete(key),
  };
}

/** Reads a JSON value; anything that does not parse, or that `accept` rejects, is absent. */
export function readStoredJson<T>(
  storage: KeyValueStorage,
  key: string,
  accept: (value: unknown) => value is T,
): T | null {
  const text = storage.read(key);
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return accept(value) ? value : null;
  } catch {
    return null;
  }
}
