// The frame of the master workspace: the properties the shell hands over, the stored session,
// the one request operation with its error texts, the action wrapper with the status lines, the
// initial load, the tabs, the back action and the sign-out.
//
// The workspace keeps all of its state itself, in a store created when it is shown and dropped
// when it leaves the screen. Operations take the workspace as their first argument and read its
// state and properties at the moment they run.
import { JobList, MasterProfile, type Static, type TSchema } from 'contract';
import { callApi, NoConnection, noConnectionTexts, type BodyReader } from '../api/callApi';
import { deviceTokenFor } from '../api/deviceTokens';
import { field, notJsonTexts, readJson } from '../api/readJson';
import { languageHeader } from '../api/request';
import { platform } from '../platform';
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

export const masterErrorTexts = {
  AUTH_REQUIRED: ['Воридшавиро такрор кунед.', 'Войдите повторно.', 'Sign in again.'],
  ACK_REQUIRED: [
    'Аввал қоидаҳоро дар профил қабул кунед.',
    'Сначала подтвердите правила в профиле.',
    'Acknowledge the rules in your profile first.',
  ],
  REPORT_REQUIRED: ['Ҳисоботи корро нависед.', 'Заполните отчёт о работе.', 'Enter a work report.'],
  JOB_CLOSED: [
    'Кори анҷомёфта дигар таҳрир намешавад.',
    'Завершённая работа закрыта для изменений.',
    'Completed jobs cannot be edited.',
  ],
  FILE_TOO_LARGE: ['Файл аз ҳад калон аст.', 'Слишком большой файл.', 'File is too large.'],
  INVALID_PHOTO: [
    'Сурат: JPG, PNG ё WebP, то 2 МБ.',
    'Фото: JPG, PNG или WebP до 2 МБ.',
    'Photo: JPG, PNG or WebP, up to 2 MB.',
  ],
  INVALID_MEDIA: [
    'Акс ё видеои дастгиришавандаро интихоб кунед.',
    'Выберите поддерживаемое фото или видео.',
    'Choose a supported photo or video.',
  ],
} as const satisfies Record<string, Texts>;

/** For every other code, and for a refusal without a readable body. */
export const masterGeneralError = [
  'Амал иҷро нашуд. Пайвастшавӣ ва маълумотро санҷед.',
  'Не удалось выполнить действие. Проверьте соединение и данные.',
  'Action failed. Check connection and input.',
] as const satisfies Texts;

export const frameTexts = {
  signInAgainHeading: ['Воридшавии усто', 'Вход мастера', 'Technician sign-in'],
  signInAgainText: [
    'Бо телефон ва рамзи худ аз нав ворид шавед.',
    'Войдите заново со своим телефоном и паролем.',
    'Sign in again with your phone and password.',
  ],
  signInAgainButton: ['Қафо', 'Назад', 'Back'],
  titleHome: ['Кабинети усто', 'Кабинет мастера', 'Technician workspace'],
  titleAlerts: ['Аварияҳои лифт', 'Аварии лифтов', 'Elevator alarms'],
  titleJobs: ['Корҳои усто', 'Работы мастера', 'Technician jobs'],
  titleProfile: ['Профили усто', 'Профиль мастера', 'Technician profile'],
  retry: ['Такрор', 'Повторить', 'Retry'],
  busy: ['Лутфан интизор шавед…', 'Подождите…', 'Please wait…'],
  menuLabel: ['Менюи усто', 'Меню мастера', 'Technician menu'],
  menuHome: ['Асосӣ', 'Главная', 'Home'],
  menuAlerts: ['Аварияҳо', 'Аварии', 'Alarms'],
  menuJobs: ['Корҳо', 'Работы', 'Jobs'],
  menuProfile: ['Профил', 'Профиль', 'Profile'],
} as const satisfies Record<string, Texts>;

/** Shown in every language. */
export const BRAND_LINE = 'ТОБРЕЛ ТЕХНОЛОГӢ';
export const LANGUAGE_LABEL = 'Language';

export const viewTitles: Record<MasterView, Texts> = {
  home: frameTexts.titleHome,
  alerts: frameTexts.titleAlerts,
  jobs: frameTexts.titleJobs,
  profile: frameTexts.titleProfile,
};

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

export function masterHeaders(ws: MasterWorkspace): Record<string, string> {
  const { session } = ws.store.get();
  const headers: Record<string, string> = {
    'x-master-id': sessionId(session),
    'x-master-password': ws.props().password,
  };
  // The server then checks the password in this device's own lane (api/deviceTokens.ts).
  const deviceToken = session?.phone ? deviceTokenFor(session.phone) : undefined;
  if (deviceToken) headers['x-device-token'] = deviceToken;
  return headers;
}

export interface MasterRequest<Schema extends TSchema = never> {
  method?: string;
  body?: BodyInit;
  headers?: Record<string, string>;
  /** The answer as raw bytes instead of JSON. */
  raw?: boolean;
  /** The shape of the accepted answer; one of another shape is an old server's. */
  schema?: Schema;
}

export function jsonRequest(method: string, body: unknown): MasterRequest {
  return { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

/** The text of a refusal's code, in the current language; the general text for any other. */
export function masterErrorText(tr: Tr, code: unknown): string {
  const texts: Texts =
    typeof code === 'string' && Object.hasOwn(masterErrorTexts, code)
      ? masterErrorTexts[code as keyof typeof masterErrorTexts]
      : masterGeneralError;
  return tr(...texts);
}

/** The code a refusal's body carries, or undefined. */
export function refusalCode(body: unknown): string | undefined {
  const code = field(body, 'error');
  return typeof code === 'string' ? code : undefined;
}

export const WORKSPACE_PATH = '/api/master-workspace';

export function workspaceUrl(ws: MasterWorkspace, path: string): string {
  return ws.props().apiUrl + WORKSPACE_PATH + path;
}

/** The raw bytes of an accepted answer; a refusal's body is read for its code. */
const readBytes: BodyReader<unknown> = (response) =>
  response.ok ? response.arrayBuffer() : readJson(response);

/**
 * One workspace request. Gives the parsed JSON answer, or the bytes when `raw` is asked; throws
 * an error whose message is the text to show, also when no answer came.
 */
export async function masterApi<Schema extends TSchema = never>(
  ws: MasterWorkspace,
  path: string,
  request: MasterRequest<Schema> = {},
): Promise<[Schema] extends [never] ? unknown : Static<Schema>> {
  const init: RequestInit = {
    method: request.method ?? 'GET',
    headers: { ...languageHeader(), ...masterHeaders(ws), ...request.headers },
    body: request.body,
  };
  const { apiUrl, tr } = ws.props();
  const result = await callApi(WORKSPACE_PATH + path, init, request.raw ? readBytes : readJson, {
    base: apiUrl,
    schema: request.schema,
  });
  if (result.outcome === 'unreachable') throw noConnection(ws, result.error);
  if (!result.ok) {
    const body = result.outcome === 'answered' ? result.body : undefined;
    throw new Error(masterErrorText(tr, refusalCode(body)));
  }
  // Every accepted answer is JSON of its shape (or the bytes asked for); anything else is an old
  // server.
  if (result.outcome === 'unreadable') throw new Error(tr(...notJsonTexts));
  return result.body as [Schema] extends [never] ? unknown : Static<Schema>;
}

/** No answer came: the words in the workspace's language, the transport's error as the cause. */
export function noConnection(ws: MasterWorkspace, error: unknown): NoConnection {
  const cause = error instanceof NoConnection ? error.cause : error;
  return new NoConnection(cause, ws.props().tr(...noConnectionTexts));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs one user action at a time. The status lines are cleared as it starts; a failure shows its
 * message in the error line, a success the notice the action returns or, failing that, the one
 * given here. The lines show at `place`, beside the control that started the action. Texts are
 * taken in the language of the moment they are made.
 */
export async function runAction(
  ws: MasterWorkspace,
  action: () => Promise<Texts | void>,
  success?: Texts,
  place: ActionPlace = 'frame',
): Promise<void> {
  const { store } = ws;
  if (store.get().busy) return;
  store.set({
    busy: true,
    errorText: '',
    noticeText: '',
    actionPlace: place,
    failedAction: null,
  });
  try {
    const notice = (await action()) ?? success;
    if (notice) store.set({ noticeText: ws.props().tr(...notice) });
  } catch (error) {
    store.set({ errorText: messageOf(error), failedAction: { run: action, success, place } });
  } finally {
    store.set({ busy: false });
  }
}

/** Retry: the action that failed, once more, as it was started; its edits are read anew. */
export function retryFailedAction(ws: MasterWorkspace): Promise<void> {
  const failed = ws.store.get().failedAction;
  if (!failed) return Promise.resolve();
  return runAction(ws, failed.run, failed.success, failed.place);
}

/**
 * A check made before any request failed: its words beside the control, nothing to retry. It runs
 * outside any action, so the notice line stays as it was.
 */
export function showCheckError(ws: MasterWorkspace, text: Texts, place: ActionPlace): void {
  ws.store.set({ errorText: ws.props().tr(...text), actionPlace: place, failedAction: null });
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

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Replaces the profile photo's temporary URL, releasing the one it held. */
export function setPhotoUrl(ws: MasterWorkspace, url: string): void {
  const previous = ws.store.get().photoUrl;
  if (previous && previous !== url) platform.objectUrls.revoke(previous);
  ws.store.set({ photoUrl: url });
}

/** The profile and the jobs, applied only when both arrive; then the photo, if there is one. */
export async function loadWorkspace(ws: MasterWorkspace): Promise<void> {
  const [loadedProfile, jobList] = await Promise.all([
    masterApi(ws, '/profile', { schema: MasterProfile }),
    masterApi(ws, '/jobs', { schema: JobList }),
  ]);
  ws.store.set({ loadedProfile, experienceText: loadedProfile.experience, jobList });
  if (loadedProfile.hasPhoto) {
    const bytes = (await masterApi(ws, '/profile/photo', { raw: true })) as ArrayBuffer;
    setPhotoUrl(ws, platform.objectUrls.create(new Blob([bytes])));
  }
}

/** The master counts as acknowledged once the loaded profile carries an acknowledgement. */
export function isAcknowledged(state: WorkspaceState): boolean {
  const acknowledgement = state.loadedProfile?.acknowledgement;
  return isObject(acknowledgement) && Object.keys(acknowledgement).length > 0;
}

/** A tab of the menu; the status lines are cleared, an open job stays open. */
export function showView(ws: MasterWorkspace, view: MasterView): void {
  ws.store.set({ currentView: view, errorText: '', noticeText: '', failedAction: null });
}

/** Replaces the media preview, releasing the temporary URL it held. */
export function setPreview(ws: MasterWorkspace, preview: MediaPreview | null): void {
  const previous = ws.store.get().preview;
  if (previous && previous.url !== preview?.url) platform.objectUrls.revoke(previous.url);
  ws.store.set({ preview });
}

export function closeJob(ws: MasterWorkspace): void {
  setPreview(ws, null);
  ws.store.set({ selectedJob: null, chosenFile: null });
}

export function signOutMaster(ws: MasterWorkspace): void {
  const { setPassword, onExit } = ws.props();
  setPassword('');
  persisted.master.remove();
  onExit();
}

/** Going back inside the workspace: the innermost open thing closes, and at the end sign-out. */
export function masterBackHook(ws: MasterWorkspace): void {
  const state = ws.store.get();
  if (state.preview) return setPreview(ws, null);
  if (state.selectedJob) return closeJob(ws);
  if (state.newJobOpen) return ws.store.set({ newJobOpen: false });
  if (state.currentView !== 'home') return ws.store.set({ currentView: 'home' });
  signOutMaster(ws);
}

/** The workspace leaves the screen: its temporary URLs are released. */
export function releaseWorkspace(ws: MasterWorkspace): void {
  setPreview(ws, null);
  setPhotoUrl(ws, '');
}
