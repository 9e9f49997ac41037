// Jobs: the master's list, the new-job form, the open job with its status, report, parts, media
// and status history, and its completion, which hands the report to the administrators. Every
// request goes through masterApi and every action through runAction; after each change the list
// is loaded again and the job reopened from it, never patched here.
import { JobEventList, JobList, JobMediaList, type JobEventRecord, type JobRecord } from 'contract';
import { platform } from '../platform';
import { field } from '../api/readJson';
import type { Tr } from '../text/language';
import type { Texts } from '../text/texts';
import { sendWaitingUploads } from './uploadQueue';
import { closeJob, setPreview } from './workspaceLifecycle';
import { emptyNewJobForm, type MasterWorkspace, type WorkspaceState } from './workspaceState';
import { jsonRequest, masterApi } from './workspaceApi';
import { runAction } from './workspaceActions';

export type Job = JobRecord;

/** A status the job moved to, or what its lift did meanwhile (`lift_fault` with its code). */
export type JobEvent = JobEventRecord;

export interface JobForm {
  status: string;
  notes: string;
  parts: string;
}

export interface NewJobForm {
  buildingId: string;
  entrance: string;
  title: string;
  /** The lift and fault code of the alarm the form was filled from, sent along with the job. */
  alarm?: { elevatorId: string; errorCode: string };
}

export type NewJobField = 'buildingId' | 'entrance' | 'title';

import { statusLabel } from './jobStatus';

export { JOB_STATUSES, jobStatusLabels, statusLabel, type JobStatus } from './jobStatus';

export const jobTexts = {
  roleLine: ['Устои лифт', 'Мастер лифтов', 'Elevator technician'],
  countToday: ['Имрӯз', 'Сегодня', 'Today'],
  countActive: ['Дар иҷро', 'В работе', 'Active'],
  countCompleted: ['Анҷом ёфт', 'Завершено', 'Completed'],
  newJobButton: ['+ Кори нав', '+ Новая работа', '+ New job'],
  activeHeading: ['Корҳои ҷорӣ', 'Текущие работы', 'Active jobs'],
  noActive: ['Ҳоло кори ҷорӣ нест.', 'Текущих работ нет.', 'No active jobs.'],
  listHeading: ['Рӯйхати корҳо', 'Список работ', 'Job list'],
  toggleWord: ['Нав', 'Новая', 'New'],
  buildingLabel: ['Бино', 'Дом', 'Building'],
  buildingEmpty: ['Интихоб кунед', 'Выберите', 'Select'],
  entrance: ['Даромадгоҳ', 'Подъезд', 'Entrance'],
  titleLabel: ['Номи кор / мушкилот', 'Работа / неисправность', 'Job / issue'],
  submit: ['Қабули кор', 'Принять работу', 'Accept job'],
  noJobs: ['Ҳоло кор сабт нашудааст.', 'Работ пока нет.', 'No jobs yet.'],
  backToList: ['← Рӯйхат', '← Список', '← List'],
  statusLabel: ['Ҳолати кор', 'Статус работы', 'Work status'],
  reportLabel: ['Ҳисоботи усто', 'Отчёт мастера', 'Work report'],
  partsLabel: [
    'Қисмҳои ивазшуда / лозим',
    'Заменённые / нужные детали',
    'Replaced / required parts',
  ],
  save: ['Сабти тағйирот', 'Сохранить изменения', 'Save changes'],
  saved: ['Сабт шуд', 'Сохранено', 'Saved'],
  started: ['Оғоз', 'Начало', 'Started'],
  completedAt: ['Анҷом', 'Завершение', 'Completed'],
  duration: ['Давомнокӣ', 'Длительность', 'Duration'],
  minutes: ['дақиқа', 'мин', 'min'],
  complete: ['✓ Кор анҷом ёфт', '✓ Завершить работу', '✓ Complete job'],
  completeConfirm: [
    'Корро анҷом дода, ҳисоботро ба маъмур пешниҳод мекунед?',
    'Завершить работу и передать отчёт администратору?',
    'Complete the job and submit the report to the administrator?',
  ],
  completedNotice: [
    'Ҳисобот барои маъмур дастрас шуд',
    'Отчёт доступен администратору',
    'Report available to administrator',
  ],
  historyHeading: ['Таърихи ҳолатҳо', 'История статусов', 'Status history'],
} as const satisfies Record<string, Texts>;

/** What the job's lift did while the job was open, as its status history tells it. */
export const liftEventTexts = {
  lift_fault: ['Лифт боз вайрон шуд', 'Лифт снова неисправен', 'Lift fault again'],
  lift_working: ['Лифт боз кор мекунад', 'Лифт снова работает', 'Lift working again'],
} as const satisfies Record<string, Texts>;

/** A history entry's words: its status label, or what the lift did with the fault's code. */
export function eventLabel(tr: Tr, event: JobEvent): string {
  if (event.status === 'lift_fault') {
    const code = text(event.errorCode);
    return `${tr(...liftEventTexts.lift_fault)}${code ? ` (${code})` : ''}`;
  }
  if (event.status === 'lift_working') return tr(...liftEventTexts.lift_working);
  const label = statusLabel(event.status);
  return label ? tr(...label) : '';
}

export {
  MAX_ENTRANCE_LENGTH as ENTRANCE_MAX,
  MAX_NOTES_LENGTH as NOTES_MAX,
  MAX_PARTS_LENGTH as PARTS_MAX,
  MAX_TITLE_LENGTH as TITLE_MAX,
} from 'contract';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The non-empty parts of the address, joined with ", ". */
export function formatAddress(record: {
  city?: unknown;
  street?: unknown;
  house?: unknown;
}): string {
  return [record.city, record.street, record.house]
    .map(text)
    .filter((part) => part !== '')
    .join(', ');
}

export const isCompleted = (job: Job): boolean => job.status === 'completed';

function sameLocalDay(value: unknown, now: Date): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  const moment = new Date(value);
  return (
    !Number.isNaN(moment.getTime()) &&
    moment.getFullYear() === now.getFullYear() &&
    moment.getMonth() === now.getMonth() &&
    moment.getDate() === now.getDate()
  );
}

/** The three counts of the home tab; today is the device's calendar day. */
export function jobCounts(jobs: readonly Job[], now = new Date()) {
  return {
    today: jobs.filter((job) => sameLocalDay(job.createdAt, now)).length,
    active: jobs.filter((job) => !isCompleted(job)).length,
    completed: jobs.filter(isCompleted).length,
  };
}

/** Whole minutes from start to completion, a half minute rounding up; null without both. */
export function durationMinutes(job: Job): number | null {
  if (!job.startedAt || !job.completedAt) return null;
  const span = Date.parse(job.completedAt) - Date.parse(job.startedAt);
  return Number.isNaN(span) ? null : Math.round(span / 60_000);
}

/** The open job is read-only once its saved status is completed. */
export function isReadOnly(state: WorkspaceState): boolean {
  return state.selectedJob !== null && isCompleted(state.selectedJob);
}

const jobPath = (id: Job['id']) => `/jobs/${encodeURIComponent(String(id))}`;

/** Media and status history together; neither is replaced unless both arrive. */
export async function loadJobDetail(ws: MasterWorkspace, id: Job['id']): Promise<void> {
  const [jobMedia, jobEvents] = await Promise.all([
    masterApi(ws, `${jobPath(id)}/media`, { schema: JobMediaList }),
    masterApi(ws, `${jobPath(id)}/events`, { schema: JobEventList }),
  ]);
  // Another job may have been opened while these were on their way.
  if (String(ws.store.get().selectedJob?.id) !== String(id)) return;
  ws.store.set({ jobMedia, jobEvents });
}

/** The steps of opening a job, for the actions that reopen one. */
async function showJob(ws: MasterWorkspace, job: Job): Promise<void> {
  setPreview(ws, null);
  const another = String(ws.store.get().selectedJob?.id) !== String(job.id);
  ws.store.set({
    selectedJob: job,
    jobForm: { status: text(job.status), notes: text(job.notes), parts: text(job.parts) },
    chosenFile: null,
    currentView: 'jobs',
    // Emptied for another job, so that the lists of the job left never show under this one.
    ...(another ? { jobMedia: [], jobEvents: [] } : {}),
  });
  await loadJobDetail(ws, job.id);
}

export function openJob(ws: MasterWorkspace, job: Job): Promise<void> {
  return runAction(ws, () => showJob(ws, job));
}

/** The master's job with this id, from the list held or, failing that, a fresh one. */
export function openJobById(ws: MasterWorkspace, id: Job['id']): Promise<void> {
  return runAction(ws, async () => {
    const held = ws.store.get().jobList.find((job) => String(job.id) === String(id));
    await reopen(ws, held ? [held] : await reloadJobs(ws), id);
  });
}

async function reloadJobs(ws: MasterWorkspace): Promise<Job[]> {
  const jobList = await masterApi(ws, '/jobs', { schema: JobList });
  ws.store.set({ jobList });
  return jobList;
}

async function reopen(ws: MasterWorkspace, jobs: Job[], id: unknown): Promise<void> {
  const job = jobs.find((candidate) => String(candidate.id) === String(id));
  if (job) await showJob(ws, job);
}

export function setNewJobField(ws: MasterWorkspace, name: NewJobField, value: string): void {
  ws.store.set((state) => ({ newJobForm: { ...state.newJobForm, [name]: value } }));
}

export function setJobField(ws: MasterWorkspace, name: keyof JobForm, value: string): void {
  ws.store.set((state) => ({ jobForm: { ...state.jobForm, [name]: value } }));
}

/** "+ New job" of the home tab: the jobs tab with the form open, its fields as they were. */
export function startNewJob(ws: MasterWorkspace): void {
  closeJob(ws);
  ws.store.set({ currentView: 'jobs', newJobOpen: true });
}

export function toggleNewJobForm(ws: MasterWorkspace): void {
  ws.store.set((state) => ({ newJobOpen: !state.newJobOpen }));
}

/** A form whose building, entrance and title are all filled, blanks not counting. */
export function isNewJobComplete(form: NewJobForm): boolean {
  return [form.buildingId, form.entrance, form.title].every((value) => value.trim() !== '');
}

export function createJob(ws: MasterWorkspace): Promise<void> {
  const form = ws.store.get().newJobForm;
  if (!isNewJobComplete(form)) return Promise.resolve();
  return runAction(
    ws,
    async () => {
      const { alarm, ...fields } = ws.store.get().newJobForm;
      const created = await masterApi(ws, '/jobs', jsonRequest('POST', { ...fields, ...alarm }));
      const jobs = await reloadJobs(ws);
      ws.store.set({ newJobOpen: false, newJobForm: emptyNewJobForm() });
      await reopen(ws, jobs, field(created, 'id'));
    },
    undefined,
    'newJob',
  );
}

async function saveJob(ws: MasterWorkspace, completed: boolean): Promise<void> {
  const { selectedJob, jobForm } = ws.store.get();
  if (!selectedJob) return;
  // A photo still waiting on the device must reach the job before it closes to new media.
  if (completed || jobForm.status === 'completed') await sendWaitingUploads(ws);
  await masterApi(
    ws,
    jobPath(selectedJob.id),
    jsonRequest('PUT', {
      status: completed ? 'completed' : jobForm.status,
      notes: jobForm.notes,
      parts: jobForm.parts,
    }),
  );
  await reopen(ws, await reloadJobs(ws), selectedJob.id);
}

/** "Save changes"; with `completed` chosen in the selector it completes the job too. */
export function saveJobChanges(ws: MasterWorkspace): Promise<void> {
  return runAction(ws, () => saveJob(ws, false), jobTexts.saved, 'jobSave');
}

export function completeJob(ws: MasterWorkspace): Promise<void> {
  if (ws.store.get().busy) return Promise.resolve();
  if (!platform.dialogs.confirm(ws.props().tr(...jobTexts.completeConfirm))) {
    return Promise.resolve();
  }
  return runAction(ws, () => saveJob(ws, true), jobTexts.completedNotice, 'complete');
}
