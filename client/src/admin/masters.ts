// The masters section: the technicians' accounts, which only an administrator creates (masters
// cannot register themselves), and the reports of their completed jobs. Every answer must be
// JSON: a body that does not parse is a failed call whatever its status. The list and the add
// form stay in the console's memory; the reports live only while the section is on screen, in a
// store of their own that the section makes when it is drawn.
import { readJson } from '../api/readJson';
import { statusLabel } from '../master';
import { platform } from '../platform';
import { createStore, type Store } from '../store/createStore';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { adminCall, failureText } from './adminApi';
import { sectionStore } from './sectionState';

/** A master as the administrator sees one. */
export interface Master {
  id: number | string;
  fullName: string;
  phone: string;
}

/** The add form's fields as typed: the phone as its field reports it ("+992…" or empty). */
export interface MasterForm {
  fullName: string;
  phone: string;
  password: string;
}

/** A completed job as its report; `completedAt` may be missing on older records. */
export interface MasterReport {
  id: number | string;
  masterName?: string;
  title?: string;
  status?: string;
  city?: string;
  street?: string;
  house?: string;
  entrance?: string;
  notes?: string | null;
  parts?: string | null;
  createdAt?: string | null;
  completedAt?: string | null;
}

export const masterTexts = {
  missingFields: [
    'Ҳамаи маълумоти усторо пур кунед',
    'Заполните все поля мастера',
    'Fill in all master fields',
  ],
  addFailed: ['Усто илова нашуд', 'Не удалось добавить мастера', 'Failed to add master'],
  confirmDelete: ['Усторо нест мекунед?', 'Удалить этого мастера?', 'Delete this master?'],
  deleteFailed: ['Усто нест карда нашуд', 'Не удалось удалить мастера', 'Failed to delete master'],
  listFailed: [
    'Рӯйхати устоҳо бор нашуд',
    'Не удалось загрузить список мастеров',
    'Failed to load masters',
  ],
  reportsFailed: ['Ҳисобот бор нашуд', 'Не удалось загрузить отчёты', 'Could not load reports'],
} as const satisfies Record<string, Texts>;

const MASTERS = '/api/admin/masters';
const REPORTS = '/api/admin/master-reports';

/** The status's label in the current language; empty for a status the workspace does not know. */
export function reportStatusLabel(status: unknown): string {
  const label = statusLabel(status);
  return label ? tr(...label) : '';
}

/** The list itself, or the `masters` list of an object; anything else is an empty list. */
function masterListOf(body: unknown): Master[] {
  if (Array.isArray(body)) return body as Master[];
  const masters = (body as { masters?: unknown } | null)?.masters;
  return Array.isArray(masters) ? (masters as Master[]) : [];
}

export function editMasterForm(field: keyof MasterForm, value: string): void {
  sectionStore.set((state) => ({ masterForm: { ...state.masterForm, [field]: value } }));
}

/** A failed load keeps the list it had. */
export async function loadMasters(): Promise<void> {
  const result = await adminCall('GET', MASTERS, readJson);
  const failed = tr(...masterTexts.listFailed);
  if (result.outcome !== 'answered') {
    platform.dialogs.alert(failed);
    return;
  }
  if (!result.ok) {
    platform.dialogs.alert(failureText(result, failed));
    return;
  }
  sectionStore.set({ masterList: masterListOf(result.body) });
}

/**
 * The form tests only that nothing is empty; the server judges the phone and the password, and
 * its words are shown as they come. A refused add keeps what was typed.
 */
export async function addMaster(): Promise<void> {
  const form = sectionStore.get().masterForm;
  if (!form.fullName.trim() || !form.phone.trim() || !form.password.trim()) {
    platform.dialogs.alert(tr(...masterTexts.missingFields));
    return;
  }
  const result = await adminCall('POST', MASTERS, readJson, {
    fullName: form.fullName,
    phone: form.phone,
    password: form.password,
  });
  const failed = tr(...masterTexts.addFailed);
  if (result.outcome !== 'answered') {
    platform.dialogs.alert(failed);
    return;
  }
  if (!result.ok) {
    // The phone is taken: the list shows who has it by the time the message is read.
    if (result.status === 409) await loadMasters();
    platform.dialogs.alert(failureText(result, failed));
    return;
  }
  sectionStore.set({ masterForm: { fullName: '', phone: '', password: '' } });
  await loadMasters();
}

export async function deleteMaster(id: Master['id']): Promise<void> {
  if (!platform.dialogs.confirm(tr(...masterTexts.confirmDelete))) return;
  const result = await adminCall(
    'DELETE',
    `${MASTERS}/${encodeURIComponent(String(id))}`,
    readJson,
  );
  const failed = tr(...masterTexts.deleteFailed);
  if (result.outcome !== 'answered') {
    platform.dialogs.alert(failed);
    return;
  }
  if (!result.ok) {
    platform.dialogs.alert(failureText(result, failed));
    return;
  }
  await loadMasters();
}

export interface ReportsState {
  reportList: MasterReport[];
  /** The failure line of the last load; empty when it succeeded or none ran. */
  reportError: string;
  reportsLoading: boolean;
}

/** The reports block's values, fresh each time the section is drawn. */
export function createReportsStore(): Store<ReportsState> {
  return createStore<ReportsState>({ reportList: [], reportError: '', reportsLoading: false });
}

/**
 * Only by its button, never on opening the section. A failed load, or an answer that is no list,
 * keeps the reports shown before.
 */
export async function loadMasterReports(reports: Store<ReportsState>): Promise<void> {
  reports.set({ reportsLoading: true, reportError: '' });
  try {
    const result = await adminCall('GET', REPORTS, readJson);
    if (result.outcome === 'answered' && result.ok && Array.isArray(result.body)) {
      reports.set({ reportList: result.body as MasterReport[] });
    } else {
      reports.set({ reportError: tr(...masterTexts.reportsFailed) });
    }
  } finally {
    reports.set({ reportsLoading: false });
  }
}

/** "{city}, {street}, {house} / {entrance}", every separator written even around empty parts. */
export function reportAddress(report: MasterReport): string {
  const part = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return `${part(report.city)}, ${part(report.street)}, ${part(report.house)} / ${part(report.entrance)}`;
}
