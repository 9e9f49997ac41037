// The device key the console shows once, for a controller or a lift (deviceKeys.ts).
import { createStore } from '../store/createStore';

/** A device key the console shows once, for the device of that name, and whether Copy worked. */
export interface ShownDeviceKey {
  deviceName: string;
  key: string;
  copy: 'not yet' | 'copied' | 'failed';
}

export interface DeviceKeyState {
  /** The key just issued for a controller or a lift; null once closed. */
  shownDeviceKey: ShownDeviceKey | null;
}

export const deviceKeyStore = createStore<DeviceKeyState>({ shownDeviceKey: null });
