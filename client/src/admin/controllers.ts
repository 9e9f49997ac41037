// The `controllers` section's work: the add form, a controller's switch between active and
// inactive, and its deletion after asking. The controller's own login and password go to the
// server once, with the add; no answer brings them back. The add's answer carries the
// controller's device key, shown once (deviceKeys.ts).
import { readJsonLenient, skipBody } from '../api/readJson';
import { platform } from '../platform';
import type { Building } from '../shell';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { adminCall, failureText } from './adminApi';
import { loadControllers } from './buildingLists';
import { consoleStore } from './consoleState';
import { deviceKeyOf, showDeviceKey } from './deviceKeys';
import { controllersStore, type Controller, type ControllerForm } from './controllersState';

export const controllersTexts = {
  title: ['IP-контроллерҳо', 'IP-контроллеры', 'IP controllers'],
  countWord: ['Контроллерҳо', 'Контроллеры', 'Controllers'],
  note: [
    'Ҳама брендҳо ва протоколҳои асосӣ дастгирӣ мешаванд.',
    'Поддерживаются все бренды и основные протоколы.',
    'All brands and common protocols are supported.',
  ],
  name: ['Номи контроллер', 'Название контроллера', 'Controller name'],
  brand: ['Бренд', 'Бренд', 'Brand'],
  model: ['Модел', 'Модель', 'Model'],
  port: ['Порт', 'Порт', 'Port'],
  entrance: ['Даромадгоҳ', 'Подъезд', 'Entrance'],
  username: ['Логин', 'Логин', 'Username'],
  password: ['Рамз', 'Пароль', 'Password'],
  addController: ['Илова кардани контроллер', 'Добавить контроллер', 'Add controller'],
  active: ['Фаъол', 'Активен', 'Active'],
  inactive: ['Хомӯш', 'Выключен', 'Inactive'],
  pickerTitle: [
    'Барои IP-контроллер биноро интихоб кунед',
    'Выберите здание для IP-контроллеров',
    'Select a building for IP controllers',
  ],
  confirmDelete: ['Контроллерро нест мекунед?', 'Удалить контроллер?', 'Delete controller?'],
  fieldsMissing: [
    'Ном ва IP/URL-ро пур кунед',
    'Заполните название и IP/URL',
    'Enter a name and IP/URL',
  ],
  // The protocol selector's name for assistive technology, which the form shows no label for.
  protocol: ['Протокол', 'Протокол', 'Protocol'],
  // The delete button's name for assistive technology; it shows only 🗑.
  deleteController: ['Нест кардани контроллер', 'Удалить контроллер', 'Delete controller'],
  // For a refusal that carries no text of its own.
  notAdded: [
    'Контроллер илова нашуд',
    'Не удалось добавить контроллер',
    'The controller was not added',
  ],
  notSwitched: [
    'Ҳолати контроллер иваз нашуд',
    'Не удалось переключить контроллер',
    'The controller could not be switched',
  ],
} as const satisfies Record<string, Texts>;

// The same in every language.
export const ADDRESS_PLACEHOLDER = 'IP / URL (192.168.1.100)';
export const protocolLabels: Record<ControllerForm['protocol'], string> = {
  http: 'HTTP',
  https: 'HTTPS',
  tcp: 'TCP',
  udp: 'UDP',
  mqtt: 'MQTT',
  onvif: 'ONVIF',
  custom: 'Custom',
};

/** "MQTT://192.168.1.100:1883": the protocol in capitals, the address, and the port if any. */
export function addressLine(
  controller: Pick<Controller, 'protocol' | 'ipAddress' | 'port'>,
): string {
  const port = controller.port ? `:${controller.port}` : '';
  return `${(controller.protocol ?? '').toUpperCase()}://${controller.ipAddress ?? ''}${port}`;
}

export function editControllerForm<Field extends keyof ControllerForm>(
  field: Field,
  value: ControllerForm[Field],
): void {
  controllersStore.set((state) => ({
    controllerForm: { ...state.controllerForm, [field]: value },
  }));
}

const controllersPath = (id: Building['id']) =>
  `/api/admin/buildings/${encodeURIComponent(String(id))}/controllers`;

const controllerPath = (id: Controller['id']) =>
  `/api/admin/controllers/${encodeURIComponent(String(id))}`;

export async function addController(): Promise<void> {
  const building = consoleStore.get().selectedBuilding;
  const form = controllersStore.get().controllerForm;
  if (!building || !form.name.trim() || !form.ipAddress.trim()) {
    platform.dialogs.alert(tr(...controllersTexts.fieldsMissing));
    return;
  }
  const result = await adminCall('POST', controllersPath(building.id), readJsonLenient, {
    name: form.name,
    brand: form.brand,
    model: form.model,
    ipAddress: form.ipAddress,
    port: form.port,
    protocol: form.protocol,
    entrance: form.entrance,
    username: form.username,
    password: form.password,
  });
  if (result.outcome !== 'answered' || !result.ok) {
    platform.dialogs.alert(failureText(result, tr(...controllersTexts.notAdded)));
    return;
  }
  // The protocol stays as chosen for the next controller.
  controllersStore.set((state) => ({
    controllerForm: {
      ...state.controllerForm,
      name: '',
      brand: '',
      model: '',
      ipAddress: '',
      port: '',
      entrance: '',
      username: '',
      password: '',
    },
  }));
  const key = deviceKeyOf(result.body);
  if (key !== undefined) showDeviceKey(form.name.trim(), key);
  await loadControllers(building.id);
}

/** The building whose list a change of this controller reloads. */
function buildingOf(controller: Controller): Building['id'] | undefined {
  return controller.buildingId ?? consoleStore.get().selectedBuilding?.id;
}

/** A call without an answer, or with one that is not JSON, shows nothing. */
export async function toggleController(controller: Controller): Promise<void> {
  const status = controller.status === 'active' ? 'inactive' : 'active';
  const result = await adminCall('PATCH', controllerPath(controller.id), readJsonLenient, {
    status,
  });
  if (result.outcome !== 'answered') return;
  if (!result.ok) {
    platform.dialogs.alert(failureText(result, tr(...controllersTexts.notSwitched)));
    return;
  }
  const buildingId = buildingOf(controller);
  if (buildingId !== undefined) await loadControllers(buildingId);
}

/** After asking; whatever the answer says, the list shows what the server kept. */
export async function deleteController(controller: Controller): Promise<void> {
  if (!platform.dialogs.confirm(tr(...controllersTexts.confirmDelete))) return;
  const result = await adminCall('DELETE', controllerPath(controller.id), skipBody);
  if (result.outcome !== 'answered') return;
  const buildingId = buildingOf(controller);
  if (buildingId !== undefined) await loadControllers(buildingId);
}
