// The `monitoring` section's work: the lift form, whose gateway model decides which identifiers
// it asks for; a remote reset after asking, whose progress the card then follows through the
// list's `resetState`; a lift's history; its removal after asking; and the refresh that keeps the
// cards current while they are on screen. The add's answer carries the gateway's device key,
// shown once (deviceKeys.ts).
import {
  controllerModels as gatewayModels,
  ElevatorEventList,
  type ControllerModel,
} from 'contract';
import { callApi } from '../api/callApi';
import { readJsonLenient, skipBody } from '../api/readJson';
import { platform } from '../platform';
import type { Building } from '../shell';
import { formatDateTime } from '../text/formats';
import { tr } from '../text/language';
import { fill, type Texts } from '../text/texts';
import { adminCall, adminHeaders, failureText } from './adminApi';
import { loadElevators, refreshElevators } from './buildingLists';
import { consoleStore } from './consoleState';
import { deviceKeyOf, showDeviceKey } from './deviceKeys';
import { clearRefreshStatus } from './refreshStatus';
import {
  monitoringStore,
  emptyElevatorForm,
  type ConsoleElevator,
  type ElevatorForm,
} from './monitoringState';

export const monitoringTexts = {
  title: ['Мониторинги лифтҳо', 'Мониторинг лифтов', 'Elevator monitoring'],
  subtitle: [
    'Ҳолат, кодҳои хато ва алоқаи модули IoT Inovance WL415-DB дар вақти воқеӣ.',
    'Статус, коды ошибок и связь IoT-модуля Inovance WL415-DB в реальном времени.',
    'Status, error codes and Inovance WL415-DB IoT link in real time.',
  ],
  refresh: ['Нав кардан', 'Обновить', 'Refresh'],
  namePlaceholder: [
    'Номи лифт (мас. Лифт №1)',
    'Название лифта (напр. Лифт №1)',
    'Elevator name (e.g. Lift #1)',
  ],
  entrancePlaceholder: ['Даромадгоҳ', 'Подъезд', 'Entrance'],
  serialPlaceholder: ['Рақами силсилавӣ (ID)', 'Серийный номер (ID)', 'Serial number (ID)'],
  ipPlaceholder: ['IP-суроға', 'IP-адрес', 'IP address'],
  macPlaceholder: ['MAC-суроға', 'MAC-адрес', 'MAC address'],
  topicPlaceholder: ['MQTT Topic', 'MQTT Topic', 'MQTT topic'],
  addElevator: ['Илова кардани лифт', 'Добавить лифт', 'Add elevator'],
  gatewayHint: [
    'Барои Inovance ID-и дастгоҳро нависед. Барои ESP32/USR-W610/Elfin-EW11/Waveshare IP, MAC ё топики MQTT-ро пур кунед — маълумот тавассути HTTP ё MQTT қабул карда мешавад.',
    'Для Inovance укажите серийный номер устройства. Для ESP32/USR-W610/Elfin-EW11/Waveshare заполните IP, MAC или MQTT Topic — данные принимаются по HTTP или MQTT.',
    'For Inovance, enter the device serial number. For ESP32/USR-W610/Elfin-EW11/Waveshare, fill in IP, MAC or MQTT topic — data is accepted over HTTP or MQTT.',
  ],
  noElevators: [
    'Ҳоло лифт сабт нашудааст',
    'Лифты пока не добавлены',
    'No elevators registered yet',
  ],
  entrance: ['Даромадгоҳ', 'Подъезд', 'Entrance'],
  serialNumber: ['Рақами силсилавӣ', 'Серийный номер', 'Serial number'],
  ipAddress: ['IP-суроға', 'IP-адрес', 'IP address'],
  macAddress: ['MAC-суроға', 'MAC-адрес', 'MAC address'],
  errorCode: ['Коди хато', 'Код ошибки', 'Error code'],
  errorMessage: ['Паёми хато', 'Сообщение об ошибке', 'Error message'],
  iotModule: ['Модули IoT', 'IoT-модуль', 'IoT module'],
  connected: ['Пайваст', 'На связи', 'Connected'],
  disconnected: ['Пайваст нест', 'Нет связи', 'Disconnected'],
  lastPing: ['Дастгоҳи охирин', 'Последний отклик', 'Last ping'],
  lastReset: ['Аз нав оғоз', 'Последний сброс', 'Last reset'],
  reset: ['Аз дур барқарор кардан', 'Удалённый сброс/перезапуск', 'Remote reset/restart'],
  history: ['Таърих', 'История', 'History'],
  hideHistory: ['Пинҳон кардан', 'Скрыть историю', 'Hide history'],
  noEvents: ['Воқеа нест', 'Событий нет', 'No events yet'],
  confirmReset: [
    'Лифтро аз дур партофта оғоз кунед?',
    'Выполнить удалённый сброс/перезапуск лифта?',
    'Trigger a remote reset/restart of this elevator?',
  ],
  confirmDelete: [
    'Лифтро нест мекунед?',
    'Удалить лифт из мониторинга?',
    'Remove this elevator from monitoring?',
  ],
  nameMissing: ['Номи лифтро пур кунед', 'Укажите название лифта', 'Enter an elevator name'],
  historyNotLoaded: ['Таърих бор нашуд', 'Не удалось загрузить историю', 'Failed to load history'],
  // How far the last remote reset got, beside the Last reset row.
  resetProgress: ['Ҳолати барқарорсозӣ', 'Ход сброса', 'Reset progress'],
  resetRequested: [
    'Фиристода шуд, интизори дастгоҳ',
    'Отправлен, ждёт шлюз',
    'Sent, waiting for the gateway',
  ],
  resetDelivered: ['Ба дастгоҳ расонида шуд', 'Доставлен на шлюз', 'Delivered to the gateway'],
  resetDone: [
    'Иҷро шуд: лифт боз кор мекунад',
    'Выполнен: лифт снова работает',
    'Done: the lift reports working again',
  ],
  resetFailed: [
    'Иҷро нашуд: дастгоҳ барқарорсозиро рад кард',
    'Не выполнен: шлюз отклонил сброс',
    'Failed: the gateway refused the reset',
  ],
  resetExpired: [
    'Мӯҳлат гузашт: дастгоҳ фармонро дар як дақиқа нагирифт',
    'Истёк: шлюз не забрал команду за минуту',
    'Expired: the gateway did not take it within a minute',
  ],
  // A card whose gateway is silent says so instead of its last status.
  noData: ['Маълумот нест', 'Нет данных', 'No data'],
  offlineSince: ['Бе алоқа аз {time}', 'Нет связи с {time}', 'Offline since {time}'],
  // The section's count of its lifts, under the title.
  countsLabel: ['Ҳолати лифтҳо', 'Состояние лифтов', 'Lift states'],
  countWorking: ['Дар ҳолати кор', 'Работают', 'Working'],
  countFault: ['Бо хато', 'С ошибкой', 'Fault'],
  countOffline: ['Бе алоқа', 'Нет связи', 'Offline'],
  countNoData: ['Маълумот нест', 'Нет данных', 'No data'],
  // The model selector's and the delete button's names for assistive technology, which the
  // section shows no words for.
  model: ['Модели дастгоҳ', 'Модель шлюза', 'Gateway model'],
  deleteElevator: ['Нест кардани лифт', 'Удалить лифт', 'Delete elevator'],
  // For a refusal that carries no text of its own.
  notAdded: ['Лифт илова нашуд', 'Не удалось добавить лифт', 'The elevator was not added'],
  notReset: [
    'Фармони барқарорсозӣ фиристода нашуд',
    'Не удалось отправить сброс',
    'The reset was not sent',
  ],
} as const satisfies Record<string, Texts>;

/** The gateway models' names in the form, by the value `iotModule` stores. */
export const modelLabels: Record<ControllerModel, Texts> = {
  'Inovance WL415-DB': [
    'Inovance WL415-DB (4G-шлюз)',
    'Inovance WL415-DB (4G-шлюз)',
    'Inovance WL415-DB (4G gateway)',
  ],
  'Inovance WL432-DE': [
    'Inovance WL432-DE (Wi-Fi/LAN шлюз)',
    'Inovance WL432-DE (фирменный Wi-Fi/LAN шлюз)',
    'Inovance WL432-DE (official Wi-Fi/LAN gateway)',
  ],
  'ESP32 / Custom Modbus': [
    'ESP32 / Custom Modbus (арзон)',
    'ESP32 / Custom Modbus (бюджетная плата)',
    'ESP32 / Custom Modbus (budget board)',
  ],
  'USR-W610': [
    'USR-W610 (Wi-Fi/RS485 конвертер)',
    'USR-W610 (промышленный Wi-Fi/RS485 конвертер)',
    'USR-W610 (industrial Wi-Fi/RS485 converter)',
  ],
  'Elfin-EW11': [
    'Elfin-EW11 (компактный Wi-Fi/RS485)',
    'Elfin-EW11 (компактный Wi-Fi/RS485 конвертер)',
    'Elfin-EW11 (compact Wi-Fi/RS485 converter)',
  ],
  'Waveshare RS485-TO-WIFI': [
    'Waveshare RS485-TO-WIFI',
    'Waveshare RS485-TO-WIFI (Wi-Fi шлюз)',
    'Waveshare RS485-TO-WIFI gateway',
  ],
};

/** The gateway models in the form's order, with their names; `iotModule` stores the value. */
export const controllerModels = gatewayModels.map((model) => ({
  ...model,
  label: modelLabels[model.value],
}));

/** The model a card names when the lift has none recorded; the same in every language. */
export const DEFAULT_MODEL = 'Inovance WL415-DB';

export { gatewayMode } from 'contract';

/** How a card looks for its status: the tone of the pill (and of the card, where it has one). */
export type StatusLook = 'good' | 'neutral' | 'danger' | 'warning' | 'plain';

export const statusLabels: Record<string, { label: Texts; look: StatusLook }> = {
  working: { label: ['Дар ҳолати кор', 'Работает', 'Working'], look: 'good' },
  stopped: { label: ['Истода истодааст', 'Остановлен', 'Stopped'], look: 'neutral' },
  error: { label: ['Хато', 'Ошибка', 'Error'], look: 'danger' },
  maintenance: { label: ['Хизматрасонӣ', 'На обслуживании', 'Maintenance'], look: 'warning' },
};

/** The pill's words and look; a status outside the four is shown as it came, plainly. */
export function statusOf(elevator: Pick<ConsoleElevator, 'status'>): {
  text: string;
  look: StatusLook;
} {
  const status = elevator.status ?? '';
  const known = Object.hasOwn(statusLabels, status) ? statusLabels[status] : undefined;
  return known ? { text: tr(...known.label), look: known.look } : { text: status, look: 'plain' };
}

/**
 * What a lift is known to be. A gateway that is not known to report tells nothing of the lift,
 * whatever status it last gave (a lift registered but never heard from is stored as `working`).
 */
export type LiftKnowledge = 'reporting' | 'offline' | 'noData';

/** What a lift's card and the header counts read of it. */
type Reported = Pick<ConsoleElevator, 'status' | 'iotConnected' | 'lastPingAt'>;

export function knowledgeOf(
  elevator: Pick<ConsoleElevator, 'iotConnected' | 'lastPingAt'>,
): LiftKnowledge {
  if (elevator.iotConnected === true) return 'reporting';
  return elevator.lastPingAt ? 'offline' : 'noData';
}

/**
 * The card's main status: the reported status while the gateway reports, else "No data" for a
 * lift never heard from, or since when it has been silent, in a look that is never the good one.
 */
export function cardStatusOf(elevator: Reported): { text: string; look: StatusLook } {
  switch (knowledgeOf(elevator)) {
    case 'reporting':
      return statusOf(elevator);
    case 'offline':
      return {
        text: fill(tr(...monitoringTexts.offlineSince), {
          time: formatDateTime(elevator.lastPingAt),
        }),
        look: 'warning',
      };
    case 'noData':
      return { text: tr(...monitoringTexts.noData), look: 'neutral' };
  }
}

export interface LiftCounts {
  working: number;
  fault: number;
  offline: number;
  noData: number;
}

/** The section's header counts; a reporting lift that is stopped or serviced is in none. */
export function liftCounts(elevators: readonly Reported[]): LiftCounts {
  const counts: LiftCounts = { working: 0, fault: 0, offline: 0, noData: 0 };
  for (const elevator of elevators) {
    const knowledge = knowledgeOf(elevator);
    if (knowledge !== 'reporting') counts[knowledge] += 1;
    else if (elevator.status === 'working') counts.working += 1;
    else if (elevator.status === 'error') counts.fault += 1;
  }
  return counts;
}

const resetStates: Record<string, { text: Texts; look: StatusLook }> = {
  requested: { text: monitoringTexts.resetRequested, look: 'neutral' },
  delivered: { text: monitoringTexts.resetDelivered, look: 'neutral' },
  done: { text: monitoringTexts.resetDone, look: 'good' },
  failed: { text: monitoringTexts.resetFailed, look: 'danger' },
  expired: { text: monitoringTexts.resetExpired, look: 'danger' },
};

/** Where the last reset stands, for the card; none before the first reset. */
export function resetProgressOf(
  elevator: Pick<ConsoleElevator, 'resetState'>,
): { text: string; look: StatusLook } | undefined {
  const state = elevator.resetState;
  if (!state) return undefined;
  const known = Object.hasOwn(resetStates, state) ? resetStates[state] : undefined;
  return known ? { text: tr(...known.text), look: known.look } : { text: state, look: 'plain' };
}

/** A text field that is empty shows as a dash. */
export function orDash(value: string | number | null | undefined): string {
  return value === undefined || value === null || value === '' ? '—' : String(value);
}

export function editElevatorForm(field: keyof ElevatorForm, value: string): void {
  monitoringStore.set((state) => ({ elevatorForm: { ...state.elevatorForm, [field]: value } }));
}

const elevatorsPath = (id: Building['id']) =>
  `/api/admin/buildings/${encodeURIComponent(String(id))}/elevators`;

const elevatorPath = (id: ConsoleElevator['id']) =>
  `/api/admin/elevators/${encodeURIComponent(String(id))}`;

/** The building whose list a change of this lift reloads. */
function buildingOf(elevator: ConsoleElevator): Building['id'] | undefined {
  return elevator.buildingId ?? consoleStore.get().selectedBuilding?.id;
}

async function reloadBuildingOf(elevator: ConsoleElevator): Promise<void> {
  const buildingId = buildingOf(elevator);
  if (buildingId !== undefined) await loadElevators(buildingId);
}

/**
 * Sends all seven texts as typed, those the model hides too: the server keeps only the ones of
 * the chosen model's kind.
 */
export async function addElevator(): Promise<void> {
  const building = consoleStore.get().selectedBuilding;
  const form = monitoringStore.get().elevatorForm;
  if (!building || !form.name.trim()) {
    platform.dialogs.alert(tr(...monitoringTexts.nameMissing));
    return;
  }
  const result = await adminCall('POST', elevatorsPath(building.id), readJsonLenient, {
    name: form.name,
    entrance: form.entrance,
    serialNumber: form.serialNumber,
    iotModule: form.iotModule,
    ipAddress: form.ipAddress,
    macAddress: form.macAddress,
    mqttTopic: form.mqttTopic,
  });
  if (result.outcome !== 'answered' || !result.ok) {
    platform.dialogs.alert(failureText(result, tr(...monitoringTexts.notAdded)));
    return;
  }
  monitoringStore.set({ elevatorForm: emptyElevatorForm });
  const key = deviceKeyOf(result.body);
  if (key !== undefined) showDeviceKey(form.name.trim(), key);
  await loadElevators(building.id);
}

/**
 * After asking. An OK means the command is on its way to a gateway that reports; the reloaded
 * card, and each refresh after it, shows how far it got.
 */
export async function resetElevator(elevator: ConsoleElevator): Promise<void> {
  if (!platform.dialogs.confirm(tr(...monitoringTexts.confirmReset))) return;
  // The JSON type with no body at all: the server takes an empty body for none.
  const result = await callApi(
    `${elevatorPath(elevator.id)}/reset`,
    { method: 'POST', headers: adminHeaders(true) },
    readJsonLenient,
  );
  if (result.outcome !== 'answered' || !result.ok) {
    platform.dialogs.alert(failureText(result, tr(...monitoringTexts.notReset)));
    return;
  }
  await reloadBuildingOf(elevator);
}

/** Opens the lift's history with a fresh load, closing any other; or closes it again. */
export async function toggleElevatorEvents(elevator: ConsoleElevator): Promise<void> {
  const id = String(elevator.id);
  if (monitoringStore.get().openEventsElevatorId === id) {
    monitoringStore.set({ openEventsElevatorId: '' });
    return;
  }
  const result = await callApi(
    `${elevatorPath(elevator.id)}/events`,
    { headers: adminHeaders() },
    readJsonLenient,
    { schema: ElevatorEventList },
  );
  if (result.outcome !== 'answered' || !result.ok) {
    platform.dialogs.alert(failureText(result, tr(...monitoringTexts.historyNotLoaded)));
    return;
  }
  const events = result.body;
  monitoringStore.set((state) => ({
    elevatorEvents: { ...state.elevatorEvents, [id]: events },
    openEventsElevatorId: id,
  }));
}

/** After asking; whatever the answer says, the list shows what the server kept. */
export async function deleteElevator(elevator: ConsoleElevator): Promise<void> {
  if (!platform.dialogs.confirm(tr(...monitoringTexts.confirmDelete))) return;
  const result = await adminCall('DELETE', elevatorPath(elevator.id), skipBody);
  if (result.outcome !== 'answered') return;
  await reloadBuildingOf(elevator);
}

export const ELEVATOR_REFRESH_MS = 7000;

/**
 * Reloads the building's lifts every 7 s while the page is visible, so a console left in a
 * background tab asks nothing. A tick while the previous one still waits for its answer is
 * skipped: on a slow line the requests would otherwise pile up behind each other. The browser
 * revalidates each request with the list's ETag, so an unchanged list costs a 304. While the
 * server does not answer, the section's status line says so and no box is raised. Returns the
 * stop.
 */
export function startElevatorRefresh(buildingId: Building['id']): () => void {
  let waiting = false;
  const timer = setInterval(() => {
    if (waiting || !platform.visibility.isVisible()) return;
    waiting = true;
    void refreshElevators(buildingId).finally(() => {
      waiting = false;
    });
  }, ELEVATOR_REFRESH_MS);
  return () => {
    clearInterval(timer);
    clearRefreshStatus();
  };
}
