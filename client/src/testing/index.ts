// The client's test bed, one for every test: the fake backend, a fresh device with the values of
// every feature as one picture, the app started on it, and one set of fixtures.
import { http, HttpResponse, startFakeBackend, url } from './fakeBackend';
import type { EntranceNoticeRecord } from 'contract';
import type { Workspace } from '../resident';
import { entranceNotice, type Some } from './fixtures';

export { deferred, htmlPage, http, HttpResponse, url, type LoggedRequest } from './fakeBackend';
export {
  accountNotification,
  building,
  buildingOf,
  cameraOf,
  chip,
  chipHistoryOf,
  controllerOf,
  display,
  elevatorEventOf,
  elevatorOf,
  entranceNotice,
  receiptOf,
  resident,
  residentOf,
  residentRecord,
  workspaceOf,
} from './fixtures';
export {
  acknowledgedProfile,
  chosenFile,
  jobEventOf,
  jobMediaOf,
  jobOf,
  MASTER_PASSWORD,
  masterHandlers,
  masterServer,
  masterSession,
  masterWorkspace,
  storedMaster,
  workspaceUrl,
  type MasterServer,
} from './master';
/** One back action, as the hardware button, Escape or the edge swipe runs it. */
export { handleBack } from '../shell/backChain';
export {
  appState,
  freshDevice,
  residentDevice,
  setAppState,
  startApp,
  watchApp,
  type AppState,
} from './testDevice';

export function startBackend() {
  const backend = startFakeBackend();
  return {
    ...backend,
    /** Answers the workspace and the entrance notices of resident 7. */
    serve(workspace: Workspace, notices: Some<EntranceNoticeRecord>[] = []) {
      backend.use(
        http.get(url('/api/residents/7/workspace'), () => HttpResponse.json(workspace)),
        http.get(url('/api/notifications'), () =>
          HttpResponse.json({ notifications: notices.map(entranceNotice) }),
        ),
      );
    },
  };
}
