// The files a master took for a job, kept on the device until the server has them. A master
// often works where there is no signal (a basement, a lift shaft), so every upload is first
// written to the device's file queue and only then sent; one that gets no answer stays there,
// shown as waiting, and is sent again when the network returns, every few seconds, or when the
// workspace opens again, until it is sent or the master removes it.
//
// Nothing is sent twice. One sender runs at a time in the app (a lock shared by every workspace),
// taking the queue oldest first and stopping at the first file that gets no answer, so a later
// file never overtakes an earlier one. An answer can be lost after the server took the whole
// file, so before a file's first send the job's media list is read and kept with it; should the
// send end without an answer, the next attempt reads the list again, and a new media entry of
// the same stage means the server has the file: it is dropped from the queue, not sent again.
// Since no other file of the queue is sent meanwhile, that entry can only be this one.
//
// A refusal is no signal problem: the file waits, marked refused, for the master to send it
// again or remove it (a refused sign-in is tried again when the workspace opens with a new one).
// An answer 408, 429 or 5xx (a server away or too busy) counts as no signal.
import { JobMediaList } from 'contract';
import { callApi } from '../api/callApi';
import { readJson } from '../api/readJson';
import { languageHeader } from '../api/request';
import { uploadPlatform, UploadUnreachable, type KeptRecord } from '../platform/uploads';
import { hasCredentials, sessionId, type MasterWorkspace } from './workspaceState';
import {
  masterHeaders,
  noConnection,
  refusalCode,
  WORKSPACE_PATH,
  workspaceUrl,
} from './workspaceApi';

/** One file as the device keeps it. */
export interface QueuedUpload extends KeptRecord {
  key: string;
  /** The files of one master are sent with that master's sign-in only. */
  masterId: string;
  jobId: string;
  stage: string;
  fileName: string;
  mimeType: string;
  /** Bytes rather than a Blob: every web view keeps an ArrayBuffer in IndexedDB. */
  bytes: ArrayBuffer;
  /** Milliseconds since the epoch; the queue goes oldest first. */
  queuedAt: number;
  /** The job's media ids read before the file's first send; null until then. */
  baseline: string[] | null;
  /** A send was started and its answer never came: the server may hold the file already. */
  uncertain: boolean;
  /** The code of the refusal ('' for one without a code) while refused, else null. */
  refusal: string | null;
}

/** One file of the queue as the workspace shows it. */
export interface UploadEntry {
  key: string;
  jobId: string;
  stage: string;
  fileName: string;
  size: number;
  state: 'waiting' | 'sending' | 'refused';
  /** The share of the file sent, from 0 to 1, while sending. */
  progress: number;
  refusal: string | null;
}

export type UploadOutcome = 'sent' | 'waiting' | { refusal: string };

/** How often waiting files are tried while the workspace is shown. */
export const RETRY_MS = 10_000;

const isText = (value: unknown): value is string => typeof value === 'string';

function isQueuedUpload(value: unknown): value is QueuedUpload {
  if (value === null || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return (
    [record.key, record.masterId, record.jobId, record.stage, record.fileName].every(isText) &&
    isText(record.mimeType) &&
    // Told by its tag: a buffer read back from the device may come from another realm.
    Object.prototype.toString.call(record.bytes) === '[object ArrayBuffer]' &&
    typeof record.queuedAt === 'number' &&
    (record.baseline === null ||
      (Array.isArray(record.baseline) && record.baseline.every(isText))) &&
    typeof record.uncertain === 'boolean' &&
    (record.refusal === null || isText(record.refusal))
  );
}

let tail: Promise<unknown> = Promise.resolve();

/** The one sender of the app: each piece of work starts when the one before has ended. */
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(work, work);
  tail = run.catch(() => undefined);
  return run;
}

/** Files the master removed while a pass held them in its list. */
const removedKeys = new Set<string>();

/** The file being sent now, with the share sent. */
let sendingNow: { key: string; progress: number } | null = null;

async function queuedFor(masterId: string): Promise<QueuedUpload[]> {
  const records = await uploadPlatform.fileQueue.all();
  return records
    .filter(isQueuedUpload)
    .filter((record) => record.masterId === masterId && !removedKeys.has(record.key))
    .sort((a, b) => a.queuedAt - b.queuedAt || a.key.localeCompare(b.key));
}

function entryOf(record: QueuedUpload): UploadEntry {
  return {
    key: record.key,
    jobId: record.jobId,
    stage: record.stage,
    fileName: record.fileName,
    size: record.bytes.byteLength,
    state: record.refusal === null ? 'waiting' : 'refused',
    progress: 0,
    refusal: record.refusal,
  };
}

/** Shows this master's queue as the device holds it; a device without a queue shows none. */
export async function showQueuedUploads(ws: MasterWorkspace): Promise<void> {
  let records: QueuedUpload[];
  try {
    records = await queuedFor(sessionId(ws.store.get().session));
  } catch {
    return;
  }
  ws.store.set({
    uploads: records.map((record) =>
      record.key === sendingNow?.key
        ? { ...entryOf(record), state: 'sending', progress: sendingNow.progress, refusal: null }
        : entryOf(record),
    ),
  });
}

function showSending(ws: MasterWorkspace, entry: UploadEntry, progress: number): void {
  sendingNow = { key: entry.key, progress };
  const sending = { ...entry, state: 'sending' as const, progress, refusal: null };
  ws.store.set((state) => ({
    uploads: state.uploads.some((shown) => shown.key === entry.key)
      ? state.uploads.map((shown) => (shown.key === entry.key ? sending : shown))
      : [...state.uploads, sending],
  }));
}

const mediaPath = (jobId: string) => `/jobs/${encodeURIComponent(jobId)}/media`;

type ServerMedia = { id: string; stage: string }[];

/**
 * The job's media ids and stages as the server holds them; `waiting` when there is no answer or
 * the server is away, the refusal's code when it refuses (a sign-in that no longer holds).
 */
async function mediaOnServer(
  ws: MasterWorkspace,
  jobId: string,
): Promise<ServerMedia | 'waiting' | { refusal: string }> {
  const result = await callApi(
    WORKSPACE_PATH + mediaPath(jobId),
    { headers: { ...languageHeader(), ...masterHeaders(ws) } },
    readJson,
    { base: ws.props().apiUrl, schema: JobMediaList },
  );
  if (result.outcome === 'unreachable' || (!result.ok && isServerAway(result.status))) {
    return 'waiting';
  }
  if (result.outcome === 'unreadable') return result.ok ? 'waiting' : { refusal: '' };
  if (!result.ok) return { refusal: refusalCode(result.body) ?? '' };
  return result.body.map(({ id, stage }) => ({ id: String(id), stage }));
}

/** An answer that says nothing of the file: a server away, too busy, or timed out. */
function isServerAway(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/** What one POST came to: no answer at all, a server away or too busy, or its verdict. */
type Sent = 'sent' | 'no-answer' | 'server-away' | { refusal: string };

async function keep(record: QueuedUpload): Promise<void> {
  try {
    await uploadPlatform.fileQueue.put(record);
  } catch {
    // The send goes on; the check before a resend keeps it from arriving twice.
  }
}

async function drop(key: string): Promise<void> {
  try {
    await uploadPlatform.fileQueue.remove(key);
  } catch {
    // Left on the device, the file is recognised as sent by the next attempt's check.
  }
}

/** The POST itself, with progress, for a kept record or a file the device could not keep. */
async function post(ws: MasterWorkspace, record: QueuedUpload): Promise<Sent> {
  const entry = entryOf(record);
  showSending(ws, entry, 0);
  const body = new FormData();
  body.append('stage', record.stage);
  body.append('media', new File([record.bytes], record.fileName, { type: record.mimeType }));
  let answer;
  try {
    answer = await uploadPlatform.uploads.post({
      url: workspaceUrl(ws, mediaPath(record.jobId)),
      headers: { ...languageHeader(), ...masterHeaders(ws) },
      body,
      onProgress: (sent, total) => showSending(ws, entry, total > 0 ? sent / total : 0),
    });
  } catch (error) {
    if (error instanceof UploadUnreachable) return 'no-answer';
    // The request could not even be made (a header the browser refuses): nothing was sent.
    return { refusal: '' };
  } finally {
    sendingNow = null;
  }
  const { status, text } = answer;
  if (status >= 200 && status < 300) return 'sent';
  if (isServerAway(status)) return 'server-away';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { refusal: refusalCode(parsed) ?? '' };
}

/**
 * One try of one file. A refusal of the check leaves what the record knows as it was, since the
 * server may still hold the file; a refusal of the send itself means the server kept nothing.
 */
async function attempt(ws: MasterWorkspace, record: QueuedUpload): Promise<UploadOutcome> {
  if (record.uncertain || record.baseline === null) {
    const media = await mediaOnServer(ws, record.jobId);
    if (!Array.isArray(media)) return media;
    if (record.uncertain && record.baseline !== null) {
      const known = new Set(record.baseline);
      if (media.some((entry) => !known.has(entry.id) && entry.stage === record.stage)) {
        await drop(record.key);
        return 'sent';
      }
    }
    record.baseline ??= media.map((entry) => entry.id);
  }
  // Written before the send, so that an app closed halfway still knows to check first.
  record.uncertain = true;
  await keep(record);
  const outcome = await post(ws, record);
  if (outcome === 'sent') await drop(record.key);
  if (typeof outcome === 'object') {
    record.uncertain = false;
    record.baseline = null;
  }
  return outcome === 'no-answer' || outcome === 'server-away' ? 'waiting' : outcome;
}

/**
 * One pass over the master's queue, oldest first, until a file gets no answer. `own` is the file
 * the master just chose: the pass ends with it and gives its outcome. A refused `own` leaves
 * the queue, since the master still holds it chosen; other refused files stay, marked.
 */
async function pass(
  ws: MasterWorkspace,
  sent: Set<string>,
  own?: QueuedUpload,
): Promise<UploadOutcome> {
  const records = await queuedFor(sessionId(ws.store.get().session));
  let outcome: UploadOutcome = 'waiting';
  for (const record of records) {
    if (record.refusal !== null || removedKeys.has(record.key)) continue;
    outcome = await attempt(ws, record);
    if (outcome === 'sent') sent.add(record.jobId);
    else if (outcome !== 'waiting') {
      if (record.key === own?.key) await drop(record.key);
      else await keep({ ...record, refusal: outcome.refusal });
    }
    if (record.key === own?.key || outcome === 'waiting') break;
  }
  await showQueuedUploads(ws);
  return own && !records.some((record) => record.key === own.key) ? 'waiting' : outcome;
}

function newKey(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The master's "Upload file": the file is kept on the device, then the queue is sent up to it.
 * Gives `sent`, `waiting` (kept for later) or the refusal of the file. On a device that cannot
 * keep files, the file is sent once without being kept, and no answer is an error.
 */
export async function keepAndSend(
  ws: MasterWorkspace,
  jobId: string,
  stage: string,
  file: File,
): Promise<UploadOutcome> {
  const record: QueuedUpload = {
    key: newKey(),
    masterId: sessionId(ws.store.get().session),
    jobId,
    stage,
    fileName: file.name,
    mimeType: file.type,
    bytes: await file.arrayBuffer(),
    queuedAt: Date.now(),
    baseline: null,
    uncertain: false,
    refusal: null,
  };
  return exclusive(async () => {
    try {
      await uploadPlatform.fileQueue.put(record);
    } catch {
      return sendUnkept(ws, record);
    }
    const sent = new Set<string>();
    return pass(ws, sent, record);
  });
}

async function sendUnkept(ws: MasterWorkspace, record: QueuedUpload): Promise<UploadOutcome> {
  try {
    const outcome = await post(ws, record);
    if (outcome === 'no-answer') throw noConnection(ws, 'upload: no answer');
    return outcome === 'server-away' ? { refusal: '' } : outcome;
  } finally {
    ws.store.set((state) => ({
      uploads: state.uploads.filter((shown) => shown.key !== record.key),
    }));
  }
}

const pendingPasses = new WeakMap<MasterWorkspace, Promise<Set<string>>>();

/**
 * Sends what waits, outside any user action: no busy state, no error line. Gives the ids of the
 * jobs that got a file. A pass asked for while one is already waiting to start joins it.
 */
export function sendWaitingUploads(ws: MasterWorkspace): Promise<Set<string>> {
  if (!hasCredentials(ws)) return Promise.resolve(new Set());
  const pending = pendingPasses.get(ws);
  if (pending) return pending;
  const run = exclusive(async () => {
    pendingPasses.delete(ws);
    const sent = new Set<string>();
    try {
      await pass(ws, sent);
    } catch {
      // A device whose queue cannot be read has nothing waiting on it.
    }
    return sent;
  });
  pendingPasses.set(ws, run);
  return run;
}

/** The master gives up on a file that was not sent; it leaves the device. */
export async function removeQueuedUpload(ws: MasterWorkspace, key: string): Promise<void> {
  removedKeys.add(key);
  await drop(key);
  await showQueuedUploads(ws);
}

/** A refused file is tried again. */
export async function retryQueuedUpload(ws: MasterWorkspace, key: string): Promise<void> {
  const records = await queuedFor(sessionId(ws.store.get().session)).catch(() => []);
  const record = records.find((candidate) => candidate.key === key);
  if (!record) return;
  await keep({ ...record, refusal: null });
  await showQueuedUploads(ws);
  await sendWaitingUploads(ws);
}

/**
 * The workspace opens with a sign-in: files refused for a sign-in that no longer held wait
 * again, for this one. Nothing else tries them by itself, so a wrong password is not sent over
 * and over.
 */
export async function forgiveSignInRefusals(ws: MasterWorkspace): Promise<void> {
  let records: QueuedUpload[];
  try {
    records = await queuedFor(sessionId(ws.store.get().session));
  } catch {
    return;
  }
  for (const record of records) {
    if (record.refusal === 'AUTH_REQUIRED') await keep({ ...record, refusal: null });
  }
}
