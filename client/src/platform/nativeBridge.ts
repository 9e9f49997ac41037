import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { NativeBridge } from './types';

// In a browser Capacitor reports the platform 'web' and the App plugin has no back button;
// registering there would only log a warning, so the browser gets a do-nothing handle.
export const capacitorBridge = {
  isNative: () => Capacitor.isNativePlatform(),
  platform: () => Capacitor.getPlatform(),
  async addBackButtonListener(handler) {
    if (!Capacitor.isNativePlatform()) return { remove() {} };
    return App.addListener('backButton', () => handler());
  },
  exitApp() {
    if (Capacitor.isNativePlatform()) void App.exitApp();
  },
} satisfies NativeBridge;
