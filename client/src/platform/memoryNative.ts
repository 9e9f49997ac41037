import type { ListenerHandle, NativeBridge } from './types';

/**
 * A native bridge for tests: `platformName` 'android' or 'ios' reports a native build, 'web' a
 * browser. `pressBack` fires the hardware button; `exitCount` counts requests to close the app.
 */
export function memoryNative(platformName = 'web'): NativeBridge & {
  pressBack(): void;
  exitCount: number;
  listenerCount(): number;
} {
  const handlers = new Set<() => void>();
  const bridge = {
    exitCount: 0,
    isNative: () => platformName !== 'web',
    platform: () => platformName,
    addBackButtonListener(handler: () => void): Promise<ListenerHandle> {
      handlers.add(handler);
      return Promise.resolve({ remove: () => void handlers.delete(handler) });
    },
    exitApp() {
      bridge.exitCount += 1;
    },
    pressBack() {
      handlers.forEach((handler) => handler());
    },
    listenerCount: () => handlers.size,
  };
  return bridge;
}
