// A fresh device for each test: memory storage and history, a browser without native bridge,
// a message-box spy, a visible document and counted object URLs.
import { vi } from 'vitest';
import { memoryHistory, memoryNative, memoryStorage, setPlatform } from '../platform';
import { resetAppState, type AppState } from '../shell/appState';

export function freshTestDevice(
  state: Partial<AppState> = {},
  stored: Record<string, string> = {},
) {
  const storage = memoryStorage(stored);
  const alert = vi.fn<(text: string) => void>();
  const created: string[] = [];
  const revoked: string[] = [];
  const objectUrls = {
    create: vi.fn(() => {
      const made = `blob:test/${created.length + 1}`;
      created.push(made);
      return made;
    }),
    revoke: vi.fn((made: string) => void revoked.push(made)),
  };
  setPlatform({
    storage,
    history: memoryHistory(),
    native: memoryNative('web'),
    dialogs: { alert, confirm: () => true },
    visibility: { isVisible: () => true, onChange: () => () => {} },
    objectUrls,
  });
  resetAppState({ language: 'en', ...state });
  return { storage, alert, objectUrls, created, revoked };
}
