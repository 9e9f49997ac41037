// The platform the app runs on. Modules read `platform.x` at call time, so tests can swap an
// adapter with `setPlatform` before they act.
import { browserClipboard } from './clipboard';
import { browserDialogs } from './dialogs';
import { browserHistory } from './history';
import { capacitorBridge } from './nativeBridge';
import { browserObjectUrls } from './objectUrls';
import { browserStorage } from './storage';
import type { Platform } from './types';
import { documentVisibility } from './visibility';

export const platform: Platform = {
  storage: browserStorage,
  history: browserHistory,
  native: capacitorBridge,
  dialogs: browserDialogs,
  clipboard: browserClipboard,
  visibility: documentVisibility,
  objectUrls: browserObjectUrls,
};

export function setPlatform(adapters: Partial<Platform>): void {
  Object.assign(platform, adapters);
}

export type * from './types';
export { memoryStorage } from './storage';
export { memoryHistory } from './history';
export { memoryNative } from './memoryNative';
export { smoothScroll } from './motion';
