// The resident's pages, loaded as one chunk the first time a resident page is shown, so that
// the home page and the sign-in do not wait for them.
export { CameraScreen } from './CameraScreen';
export { ContractScreen } from './ContractScreen';
export { DashboardScreen } from './DashboardScreen';
export { NotificationsScreen } from './NotificationsScreen';
export { ProfileScreen } from './ProfileScreen';
export { RequestScreen } from './RequestScreen';
