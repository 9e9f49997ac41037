// A job's photos and videos from before and after the work, and the notice that tells the
// job's entrance about it. Files are judged by their bytes, never by their name or declared
// type, and stored under generated names outside any web root; they are served only to the
// job's master. The residents see a video through the entrance notice, by an id of its own that
// cannot be guessed (media/routes.ts).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { JobMediaRecord, MEDIA_STAGES } from 'contract';
import type { Db } from '../db/connection.js';
import { parseId } from '../http/ids.js';
import { requestLanguage } from '../http/language.js';
import {
  WORKSPACE,
  discardReceived,
  readUploadForm,
  refusal,
  workspaceRoute,
} from '../masters/workspace.js';
import { insertMasterVideo } from '../media/queries.js';
import { FileAnswers, sendStoredFile } from '../media/serveFile.js';
import { addJobNotice, jobNoticeMessage } from '../notifications/entranceNotices.js';
import {
  findJobMedia,
  insertJobMedia,
  latestJobVideo,
  listJobMedia,
  setJobMediaVideo,
} from './queries.js';
import { JobParams, ownJob } from './rules.js';

/** A file of exactly this size is taken; one byte more is not. */
export const MAX_JOB_MEDIA_BYTES = 50 * 1024 * 1024;

/** What a phone's camera makes and every phone's browser plays. */
const JOB_MEDIA_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'video/mp4',
  'video/quicktime',
  'video/webm',
]);

const STAGES = new Set<string>(MEDIA_STAGES);

const MediaParams = Type.Object({
  id: Type.String({ maxLength: 20 }),
  mediaId: Type.String({ maxLength: 20 }),
});

const Notified = Type.Object({
  ok: Type.Literal(true),
  notice: Type.Object({
    id: Type.Number(),
    type: Type.String(),
    message: Type.String(),
    videoId: Type.Union([Type.String(), Type.Null()]),
  }),
});

/**
 * The residents' id of the job's newest video, made the first time a notice shows it. The id
 * points to the job's own stored file, which stays as long as the job's media does.
 */
async function residentVideoOf(db: Db, jobId: number): Promise<string | undefined> {
  const video = await latestJobVideo(db, jobId);
  if (!video) return undefined;
  if (video.videoId) return video.videoId;
  const videoId = await insertMasterVideo(db, {
    fileName: video.fileName,
    storedName: video.storedName,
    mimeType: video.mimeType,
    size: video.size,
  });
  await setJobMediaVideo(db, video.id, videoId);
  return videoId;
}

export const jobMediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    `${WORKSPACE}/jobs/:id/media`,
    {
      ...workspaceRoute,
      schema: { params: JobParams, response: { 200: Type.Array(JobMediaRecord) } },
    },
    async (request) => {
      const job = await ownJob(db, request.master.id, request.params.id);
      return listJobMedia(db, job.id);
    },
  );

  app.post(
    `${WORKSPACE}/jobs/:id/media`,
    { ...workspaceRoute, schema: { params: JobParams, response: { 201: JobMediaRecord } } },
    async (request, reply) => {
      // Refused before a byte of the file is read.
      const job = await ownJob(db, request.master.id, request.params.id);
      if (job.status === 'completed') throw refusal(409, 'JOB_CLOSED');

      const { file, fields } = await readUploadForm(request, app.media, {
        fileField: 'media',
        maxBytes: MAX_JOB_MEDIA_BYTES,
        accept: (type) => JOB_MEDIA_TYPES.has(type.mime),
        textFields: ['stage'],
      });
      // Removed at the end unless a row points to it.
      let pending = file;
      try {
        if (!file) throw refusal(400, 'INVALID_MEDIA');
        if (!file.ok) {
          throw file.reason === 'size'
            ? refusal(413, 'FILE_TOO_LARGE')
            : refusal(415, 'INVALID_MEDIA');
        }
        const stage = fields.stage?.trim() ?? '';
        if (!STAGES.has(stage)) throw refusal(400, 'INVALID_REQUEST');
        const media = await insertJobMedia(db, {
          jobId: job.id,
          stage,
          fileName: file.fileName,
          storedName: file.storedName,
          mimeType: file.type.mime,
          size: file.size,
        });
        if (!media) throw refusal(409, 'JOB_CLOSED');
        pending = undefined;
        return reply.code(201).send(media);
      } finally {
        await discardReceived(app.media, pending);
      }
    },
  );

  app.get(
    `${WORKSPACE}/jobs/:id/media/:mediaId`,
    { ...workspaceRoute, schema: { params: MediaParams, response: FileAnswers } },
    async (request, reply) => {
      const job = await ownJob(db, request.master.id, request.params.id);
      const mediaId = parseId(request.params.mediaId);
      const media = mediaId === undefined ? undefined : await findJobMedia(db, job.id, mediaId);
      if (!media) throw refusal(404, 'NOT_FOUND');
      return sendStoredFile(
        request,
        reply,
        app.media,
        { storedName: media.storedName, mimeType: media.mimeType, fileName: media.fileName },
        refusal(404, 'NOT_FOUND'),
      );
    },
  );

  // Also for a completed job: the notice may come after the report.
  app.post(
    `${WORKSPACE}/jobs/:id/notify`,
    { ...workspaceRoute, schema: { params: JobParams, response: { 201: Notified } } },
    async (request, reply) => {
      const job = await ownJob(db, request.master.id, request.params.id);
      if (job.buildingId === null) throw refusal(409, 'BUILDING_DELETED');
      const videoId = await residentVideoOf(db, job.id);
      const id = await addJobNotice(db, {
        buildingId: job.buildingId,
        entrance: job.entrance,
        job,
        videoId,
      });
      // The master sees the notice in the master's language; each resident, in their own.
      const message = jobNoticeMessage(job, requestLanguage(request));
      return reply.code(201).send({
        ok: true,
        notice: { id, type: videoId ? 'video' : 'message', message, videoId: videoId ?? null },
      });
    },
  );
};
