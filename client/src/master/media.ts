// The photos and videos of the open job: choosing a file (previewed at once), uploading it
// through the device's file queue with its progress, opening an attached file, and the notice
// to the entrance's residents. Every preview is a temporary URL, released when replaced.
import type { JobMediaRecord } from 'contract';
import { platform } from '../platform';
import type { Texts } from '../text/texts';
import { loadJobDetail } from './jobs';
import {
  forgiveSignInRefusals,
  keepAndSend,
  removeQueuedUpload,
  RETRY_MS,
  sendWaitingUploads,
  showQueuedUploads,
} from './uploadQueue';
import { masterApi } from './workspaceApi';
import { masterErrorText, masterErrorTexts } from './workspaceTexts';
import { runAction, showCheckError } from './workspaceActions';
import { setPreview } from './workspaceLifecycle';
import type { MasterWorkspace } from './workspaceState';

export type JobMedia = JobMediaRecord;

/** A temporary local URL and the type that decides how it is shown. */
export interface MediaPreview {
  url: string;
  type: string;
}

/** The chooser's accept list. */
export const MEDIA_TYPES = 'image/jpeg,image/png,image/webp,video/mp4,video/quicktime,video/webm';

/** 50 MB; a file of exactly this size is accepted. */
export const MEDIA_MAX_BYTES = 52_428_800;

export const mediaTexts = {
  heading: ['Акс ва видео', 'Фото и видео', 'Photos and video'],
  stageLabel: ['Марҳила', 'Этап', 'Stage'],
  stageBefore: ['Пеш аз кор', 'До работы', 'Before work'],
  stageAfter: ['Баъди кор', 'После работы', 'After work'],
  fileLabel: ['Файл то 50 МБ', 'Файл до 50 МБ', 'File up to 50 MB'],
  upload: ['Фиристодани файл', 'Отправить файл', 'Upload file'],
  fileSaved: ['Файл сабт шуд', 'Файл сохранён', 'File saved'],
  listBefore: ['Пеш аз кор', 'До работы', 'Before'],
  listAfter: ['Баъди кор', 'После работы', 'After'],
  previewAlt: ['Пешнамоиш', 'Предпросмотр', 'Preview'],
  notify: ['Огоҳ кардани сокинон', 'Уведомить жителей', 'Notify residents'],
  notified: [
    'Огоҳӣ дар барномаи сокинон сабт шуд',
    'Уведомление добавлено в приложение жителей',
    'Notification added to residents’ app',
  ],
} as const satisfies Record<string, Texts>;

/** The device's file queue, as the media card and the workspace show it. */
export const queueTexts = {
  keptOffline: [
    'Пайвастшавӣ нест. Файл дар телефон нигоҳ дошта шуд ва ҳангоми барқарор шудани шабака худкор фиристода мешавад.',
    'Нет связи. Файл сохранён на телефоне и отправится сам, когда появится сеть.',
    'No connection. The file is kept on this phone and will be sent by itself when the network returns.',
  ],
  heading: ['Дар навбати фиристодан', 'Ожидают отправки', 'Waiting to upload'],
  waiting: [
    'Интизори шабака барои фиристодан',
    'Ожидает сети для отправки',
    'Waiting for the network to upload',
  ],
  sending: ['Фиристода мешавад… {percent}%', 'Отправка… {percent}%', 'Uploading… {percent}%'],
  progressLabel: ['Фиристодани {file}', 'Отправка {file}', 'Uploading {file}'],
  refused: ['Қабул нашуд: {error}', 'Не принят: {error}', 'Not accepted: {error}'],
  retry: ['Аз нав фиристодан', 'Отправить снова', 'Send again'],
  remove: ['Нест кардан', 'Удалить', 'Remove'],
  removeConfirm: [
    'Ин файл ҳанӯз фиристода нашудааст. Онро аз телефон нест мекунед?',
    'Этот файл ещё не отправлен. Удалить его с телефона?',
    'This file has not been sent yet. Remove it from this phone?',
  ],
  summary: [
    'Файлҳо дар навбати фиристодан: {count}',
    'Файлы в очереди на отправку: {count}',
    'Files waiting to upload: {count}',
  ],
} as const satisfies Record<string, Texts>;

export function stageWord(stage: unknown): Texts {
  return stage === 'before' ? mediaTexts.listBefore : mediaTexts.listAfter;
}

export const isVideoType = (type: string): boolean => type.startsWith('video/');

/**
 * The file chooser's choice. A file over 50 MB is refused at once, outside any action; gives
 * false then, and the screen empties the chooser.
 */
export function chooseMediaFile(ws: MasterWorkspace, file: File | null): boolean {
  if (file && file.size > MEDIA_MAX_BYTES) {
    showCheckError(ws, masterErrorTexts.FILE_TOO_LARGE, 'jobUpload');
    ws.store.set({ chosenFile: null });
    return false;
  }
  setPreview(ws, file ? { url: platform.objectUrls.create(file), type: file.type } : null);
  ws.store.set({ chosenFile: file });
  return true;
}

export function setUploadStage(ws: MasterWorkspace, stage: string): void {
  ws.store.set({ uploadStage: stage });
}

export function uploadJobMedia(ws: MasterWorkspace): Promise<void> {
  return runAction(
    ws,
    async () => {
      const { selectedJob, chosenFile, uploadStage } = ws.store.get();
      if (!selectedJob || !chosenFile) return;
      const jobId = String(selectedJob.id);
      const outcome = await keepAndSend(ws, jobId, uploadStage, chosenFile);
      // A refused file stays chosen, so that the master can press "Upload file" again.
      if (typeof outcome === 'object')
        throw new Error(masterErrorText(ws.props().tr, outcome.refusal));
      // Sent or kept on the device, the file is no longer the one to send.
      ws.store.set({ chosenFile: null });
      setPreview(ws, null);
      if (outcome === 'waiting') return queueTexts.keptOffline;
      await loadJobDetail(ws, selectedJob.id);
      return mediaTexts.fileSaved;
    },
    undefined,
    'jobUpload',
  );
}

export function viewJobMedia(ws: MasterWorkspace, media: JobMedia): Promise<void> {
  return runAction(
    ws,
    async () => {
      const job = ws.store.get().selectedJob;
      if (!job) return;
      const path = `/jobs/${encodeURIComponent(String(job.id))}/media/${encodeURIComponent(String(media.id))}`;
      const bytes = (await masterApi(ws, path, { raw: true })) as ArrayBuffer;
      const type = media.mimeType ?? '';
      setPreview(ws, { url: platform.objectUrls.create(new Blob([bytes], { type })), type });
    },
    undefined,
    'jobFiles',
  );
}

export function notifyResidents(ws: MasterWorkspace): Promise<void> {
  return runAction(
    ws,
    async () => {
      const job = ws.store.get().selectedJob;
      if (!job) return;
      await masterApi(ws, `/jobs/${encodeURIComponent(String(job.id))}/notify`, { method: 'POST' });
    },
    mediaTexts.notified,
    'notify',
  );
}

export async function removeUpload(ws: MasterWorkspace, key: string): Promise<void> {
  if (!platform.dialogs.confirm(ws.props().tr(...queueTexts.removeConfirm))) return;
  await removeQueuedUpload(ws, key);
}

/** Sends what waits; the open job shows what arrived, without the busy line or an error. */
async function sendAndShow(ws: MasterWorkspace): Promise<void> {
  const sent = await sendWaitingUploads(ws);
  const job = ws.store.get().selectedJob;
  if (job && sent.has(String(job.id))) await loadJobDetail(ws, job.id).catch(() => undefined);
}

/**
 * While the workspace is shown with a sign-in: the queue is shown and sent at once, again when
 * the network returns, and every 10 seconds while a file waits, since a phone does not always
 * say so (it may keep a network that carries nothing, and report it neither lost nor back).
 * Returns the stop.
 */
export function watchUploadQueue(ws: MasterWorkspace): () => void {
  const send = () => void sendAndShow(ws);
  void forgiveSignInRefusals(ws)
    .then(() => showQueuedUploads(ws))
    .then(send);
  window.addEventListener('online', send);
  const timer = setInterval(() => {
    if (ws.store.get().uploads.some((entry) => entry.state === 'waiting')) send();
  }, RETRY_MS);
  return () => {
    window.removeEventListener('online', send);
    clearInterval(timer);
  };
}
