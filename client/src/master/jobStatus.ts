// The statuses a job moves through and their labels: the workspace's jobs and the console's
// reports both name them, and the console takes them without the rest of the workspace.
import type { Texts } from '../text/texts';

export const jobStatuses = [
  'accepted',
  'on_way',
  'arrived',
  'working',
  'needs_parts',
  'completed',
] as const;

export type JobStatus = (typeof jobStatuses)[number];

export const jobStatusLabels = {
  accepted: ['Қабул шуд', 'Принято', 'Accepted'],
  on_way: ['Дар роҳ', 'В пути', 'On the way'],
  arrived: ['Ба ҷой расидам', 'На месте', 'Arrived'],
  working: ['Кор оғоз шуд', 'В работе', 'Working'],
  needs_parts: ['Қисм лозим', 'Нужны запчасти', 'Parts needed'],
  completed: ['Анҷом ёфт', 'Завершено', 'Completed'],
} satisfies Record<JobStatus, Texts>;

export function statusLabel(status: unknown): Texts | null {
  return typeof status === 'string' && Object.hasOwn(jobStatusLabels, status)
    ? jobStatusLabels[status as JobStatus]
    : null;
}
