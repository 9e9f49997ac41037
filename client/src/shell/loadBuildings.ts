// The public building list, shared by registration, the camera page, the master workspace and
// the console.
import { BuildingList } from 'contract';
import { callApi } from '../api/callApi';
import { readJson } from '../api/readJson';
import { platform } from '../platform';
import { createStore } from '../store/createStore';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import type { Building } from './building';

export const texts = {
  notLoaded: [
    'Рӯйхати Биноҳо бор нашуд',
    'Не удалось загрузить список домов',
    'Failed to load buildings',
  ],
} as const satisfies Record<string, Texts>;

export const buildingStore = createStore<{ buildingList: Building[] }>({ buildingList: [] });

export async function loadBuildings(): Promise<void> {
  const result = await callApi('/api/buildings', {}, readJson, { schema: BuildingList });
  if (result.outcome !== 'answered') {
    platform.dialogs.alert(tr(...texts.notLoaded));
    return;
  }
  // A refusal leaves the list empty.
  buildingStore.set({ buildingList: result.ok ? result.body : [] });
}
