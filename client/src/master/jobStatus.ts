// The label of a job's status: the workspace's jobs and the console's reports both name them,
// and the console takes them without the rest of the workspace. The statuses and their labels
// are the server's too (its residents' notices name them), so they come from the contract.
import { isJobStatus, jobStatusLabels } from 'contract';
import type { Texts } from '../text/texts';

export { JOB_STATUSES, jobStatusLabels, type JobStatus } from 'contract';

export function statusLabel(status: unknown): Texts | null {
  return isJobStatus(status) ? jobStatusLabels[status] : null;
}
