// The building overview's scheduled-maintenance notice. Typing edits a copy of the selected
// building only; the shell's building list takes the text once the server has stored it, the
// one list the console patches in place instead of loading it again.
import { failureMessage } from '../api/callApi';
import { readJsonLenient, refusalText } from '../api/readJson';
import { platform } from '../platform';
import { buildingStore, sameId } from '../shell';
import { tr } from '../text/language';
import { fill, type Texts } from '../text/texts';
import { adminCall } from './adminApi';
import { consoleStore } from './consoleState';

export const maintenanceTexts = {
  saved: ['Нақша нигоҳ дошта шуд', 'График обслуживания сохранён', 'Maintenance schedule saved'],
  notSaved: [
    'Нақшаро нигоҳ дошта натавонистем: {error}',
    'Не удалось сохранить график: {error}',
    'Could not save maintenance schedule: {error}',
  ],
} as const satisfies Record<string, Texts>;

/** The refusal's words when it has none of its own, the same in every language. */
export const SCHEDULE_REFUSED = 'Could not save maintenance schedule';

export function editMaintenance(text: string): void {
  consoleStore.set((state) =>
    state.selectedBuilding
      ? { selectedBuilding: { ...state.selectedBuilding, scheduledMaintenance: text } }
      : {},
  );
}

export async function saveMaintenanceSchedule(): Promise<void> {
  const building = consoleStore.get().selectedBuilding;
  if (!building) return;
  const scheduledMaintenance = building.scheduledMaintenance ?? '';
  const result = await adminCall(
    'PATCH',
    `/api/admin/buildings/${encodeURIComponent(String(building.id))}`,
    readJsonLenient,
    { scheduledMaintenance },
  );
  if (result.outcome !== 'answered' || !result.ok) {
    const error =
      result.outcome === 'answered'
        ? (refusalText(result.body) ?? SCHEDULE_REFUSED)
        : failureMessage(result.error);
    platform.dialogs.alert(fill(tr(...maintenanceTexts.notSaved), { error }));
    return;
  }
  buildingStore.set((state) => ({
    buildingList: state.buildingList.map((entry) =>
      sameId(entry.id, building.id) ? { ...entry, scheduledMaintenance } : entry,
    ),
  }));
  platform.dialogs.alert(tr(...maintenanceTexts.saved));
}
