// The master's jobs: the list, a new job for a building and entrance, the saves that move it
// through its statuses to completion, and its status history. A master sees and changes only
// their own jobs; another master's job is answered as one that does not exist.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  JobEventRecord,
  JobRecord,
  JobStatusValue,
  MAX_ENTRANCE_LENGTH,
  MAX_NOTES_LENGTH,
  MAX_PARTS_LENGTH,
  MAX_TITLE_LENGTH,
} from 'contract';
import { findBuildingAddress } from '../buildings/queries.js';
import { alarmOfJob } from '../elevators/alerts.js';
import { parseId } from '../http/ids.js';
import { WORKSPACE, refusal, workspaceRoute } from '../masters/workspace.js';
import { insertJob, listJobEvents, listMasterJobs, updateJob } from './queries.js';
import { JobParams, ownJob } from './rules.js';

const NewJobBody = Type.Object({
  buildingId: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
  entrance: Type.String({ maxLength: MAX_ENTRANCE_LENGTH }),
  title: Type.String({ maxLength: MAX_TITLE_LENGTH }),
  // A job opened from a lift's alarm: the alarm's `id` and `errorCode`.
  elevatorId: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()])),
  errorCode: Type.Optional(Type.String({ maxLength: 50 })),
});

/** A save sends all three; notes or parts left out keep what the job holds. */
const JobChangeBody = Type.Object({
  status: JobStatusValue,
  notes: Type.Optional(Type.String({ maxLength: MAX_NOTES_LENGTH })),
  parts: Type.Optional(Type.String({ maxLength: MAX_PARTS_LENGTH })),
});

// Text areas may send CRLF; stored texts break lines with \n only.
const lines = (text: string) => text.replace(/\r\n?/g, '\n');

export const jobRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    `${WORKSPACE}/jobs`,
    { ...workspaceRoute, schema: { response: { 200: Type.Array(JobRecord) } } },
    async (request) => listMasterJobs(db, request.master.id),
  );

  app.post(
    `${WORKSPACE}/jobs`,
    { ...workspaceRoute, schema: { body: NewJobBody, response: { 201: JobRecord } } },
    async (request, reply) => {
      const { master, body } = request;
      // Nobody takes on work before acknowledging the safety rules.
      if (master.acknowledgedAt === null) throw refusal(403, 'ACK_REQUIRED');
      const entrance = body.entrance.trim();
      const title = body.title.trim();
      if (!entrance || !title) throw refusal(400, 'INVALID_REQUEST');
      const buildingId = parseId(String(body.buildingId).trim());
      const building =
        buildingId === undefined ? undefined : await findBuildingAddress(db, buildingId);
      if (!building) throw refusal(400, 'BUILDING_NOT_FOUND');
      const alarm = await alarmOfJob(db, building.id, body.elevatorId, body.errorCode);
      const job = await insertJob(db, { master, building, entrance, title, alarm });
      return reply.code(201).send(job);
    },
  );

  app.put(
    `${WORKSPACE}/jobs/:id`,
    {
      ...workspaceRoute,
      schema: { params: JobParams, body: JobChangeBody, response: { 200: JobRecord } },
    },
    async (request) => {
      const job = await ownJob(db, request.master.id, request.params.id);
      if (job.status === 'completed') throw refusal(409, 'JOB_CLOSED');
      const { status } = request.body;
      const notes = lines(request.body.notes ?? job.notes);
      const parts = lines(request.body.parts ?? job.parts);
      if (status === 'completed' && !notes.trim()) throw refusal(400, 'REPORT_REQUIRED');
      const saved = await updateJob(db, job, { status, notes, parts });
      if (!saved) throw refusal(409, 'JOB_CLOSED');
      return saved;
    },
  );

  app.get(
    `${WORKSPACE}/jobs/:id/events`,
    {
      ...workspaceRoute,
      schema: { params: JobParams, response: { 200: Type.Array(JobEventRecord) } },
    },
    async (request) => {
      const job = await ownJob(db, request.master.id, request.params.id);
      return listJobEvents(db, job.id);
    },
  );
};
