// What other features and the shell may use of the master workspace.
export { masterStore, signInMaster, type MasterState } from './masterState';
export { jobStatusLabels, statusLabel } from './jobStatus';
