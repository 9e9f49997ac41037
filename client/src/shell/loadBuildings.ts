// The public building list, shared by registration, the camera page, the master workspace and
// the console.
import { apiUrl } from '../api/request';
import { platform } from '../platform';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { appStore } from './appState';
import type { Building } from './building';

export const texts = {
  notLoaded: [
    'Рӯйхати Биноҳо бор нашуд',
    'Не удалось загрузить список домов',
    'Failed to load buildings',
  ],
} as const satisfies Record<string, Texts>;

export async function loadBuildings(): Promise<void> {
  try {
    const response = await fetch(apiUrl('/api/buildings'));
    // The body decides, whatever the status: a refusal's object leaves the list empty.
    const body: unknown = JSON.parse(await response.text());
    appStore.set({ buildingList: Array.isArray(body) ? (body as Building[]) : [] });
  } catch {
    platform.dialogs.alert(tr(...texts.notLoaded));
  }
}
