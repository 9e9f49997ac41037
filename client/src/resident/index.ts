// What other features and the shell may use of the resident side: the resident's state and the
// operations that sign-in, registration, the home page and the shell call, and the camera player
// that the console's registry shares. The pages are drawn by the shell from their own modules, so
// that importing this face loads none of them.
export { CameraView } from './CameraView';
export type { Camera } from './cameras';
export { closePaymentPanel, paymentPanelStore, type PaymentPanelState } from './paymentPanel';
export { forgetRefusedResident, forgetResident } from './profile';
export {
  holdSignedInResident,
  residentStore,
  restoreResident,
  setDisplayField,
  type ResidentState,
} from './residentState';
export { SupportDialogHost } from './SupportDialog';
export {
  closeSupportDialog,
  holdSupportContacts,
  loadSupportContacts,
  openSupportDialog,
  supportStore,
  type HeldSupportContacts,
  type SupportContacts,
  type SupportState,
} from './supportContacts';
export type { Resident, Workspace } from './types';
export { refreshWorkspace, restoreKeptWorkspace } from './workspace';
export { useWorkspacePoll } from './workspacePoll';
