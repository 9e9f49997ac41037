// The per-building lists (cameras, chips, chip history, IP controllers, elevators) and the ways
// into a building: the picker's overview, a section's own picker, the Monitoring tile. Each
// list keeps its content until its next good load. A building whose lists are still loading may
// be replaced by another; only the load started last may write a list, so the lists end as
// those of the building picked last.
import {
  CameraList,
  ChipHistory,
  ChipList,
  ControllerList,
  ElevatorList,
  type TSchema,
} from 'contract';
import { callApi, type ApiResult, type BodyReader } from '../api/callApi';
import { readJson, readJsonLenient } from '../api/readJson';
import { platform } from '../platform';
import { sameId, type Building } from '../shell';
import type { Store } from '../store/createStore';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { adminHeaders, failureText } from './adminApi';
import { camerasStore } from './camerasState';
import { chipHistoryStore } from './chipHistoryState';
import { chipsStore } from './chipsState';
import { loadBuildingCounts } from './contentCounts';
import { consoleStore, type AdminSection } from './consoleState';
import { controllersStore } from './controllersState';
import { monitoringStore, type ConsoleElevator } from './monitoringState';
import { clearRefreshStatus, reportRefreshFailure } from './refreshStatus';

type ListName = 'cameraList' | 'chipList' | 'chipHistoryList' | 'controllerList' | 'elevatorList';

interface ListSource {
  /** The section's store that keeps the list. */
  store: Store<object>;
  route: string;
  read: BodyReader<unknown>;
  schema: TSchema;
  notLoaded: Texts;
}

export const listTexts = {
  cameras: ['Камераҳо бор нашуданд', 'Камеры не загрузились', 'Cameras failed to load'],
  chips: ['Чипҳо бор нашуданд', 'Чипы не загрузились', 'Chips failed to load'],
  chipHistory: [
    'Таърихи чипҳо бор нашуд',
    'История чипов не загрузилась',
    'Chip history failed to load',
  ],
  controllers: [
    'Контроллерҳо бор нашуданд',
    'Контроллеры не загрузились',
    'Controllers failed to load',
  ],
  elevators: [
    'Маълумоти лифтҳо бор нашуд',
    'Не удалось загрузить лифты',
    'Failed to load elevators',
  ],
} as const satisfies Record<string, Texts>;

const sources: Record<ListName, ListSource> = {
  cameraList: {
    store: camerasStore,
    route: 'cameras',
    read: readJson,
    schema: CameraList,
    notLoaded: listTexts.cameras,
  },
  chipList: {
    store: chipsStore,
    route: 'chips',
    read: readJson,
    schema: ChipList,
    notLoaded: listTexts.chips,
  },
  chipHistoryList: {
    store: chipHistoryStore,
    route: 'chip-history',
    read: readJsonLenient,
    schema: ChipHistory,
    notLoaded: listTexts.chipHistory,
  },
  controllerList: {
    store: controllersStore,
    route: 'controllers',
    read: readJsonLenient,
    schema: ControllerList,
    notLoaded: listTexts.controllers,
  },
  elevatorList: {
    store: monitoringStore,
    route: 'elevators',
    read: readJsonLenient,
    schema: ElevatorList,
    notLoaded: listTexts.elevators,
  },
};

/** The number of the load each list took last; an answer of an older one is dropped. */
const latestLoad: Record<ListName, number> = {
  cameraList: 0,
  chipList: 0,
  chipHistoryList: 0,
  controllerList: 0,
  elevatorList: 0,
};
let loadCount = 0;

type FailureReport = (result: ApiResult<unknown>, fallback: string) => void;

const showFailure: FailureReport = (result, fallback) =>
  platform.dialogs.alert(failureText(result, fallback));

/**
 * Never rejects: a failure is reported (a message box, unless a refresh reports it its own way)
 * and leaves the list as it was.
 */
async function loadList(
  name: ListName,
  buildingId: Building['id'],
  report: FailureReport = showFailure,
): Promise<void> {
  const source = sources[name];
  const load = ++loadCount;
  latestLoad[name] = load;
  const path = `/api/admin/buildings/${encodeURIComponent(String(buildingId))}/${source.route}`;
  const result = await callApi(path, { headers: adminHeaders() }, source.read, {
    schema: source.schema,
  });
  if (latestLoad[name] !== load) return;
  if (result.outcome !== 'answered' || !result.ok) {
    report(result, tr(...source.notLoaded));
    return;
  }
  clearRefreshStatus();
  source.store.set({ [name]: result.body });
}

export const loadBuildingCameras = (id: Building['id']) => loadList('cameraList', id);
export const loadChips = (id: Building['id']) => loadList('chipList', id);
export const loadChipHistory = (id: Building['id']) => loadList('chipHistoryList', id);
export const loadControllers = (id: Building['id']) => loadList('controllerList', id);
export const loadElevators = (id: Building['id']) => loadList('elevatorList', id);
/** The monitoring section's own refresh, which reports its failures without a box per tick. */
export const refreshElevators = (id: Building['id']) =>
  loadList('elevatorList', id, reportRefreshFailure);

const sectionLoads: Partial<Record<AdminSection, (id: Building['id']) => Promise<void>>> = {
  cameras: loadBuildingCameras,
  chips: loadChips,
  chipHistory: loadChipHistory,
  controllers: loadControllers,
  monitoring: loadElevators,
};

function stillSelected(building: Building): boolean {
  return sameId(consoleStore.get().selectedBuilding?.id, building.id);
}

let overviewCount = 0;

/**
 * The building picker's action: the building is selected at once, its five lists and its tiles'
 * counts load together, and the overview opens when all have settled, each list's failure shown
 * by its own load. A building
 * picked meanwhile, or going back to the dashboard, keeps this one's overview from opening.
 */
export async function openBuildingOverview(building: Building): Promise<void> {
  const overview = ++overviewCount;
  consoleStore.set({ selectedBuilding: building });
  await Promise.all([
    loadBuildingCameras(building.id),
    loadChips(building.id),
    loadChipHistory(building.id),
    loadControllers(building.id),
    loadElevators(building.id),
    loadBuildingCounts(building.id),
  ]);
  if (overview === overviewCount && stillSelected(building)) {
    consoleStore.set({ adminSection: 'buildingOverview' });
  }
}

/** A section's own picker: select the building, show the section, load its list. */
export async function openBuildingSection(
  building: Building,
  section: AdminSection,
): Promise<void> {
  consoleStore.set({ selectedBuilding: building, adminSection: section });
  await sectionLoads[section]?.(building.id);
}

/** The overview's Monitoring tile opens the section once the elevators have loaded. */
export async function openMonitoring(): Promise<void> {
  const building = consoleStore.get().selectedBuilding;
  if (!building) return;
  await loadElevators(building.id);
  if (stillSelected(building)) consoleStore.set({ adminSection: 'monitoring' });
}

/** An elevator that reports a fault, or is not known to be connected, calls for a look. */
export function needsAttention(
  elevators: Pick<ConsoleElevator, 'status' | 'iotConnected'>[],
): boolean {
  return elevators.some(
    (elevator) => elevator.status === 'error' || elevator.iotConnected !== true,
  );
}
