// The masters section: the technicians' accounts, which only an administrator creates (masters
// cannot register themselves), and the reports of their completed jobs. Deleting a master asks
// first, naming the master's open jobs: those stay open without a master, head the reports, and
// are handed to another master from there. Every answer must be
// JSON: a body that does not parse is a failed call whatever its status. The list and the add
// form stay in the console's memory; the reports live only while the section is on screen, in a
// store of their own that the section makes when it is drawn.
import {
  MasterList,
  MasterReportList,
  type MasterListEntry,
  type MasterReportRecord,
} from 'contract';
import { callApi } from '../api/callApi';
import { readJson } from '../api/readJson';
import { statusLabel } from '../master';
import { platform } from '../platform';
import { createStore, type Store } from '../store/createStore';
import { tr } from '../text/language';
import { countText, type CountTexts } from '../text/plurals';
import { fill, type Texts } from '../text/texts';
import { adminCall, adminHeaders, failureText } from './adminApi';
import { mastersStore } from './mastersState';

/** A master as the administrator sees one, with the master's jobs not yet completed. */
export type Master = MasterListEntry;

/** The add form's fields as typed: the phone as its field reports it ("+992…" or empty). */
export interface MasterForm {
  fullName: string;
  phone: string;
  password: string;
}

/** A completed job as its report, or an open one whose master was deleted (`unassigned`). */
export type MasterReport = MasterReportRecord;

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
  chooseMaster: ['Усторо интихоб кунед', 'Выберите мастера', 'Select a technician'],
  handedOver: [
    'Кор ба усто {fullName} супорида шуд',
    'Работа передана мастеру {fullName}',
    'The job is handed to {fullName}',
  ],
  handOverFailed: [
    'Кор супорида нашуд',
    'Не удалось передать работу',
    'Failed to hand over the job',
  ],
} as const satisfies Record<string, Texts>;

/** The delete confirmation of a master with open jobs, which it names. */
export const confirmDeleteWithJobs: CountTexts = [
  {
    other:
      'Усторо нест мекунед? {count} кори кушодаи ӯ то супоридан дар «Ҳисоботи устоҳо» бе усто мемонад.',
  },
  {
    one: 'Удалить этого мастера? {count} открытая работа останется без мастера, пока вы не передадите её в «Отчётах мастеров».',
    few: 'Удалить этого мастера? {count} открытые работы останутся без мастера, пока вы не передадите их в «Отчётах мастеров».',
    many: 'Удалить этого мастера? {count} открытых работ останутся без мастера, пока вы не передадите их в «Отчётах мастеров».',
    other:
      'Удалить этого мастера? {count} открытые работы останутся без мастера, пока вы не передадите их в «Отчётах мастеров».',
  },
  {
    one: 'Delete this master? Their {count} open job stays open without a technician until you hand it over under Technician reports.',
    other:
      'Delete this master? Their {count} open jobs stay open without a technician until you hand them over under Technician reports.',
  },
];

const MASTERS = '/api/admin/masters';
const REPORTS = '/api/admin/master-reports';

/** The status's label in the current language; empty for a status the workspace does not know. */
export function reportStatusLabel(status: unknown): string {
  const label = statusLabel(status);
  return label ? tr(...label) : '';
}

/** The console's masters list, whose answer is checked against its schema. */
const listMasters = () =>
  callApi(MASTERS, { headers: adminHeaders() }, readJson, { schema: MasterList });

export function editMasterForm(field: keyof MasterForm, value: string): void {
  mastersStore.set((state) => ({ masterForm: { ...state.masterForm, [field]: value } }));
}

/** A failed load keeps the list it had. */
export async function loadMasters(): Promise<void> {
  const result = await listMasters();
  const failed = tr(...masterTexts.listFailed);
  if (result.outcome !== 'answered') {
    platform.dialogs.alert(failed);
    return;
  }
  if (!result.ok) {
    platform.dialogs.alert(failureText(result, failed));
    return;
  }
  mastersStore.set({ masterList: result.body });
}

/**
 * The form tests only that nothing is empty; the server judges the phone and the password, and
 * its words are shown as they come. A refused add keeps what was typed.
 */
export async function addMaster(): Promise<void> {
  const form = mastersStore.get().masterForm;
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
  mastersStore.set({ masterForm: { fullName: '', phone: '', password: '' } });
  await loadMasters();
}

/** The master's open jobs as the server counts them now, or as last loaded when it cannot say. */
async function openJobsOf(id: Master['id']): Promise<number> {
  const result = await listMasters();
  if (result.outcome === 'answered' && result.ok) mastersStore.set({ masterList: result.body });
  const master = mastersStore.get().masterList.find((entry) => String(entry.id) === String(id));
  return master?.openJobs ?? 0;
}

export async function deleteMaster(id: Master['id']): Promise<void> {
  const openJobs = await openJobsOf(id);
  const question =
    openJobs > 0 ? countText(confirmDeleteWithJobs, openJobs) : tr(...masterTexts.confirmDelete);
  if (!platform.dialogs.confirm(question)) return;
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
  /** The master chosen for each job without one, by job id; empty when none is chosen. */
  handOverChoice: Record<string, string>;
}

/** The reports block's values, fresh each time the section is drawn. */
export function createReportsStore(): Store<ReportsState> {
  return createStore<ReportsState>({
    reportList: [],
    reportError: '',
    reportsLoading: false,
    handOverChoice: {},
  });
}

export function chooseHandOver(
  reports: Store<ReportsState>,
  jobId: MasterReport['id'],
  masterId: string,
): void {
  reports.set((state) => ({
    handOverChoice: { ...state.handOverChoice, [String(jobId)]: masterId },
  }));
}

/**
 * Gives a job left without a master to the master chosen for it; then the reports and the
 * masters (whose open jobs it now counts) are loaded again.
 */
export async function handOverJob(
  reports: Store<ReportsState>,
  jobId: MasterReport['id'],
): Promise<void> {
  const masterId = reports.get().handOverChoice[String(jobId)] ?? '';
  if (!masterId) {
    platform.dialogs.alert(tr(...masterTexts.chooseMaster));
    return;
  }
  const result = await adminCall(
    'PUT',
    `/api/admin/jobs/${encodeURIComponent(String(jobId))}/master`,
    readJson,
    { masterId },
  );
  const failed = tr(...masterTexts.handOverFailed);
  if (result.outcome !== 'answered') {
    platform.dialogs.alert(failed);
    return;
  }
  if (!result.ok) {
    platform.dialogs.alert(failureText(result, failed));
    // A job someone else handed over, or completed, meanwhile: the reports show how it stands.
    if (result.status === 409) await loadMasterReports(reports);
    return;
  }
  const fullName = (result.body as { masterName?: unknown } | null)?.masterName;
  platform.dialogs.alert(
    fill(tr(...masterTexts.handedOver), { fullName: typeof fullName === 'string' ? fullName : '' }),
  );
  await loadMasterReports(reports);
  await loadMasters();
}

/**
 * Only by its button, never on opening the section. A failed load, or an answer that is no list,
 * keeps the reports shown before.
 */
export async function loadMasterReports(reports: Store<ReportsState>): Promise<void> {
  reports.set({ reportsLoading: true, reportError: '' });
  try {
    const result = await callApi(REPORTS, { headers: adminHeaders() }, readJson, {
      schema: MasterReportList,
    });
    if (result.outcome === 'answered' && result.ok) {
      reports.set({ reportList: result.body });
    } else {
      reports.set({ reportError: tr(...masterTexts.reportsFailed) });
    }
  } finally {
    reports.set({ reportsLoading: false });
  }
}

/** "{city}, {street}, {house} / {entrance}", every separator written even around empty parts. */
export function reportAddress(
  report: Pick<MasterReport, 'city' | 'street' | 'house' | 'entrance'>,
): string {
  return `${report.city}, ${report.street}, ${report.house} / ${report.entrance}`;
}
