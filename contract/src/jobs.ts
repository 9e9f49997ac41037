// The job records answers carry: a job as its master sees it, its status history and media, and
// a job as the administrators' report: a completed one, or an open one without a master. Also
// the statuses a job moves through, with the labels both the workspace and the residents'
// notices show.
import { Type, type Static } from 'typebox';
import type { Texts } from './texts.js';

/** The statuses of a job, in the order a job moves through them. */
export const JOB_STATUSES = [
  'accepted',
  'on_way',
  'arrived',
  'working',
  'needs_parts',
  'completed',
] as const;
export type JobStatus = (typeof JOB_STATUSES)[number];

export const jobStatusLabels = {
  accepted: ['Қабул шуд', 'Принято', 'Accepted'],
  on_way: ['Дар роҳ', 'В пути', 'On the way'],
  arrived: ['Ба ҷой расидам', 'На месте', 'Arrived'],
  working: ['Кор оғоз шуд', 'В работе', 'Working'],
  needs_parts: ['Қисм лозим', 'Нужны запчасти', 'Parts needed'],
  completed: ['Анҷом ёфт', 'Завершено', 'Completed'],
} satisfies Record<JobStatus, Texts>;

export function isJobStatus(value: unknown): value is JobStatus {
  return typeof value === 'string' && (JOB_STATUSES as readonly string[]).includes(value);
}

export const JobStatusValue = Type.Union(JOB_STATUSES.map((status) => Type.Literal(status)));

/** The stages a job's photo or video is taken at. */
export const MEDIA_STAGES = ['before', 'after'] as const;
export type MediaStage = (typeof MEDIA_STAGES)[number];

/** Times are ISO 8601; `startedAt` and `completedAt` are null until they happen. */
export const JobRecord = Type.Object({
  id: Type.Number(),
  buildingId: Type.Union([Type.Number(), Type.Null()]),
  title: Type.String(),
  status: Type.String(),
  notes: Type.String(),
  parts: Type.String(),
  city: Type.String(),
  street: Type.String(),
  house: Type.String(),
  entrance: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  startedAt: Type.Union([Type.String(), Type.Null()]),
  completedAt: Type.Union([Type.String(), Type.Null()]),
  /** The lift and fault code of the alarm the job was opened from; null and '' otherwise. */
  elevatorId: Type.Union([Type.Number(), Type.Null()]),
  errorCode: Type.String(),
});
export type JobRecord = Static<typeof JobRecord>;

export const JobList = Type.Array(JobRecord);

/**
 * A status the job moved to, or what its lift did while the job was open: `lift_fault` (a fault
 * raised again, `errorCode` its code) or `lift_working` (the lift reports working again).
 */
export const JobEventRecord = Type.Object({
  id: Type.Number(),
  status: Type.String(),
  errorCode: Type.String(),
  createdAt: Type.String(),
});
export type JobEventRecord = Static<typeof JobEventRecord>;

export const JobEventList = Type.Array(JobEventRecord);

export const JobMediaRecord = Type.Object({
  id: Type.Number(),
  stage: Type.String(),
  fileName: Type.String(),
  mimeType: Type.String(),
  size: Type.Number(),
  createdAt: Type.String(),
});
export type JobMediaRecord = Static<typeof JobMediaRecord>;

export const JobMediaList = Type.Array(JobMediaRecord);

export const MasterReportRecord = Type.Object({
  id: Type.Number(),
  masterName: Type.String(),
  title: Type.String(),
  status: Type.String(),
  city: Type.String(),
  street: Type.String(),
  house: Type.String(),
  entrance: Type.String(),
  notes: Type.String(),
  parts: Type.String(),
  createdAt: Type.String(),
  completedAt: Type.Union([Type.String(), Type.Null()]),
  /** An open job whose master was deleted, waiting to be handed to another master. */
  unassigned: Type.Boolean(),
});
export type MasterReportRecord = Static<typeof MasterReportRecord>;

export const MasterReportList = Type.Array(MasterReportRecord);
