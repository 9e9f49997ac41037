// The console's resident list: every resident of every building, which the dashboard counts,
// the buildings and houses sections list and the payments register marks; and the decision on
// a registration that awaits the company's confirmation (RESIDENT_APPROVAL=console on the
// server). Each registration is decided once: a decision the server no longer takes (another
// console decided first) shows its text, and either way the list is loaded again.
import { ResidentList } from 'contract';
import { callApi } from '../api/callApi';
import { readJson } from '../api/readJson';
import { platform } from '../platform';
import { sameId, type Building } from '../shell';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { adminCall, adminHeaders, failureText } from './adminApi';
import { loadCompanyCounts } from './contentCounts';
import { residentListStore, type ConsoleResident } from './residentListState';

export const residentTexts = {
  notLoaded: [
    'Рӯйхати сокинон бор нашуд',
    'Не удалось загрузить список жителей',
    'Failed to load residents',
  ],
  confirmDelete: ['Ин сокинро нест мекунед?', 'Удалить этого жителя?', 'Delete this resident?'],
  notDeleted: ['Сокин нест карда нашуд', 'Не удалось удалить жителя', 'Failed to delete resident'],
  awaiting: ['Интизори тасдиқ', 'Ожидают подтверждения', 'Awaiting confirmation'],
  awaitingMark: ['Интизори тасдиқ', 'Ожидает подтверждения', 'Awaiting confirmation'],
  rejectedMark: ['Рад шуд', 'Отклонён', 'Rejected'],
  confirm: ['Тасдиқ кардан', 'Подтвердить', 'Confirm'],
  reject: ['Рад кардан', 'Отклонить', 'Reject'],
  confirmReject: [
    'Бақайдгирии ин сокинро рад мекунед?',
    'Отклонить регистрацию этого жителя?',
    "Reject this resident's registration?",
  ],
  notDecided: [
    'Қарор сабт нашуд',
    'Не удалось сохранить решение',
    'The decision could not be saved',
  ],
} as const satisfies Record<string, Texts>;

export type ResidentDecision = 'confirm' | 'reject';

/** True while the registration awaits a decision. */
export function isAwaiting(resident: ConsoleResident): boolean {
  return resident.approval === 'awaiting';
}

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

/**
 * Confirms or, after asking, rejects the registration. While one decision on a resident is
 * under way, another on the same resident is not sent: its buttons show busy.
 */
export async function decideResident(
  id: ConsoleResident['id'],
  decision: ResidentDecision,
): Promise<void> {
  const key = String(id);
  if (residentListStore.get().decidingResidents.includes(key)) return;
  if (decision === 'reject' && !platform.dialogs.confirm(tr(...residentTexts.confirmReject))) {
    return;
  }
  residentListStore.set((state) => ({ decidingResidents: [...state.decidingResidents, key] }));
  try {
    const result = await adminCall(
      'POST',
      `/api/admin/residents/${encodeURIComponent(key)}/${decision}`,
      readJson,
    );
    if (result.outcome !== 'answered') {
      platform.dialogs.alert(tr(...residentTexts.notDecided));
      // Unreached, the list could not be loaded either; an unreadable answer may hide a decision.
      if (result.outcome === 'unreachable') return;
    } else if (!result.ok) {
      // Decided elsewhere first, or deleted: the list shown is out of date.
      platform.dialogs.alert(failureText(result, tr(...residentTexts.notDecided)));
    }
    await Promise.all([loadResidents(), loadCompanyCounts()]);
  } finally {
    residentListStore.set((state) => ({
      decidingResidents: state.decidingResidents.filter((deciding) => deciding !== key),
    }));
  }
}

/** The residents of a building, in list order: ids compared as text. */
export function residentsOf(residents: ConsoleResident[], building: Building): ConsoleResident[] {
  return residents.filter((resident) => sameId(resident.buildingId, building.id));
}
