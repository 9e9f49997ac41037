// Entrance notices: what masters send to every resident of one entrance of one building (a text
// message, or a video of the work). The master workspace writes them; residents poll them. A
// notice about a job is stored as the job's title and status, not as words in the master's
// language: each resident reads the status in their own. Its English words are stored beside
// them, for a server that does not know the kind; a notice stored before kinds existed has only
// its words, and is shown as they were stored.
import { type JobStatus, jobStatusLabels } from 'contract';
import type { Db } from '../db/connection.js';
import { inLanguage, type Language } from '../http/language.js';
import { insertEntranceNotice } from './queries.js';

/** The kind of a notice about a job, with the job's `title` and `status` in its fields. */
const JOB_STATUS = 'jobStatus';

interface JobState {
  title: string;
  status: string;
}

/** The job's title and its status in `language`; a status this server has no words for as it is. */
export function jobNoticeMessage({ title, status }: JobState, language: Language): string {
  const label = Object.hasOwn(jobStatusLabels, status)
    ? inLanguage(language, jobStatusLabels[status as JobStatus])
    : status;
  return `${title} — ${label}`;
}

export interface JobNoticeInput {
  buildingId: number;
  entrance: string;
  job: JobState;
  videoId?: string | null;
}

/** Returns the stored notice's id. */
export function addJobNotice(db: Db, notice: JobNoticeInput): Promise<number> {
  const { title, status } = notice.job;
  return insertEntranceNotice(db, {
    buildingId: notice.buildingId,
    // Residents' entrances are compared trimmed; stored trimmed, the poll finds them by index.
    entrance: notice.entrance.trim(),
    type: notice.videoId ? 'video' : 'message',
    kind: JOB_STATUS,
    fields: JSON.stringify({ title, status }),
    message: jobNoticeMessage(notice.job, 'en'),
    videoId: notice.videoId ?? null,
  });
}

function jobFields(fields: string | null): JobState | undefined {
  try {
    const value: unknown = JSON.parse(fields ?? '');
    if (value === null || typeof value !== 'object') return undefined;
    const { title, status } = value as Record<string, unknown>;
    return typeof title === 'string' && typeof status === 'string' ? { title, status } : undefined;
  } catch {
    return undefined;
  }
}

export interface StoredEntranceNotice {
  message: string;
  kind: string | null;
  fields: string | null;
}

/** The notice's message as `language` reads it. */
export function entranceNoticeMessage(notice: StoredEntranceNotice, language: Language): string {
  const job = notice.kind === JOB_STATUS ? jobFields(notice.fields) : undefined;
  return job ? jobNoticeMessage(job, language) : notice.message;
}
