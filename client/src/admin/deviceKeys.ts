// A device's own key in the console: the server answers it once, when a controller or a lift is
// added and when an administrator issues a new one, and keeps only a trace of it. The console
// shows it in a dialog with Copy until the administrator closes it, and forgets it then, or when
// the section is left; nothing brings it back, so a lost key is replaced by a new one.
import { DeviceKeyAnswer, matches } from 'contract';
import { readJsonLenient } from '../api/readJson';
import { platform } from '../platform';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { adminCall, failureText } from './adminApi';
import { deviceKeyStore } from './deviceKeyState';

export const deviceKeyTexts = {
  title: ['Калиди дастгоҳ: {name}', 'Ключ устройства: {name}', 'Device key: {name}'],
  note: [
    'Калид танҳо ҳамин як бор нишон дода мешавад. Онро ҳозир ба дастгоҳ ворид кунед: сервер худи калидро нигоҳ намедорад. Агар гум шавад, калиди нав диҳед.',
    'Ключ показан только один раз. Введите его в устройство сейчас: сервер не хранит сам ключ. Если ключ потерян, выдайте новый.',
    'This key is shown only once. Enter it in the device now: the server does not keep the key itself. If it is lost, issue a new one.',
  ],
  // The key field's name for assistive technology.
  key: ['Калиди дастгоҳ', 'Ключ устройства', 'Device key'],
  copy: ['Нусха бардоштан', 'Копировать', 'Copy'],
  copied: ['Нусха бардошта шуд', 'Скопировано', 'Copied'],
  copyFailed: [
    'Нусха бардошта нашуд: калидро интихоб кунед ва дастӣ нусха бардоред',
    'Не удалось скопировать: выделите ключ и скопируйте вручную',
    'Could not copy: select the key and copy it by hand',
  ],
  done: ['Тайёр', 'Готово', 'Done'],
  newKey: ['Калиди нав', 'Новый ключ', 'New key'],
  confirmNewKey: [
    'Калиди нави дастгоҳро медиҳед? Калиди ҳозира дарҳол беэътибор мешавад.',
    'Выдать новый ключ устройства? Текущий ключ сразу перестанет работать.',
    'Issue a new device key? The current key stops working at once.',
  ],
  notIssued: [
    'Калиди нав дода нашуд',
    'Не удалось выдать новый ключ',
    'The new key was not issued',
  ],
} as const satisfies Record<string, Texts>;

export type KeyedDevices = 'controllers' | 'elevators';

/** The key an answer carries, if it carries one. */
export function deviceKeyOf(body: unknown): string | undefined {
  return matches(DeviceKeyAnswer, body) && body.deviceKey !== '' ? body.deviceKey : undefined;
}

export function showDeviceKey(deviceName: string, key: string): void {
  deviceKeyStore.set({ shownDeviceKey: { deviceName, key, copy: 'not yet' } });
}

export function closeDeviceKey(): void {
  deviceKeyStore.set({ shownDeviceKey: null });
}

export async function copyDeviceKey(): Promise<void> {
  const shown = deviceKeyStore.get().shownDeviceKey;
  if (!shown) return;
  const copied = await platform.clipboard.copyText(shown.key);
  // The dialog may have been closed, or show another key, by the time the clipboard answers.
  if (deviceKeyStore.get().shownDeviceKey?.key !== shown.key) return;
  deviceKeyStore.set({ shownDeviceKey: { ...shown, copy: copied ? 'copied' : 'failed' } });
}

/** After asking: a new key for the device, shown once; the old one stops working. */
export async function issueDeviceKey(
  devices: KeyedDevices,
  device: { id?: number | string; name?: string },
): Promise<void> {
  if (!platform.dialogs.confirm(tr(...deviceKeyTexts.confirmNewKey))) return;
  const path = `/api/admin/${devices}/${encodeURIComponent(String(device.id))}/device-key`;
  const result = await adminCall('POST', path, readJsonLenient);
  const key = result.outcome === 'answered' && result.ok ? deviceKeyOf(result.body) : undefined;
  if (key === undefined) {
    platform.dialogs.alert(failureText(result, tr(...deviceKeyTexts.notIssued)));
    return;
  }
  showDeviceKey(device.name ?? '', key);
}
