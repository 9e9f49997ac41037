// The state of the master workspace: the properties the shell hands over, the stored session,
// what the workspace shows, and the questions asked of that state.
//
// The workspace keeps all of its state itself, in a store created when it is shown and dropped
// when it leaves the screen. Operations take the workspace as their first argument and read its
// state and properties at the moment they run.
import type { MasterProfile } from 'contract';
import { persisted } from '../platform/persisted';
import type { Building } from '../shell';
import { createStore, type Store } from '../store/createStore';
import type { Tr } from '../text/language';
import type { Texts } from '../text/texts';
import type { ElevatorAlert } from './alerts';
import type { Job, JobEvent, JobForm, NewJobForm } from './jobs';
import type { JobMedia, MediaPreview } from './media';
import type { UploadEntry } from './uploadQueue';

/** What the shell passes to the workspace. */
export interface MasterWorkspaceProps {
  apiUrl: string;
  password: string;
  setPassword(password: string): void;
  buildings: Building[];
  tr: Tr;
  lang: string;
  onLanguage(code: string): void;
  onExit(): void;
  registerBackHandler(hook: (() => void) | null): void;
}

/** The master record of the sign-in's answer, stored whole under `master`. */
export interface MasterSession {
  id?: number | string;
  fullName?: string;
  phone?: string;
}

export type { MasterProfile } from 'contract';

export type MasterView = 'home' | 'alerts' | 'jobs' | 'profile';

/**
 * Where an action's result shows: beside the control that was pressed, so that a master who
 * pressed a button at the bottom of a long job sees what came of it there; `frame` is the
 * workspace's own lines at the top, for the loads that no single control started.
 */
export type ActionPlace =
  | 'frame'
  | 'newJob'
  | 'jobSave'
  | 'jobUpload'
  | 'jobFiles'
  | 'notify'
  | 'complete'
  | 'profile'
  | 'acknowledgement';

/** An action that failed, kept so that Retry runs it again as it was started. */
export interface FailedAction {
  run: () => Promise<Texts | void>;
  success?: Texts;
  place: ActionPlace;
}

export const masterViews: readonly MasterView[] = ['home', 'alerts', 'jobs', 'profile'];

export interface WorkspaceState {
  session: MasterSession | null;
  currentView: MasterView;
  loadedProfile: MasterProfile | null;
  jobList: Job[];
  selectedJob: Job | null;
  jobForm: JobForm;
  newJobOpen: boolean;
  newJobForm: NewJobForm;
  jobMedia: JobMedia[];
  jobEvents: JobEvent[];
  preview: MediaPreview | null;
  chosenFile: File | null;
  uploadStage: string;
  /** A temporary local URL of the profile photo, or empty. */
  photoUrl: string;
  experienceText: string;
  ackChecked: boolean;
  busy: boolean;
  errorText: string;
  noticeText: string;
  /** Where the busy, error and notice lines of the last action show. */
  actionPlace: ActionPlace;
  /** The action whose failure the error line shows; none for a check made before any request. */
  failedAction: FailedAction | null;
  /** This master's files kept on the device until they are sent. */
  uploads: UploadEntry[];
  /** The alarms of the last successful poll. */
  activeAlerts: ElevatorAlert[];
  /** When that poll's answer came (epoch ms); null until one has. */
  alertsUpdatedAt: number | null;
  /** No poll has succeeded for a while: the banner says since when. */
  alertsStale: boolean;
  toastAlert: ElevatorAlert | null;
}

export interface MasterWorkspace {
  store: Store<WorkspaceState>;
  /** The properties as the shell passes them now. */
  props(): MasterWorkspaceProps;
}

export function loadMasterSession(): MasterSession | null {
  return persisted.master.read() as MasterSession | null;
}

/** The session's id as text; empty when there is none. */
export function sessionId(session: MasterSession | null): string {
  const id = session?.id;
  return id === undefined || id === null ? '' : String(id);
}

export function emptyJobForm(): JobForm {
  return { status: 'accepted', notes: '', parts: '' };
}

export function emptyNewJobForm(): NewJobForm {
  return { buildingId: '', entrance: '', title: '' };
}

export function initialWorkspaceState(session: MasterSession | null): WorkspaceState {
  return {
    session,
    currentView: 'home',
    loadedProfile: null,
    jobList: [],
    selectedJob: null,
    jobForm: emptyJobForm(),
    newJobOpen: false,
    newJobForm: emptyNewJobForm(),
    jobMedia: [],
    jobEvents: [],
    preview: null,
    chosenFile: null,
    uploadStage: 'before',
    photoUrl: '',
    experienceText: '',
    ackChecked: false,
    busy: false,
    errorText: '',
    noticeText: '',
    actionPlace: 'frame',
    failedAction: null,
    uploads: [],
    activeAlerts: [],
    alertsUpdatedAt: null,
    alertsStale: false,
    toastAlert: null,
  };
}

/** A workspace as it is first shown: the stored session read once. */
export function createMasterWorkspace(props: () => MasterWorkspaceProps): MasterWorkspace {
  return { store: createStore(initialWorkspaceState(loadMasterSession())), props };
}

/** Whether the workspace may talk to the backend: a session id and a password. */
export function hasCredentials(ws: MasterWorkspace): boolean {
  return sessionId(ws.store.get().session) !== '' && ws.props().password !== '';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The master counts as acknowledged once the loaded profile carries an acknowledgement. */
export function isAcknowledged(state: WorkspaceState): boolean {
  const acknowledgement = state.loadedProfile?.acknowledgement;
  return isObject(acknowledgement) && Object.keys(acknowledgement).length > 0;
}

/** Whether the control an action's lines belong to is on screen now. */
function placeShown(state: WorkspaceState, place: ActionPlace): boolean {
  switch (place) {
    case 'frame':
      return true;
    case 'newJob':
      return state.currentView === 'jobs' && !state.selectedJob && state.newJobOpen;
    case 'profile':
    case 'acknowledgement':
      return state.currentView === 'profile';
    default:
      return state.currentView === 'jobs' && state.selectedJob !== null;
  }
}

/**
 * Where the lines show now: beside their control, or in the frame when the control has gone
 * (a job opened from the new-job form whose details then failed to load).
 */
export function resultPlace(state: WorkspaceState): ActionPlace {
  return placeShown(state, state.actionPlace) ? state.actionPlace : 'frame';
}
