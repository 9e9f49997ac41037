// The job records answers carry: a job as its master sees it, its status history and media, and
// a job as the administrators' report: a completed one, or an open one without a master.
import { Type } from 'typebox';
import type { Texts } from '../http/language.js';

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

export const JobStatusValue = Type.Union(JOB_STATUSES.map((status) => Type.Literal(status)));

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

export const JobMediaRecord = Type.Object({
  id: Type.Number(),
  stage: Type.String(),
  fileName: Type.String(),
  mimeType: Type.String(),
  size: Type.Number(),
  createdAt: Type.String(),
});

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
