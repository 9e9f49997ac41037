// The console's resident list: every resident of every building, which the dashboard counts,
// the buildings and houses sections list and the payments register marks.
import { ResidentList } from 'contract';
import { callApi } from '../api/callApi';
import { readJson } from '../api/readJson';
import { platform } from '../platform';
import { sameId, type Building } from '../shell';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { adminCall, adminHeaders, failureText } from './adminApi';
import { residentListStore, type ConsoleResident } from './residentListState';

export const residentTexts = {
  notLoaded: [
    'Рӯйхати сокинон бор нашуд',
    'Не удалось загрузить список жителей',
    'Failed to load residents',
  ],
  confirmDelete: ['Ин сокинро нест мекунед?', 'Удалить этого жителя?', 'Delete this resident?'],
  notDeleted: ['Сокин нест карда нашуд', 'Не удалось удалить жителя', 'Failed to delete resident'],
} as const satisfies Record<string, Texts>;

/** A failed load keeps the list it had. */
export async function loadResidents(): Promise<void> {
  const result = await callApi('/api/admin/residents', { headers: adminHeaders() }, readJson, {
    schema: ResidentList,
  });
  if (result.outcome !== 'answered') {
    platform.dialogs.alert(tr(...residentTexts.notLoaded));
    return;
  }
  if (!result.ok) {
    platform.dialogs.alert(failureText(result, tr(...residentTexts.notLoaded)));
    return;
  }
  residentListStore.set({ residentList: result.body });
}

export async function deleteResident(id: ConsoleResident['id']): Promise<void> {
  if (!platform.dialogs.confirm(tr(...residentTexts.confirmDelete))) return;
  const result = await adminCall(
    'DELETE',
    `/api/admin/residents/${encodeURIComponent(String(id ?? ''))}`,
    readJson,
  );
  if (result.outcome !== 'answered') {
    platform.dialogs.alert(tr(...residentTexts.notDeleted));
    return;
  }
  if (!result.ok) {
    platform.dialogs.alert(failureText(result, tr(...residentTexts.notDeleted)));
    return;
  }
  await loadResidents();
}

/** The residents of a building, in list order: ids compared as text. */
export function residentsOf(residents: ConsoleResident[], building: Building): ConsoleResident[] {
  return residents.filter((resident) => sameId(resident.buildingId, building.id));
}
