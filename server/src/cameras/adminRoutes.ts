// The console's camera registry of a building: every camera (released to residents or not), add,
// release to residents or take back, delete. The camera's login and password are write-only:
// sealed before they are stored, and in no answer. Its addresses are sealed too, and opened for
// the console; an address carrying credentials is refused (cameras/addressCredentials.ts).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CameraRecord, PLACE_MAX_LENGTH } from 'contract';
import { requireAdmin } from '../auth/requireAdmin.js';
import { existingBuildingId } from '../buildings/pathIds.js';
import { commonTexts, HttpError } from '../http/errors.js';
import { knownId } from '../http/knownId.js';
import { PlainText } from '../http/plainText.js';
import { credentialsIn } from './addressCredentials.js';
import {
  deleteCamera,
  findCamera,
  insertCamera,
  listBuildingCameras,
  setCameraVisibility,
} from './queries.js';
import { cameraRecord } from './records.js';
import { cameraTexts, isPlaybackAddress, isSourceAddress, isStreamType } from './rules.js';
import { sealedAddresses, withOpenAddresses } from './sealedAddresses.js';

const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });

const NewCameraBody = Type.Object({
  name: Type.Optional(PlainText(200)),
  sourceUrl: Type.Optional(PlainText(2000)),
  playbackUrl: Type.Optional(PlainText(2000)),
  streamType: Type.Optional(PlainText(20)),
  entrance: Type.Optional(PlainText(PLACE_MAX_LENGTH)),
  username: Type.Optional(Type.String({ maxLength: 200 })),
  password: Type.Optional(Type.String({ maxLength: 256 })),
  residentVisible: Type.Optional(Type.Boolean()),
});

const VisibilityBody = Type.Object({ residentVisible: Type.Boolean() });

const Deleted = Type.Object({ ok: Type.Literal(true) });

export const adminCameraRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, secrets } = app;

  app.get(
    '/api/admin/buildings/:id/cameras',
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, response: { 200: Type.Array(CameraRecord) } },
    },
    async (request) => {
      const cameras = await listBuildingCameras(
        db,
        await existingBuildingId(db, request.params.id),
      );
      return cameras.map((camera) => cameraRecord(withOpenAddresses(camera, secrets)));
    },
  );

  app.post(
    '/api/admin/buildings/:id/cameras',
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, body: NewCameraBody, response: { 201: CameraRecord } },
    },
    async (request, reply) => {
      const body = request.body;
      const name = body.name?.trim() ?? '';
      const sourceUrl = body.sourceUrl?.trim() ?? '';
      const playbackUrl = body.playbackUrl?.trim() ?? '';
      if (!name || !sourceUrl) throw new HttpError(400, cameraTexts.fieldsMissing);
      if (!isSourceAddress(sourceUrl)) throw new HttpError(400, cameraTexts.badSourceUrl);
      if (playbackUrl && !isPlaybackAddress(playbackUrl)) {
        throw new HttpError(400, cameraTexts.badPlaybackUrl);
      }
      if ([sourceUrl, playbackUrl].some((url) => credentialsIn(url).length > 0)) {
        throw new HttpError(400, cameraTexts.credentialsInUrl);
      }
      const streamType = body.streamType?.trim() || 'auto';
      if (!isStreamType(streamType)) throw new HttpError(400, cameraTexts.badStreamType);
      const buildingId = await existingBuildingId(db, request.params.id);
      const camera = await insertCamera(db, {
        buildingId,
        name,
        ...sealedAddresses(secrets, { sourceUrl, playbackUrl }),
        streamType,
        entrance: body.entrance?.trim() ?? '',
        // A camera's login is taken as typed: blanks may belong to it.
        username: secrets.seal(body.username ?? ''),
        password: secrets.seal(body.password ?? ''),
        // Released to residents only when the console says so.
        residentVisible: body.residentVisible === true ? 1 : 0,
      });
      return reply.code(201).send(cameraRecord(withOpenAddresses(camera, secrets)));
    },
  );

  app.patch(
    '/api/admin/cameras/:id',
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, body: VisibilityBody, response: { 200: CameraRecord } },
    },
    async (request) => {
      const id = knownId(request.params.id);
      const { residentVisible } = request.body;
      const stored = await findCamera(db, id);
      if (!stored) throw new HttpError(404, commonTexts.notFound);
      // Addresses never change after the add, so the one checked is the one released.
      const { sourceUrl, playbackUrl } = withOpenAddresses(stored, secrets);
      if (
        residentVisible &&
        [sourceUrl, playbackUrl].some((url) => credentialsIn(url).length > 0)
      ) {
        throw new HttpError(400, cameraTexts.credentialsStillInUrl);
      }
      const camera = await setCameraVisibility(db, id, residentVisible);
      if (!camera) throw new HttpError(404, commonTexts.notFound);
      return cameraRecord(withOpenAddresses(camera, secrets));
    },
  );

  app.delete(
    '/api/admin/cameras/:id',
    { onRequest: requireAdmin, schema: { params: IdParams, response: { 200: Deleted } } },
    async (request) => {
      if (!(await deleteCamera(db, knownId(request.params.id)))) {
        throw new HttpError(404, commonTexts.notFound);
      }
      return { ok: true } as const;
    },
  );
};
