// The cameras a signed-in resident may watch: those released to residents in the resident's own
// building, for the whole building or the resident's entrance, once the resident's registration
// is confirmed.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CameraRecord, PLACE_MAX_LENGTH } from 'contract';
import { requireResident, residentAuthTexts } from '../auth/requireResident.js';
import { HttpError } from '../http/errors.js';
import { approvalTexts, isConfirmed } from '../residents/approval.js';
import { listResidentCameras } from './queries.js';
import { residentCamera } from './residentView.js';
import { withOpenAddresses } from './sealedAddresses.js';

export const cameraRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration, so `db` must already be on the app by then; `app.secrets` is looked
  // up on each request.
  const { db } = app;

  app.get(
    '/api/buildings/:id/cameras',
    {
      onRequest: requireResident,
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 20 }) }),
        querystring: Type.Object({
          entrance: Type.Optional(Type.String({ maxLength: PLACE_MAX_LENGTH })),
        }),
        response: { 200: Type.Array(CameraRecord) },
      },
    },
    async (request) => {
      const { resident } = request;
      const entrance = (request.query.entrance ?? '').trim();
      // The ids are compared as text, so for building 7 " 7 " passes and "07" gets the 403. An
      // omitted entrance counts as '', which matches only a resident whose own entrance is blank.
      if (
        String(resident.buildingId) !== request.params.id.trim() ||
        entrance !== resident.entrance.trim()
      ) {
        throw new HttpError(403, residentAuthTexts.forbidden);
      }
      if (!isConfirmed(resident)) {
        // Any unconfirmed state other than 'rejected' gets the awaiting text.
        const rejected = resident.approval === 'rejected';
        throw new HttpError(
          403,
          rejected ? approvalTexts.camerasRejected : approvalTexts.camerasAwaiting,
        );
      }
      const cameras = await listResidentCameras(db, resident.buildingId, resident.entrance);
      // The addresses are opened first because residentCamera parses them as URLs and searches
      // them for the opened password. An address it refuses becomes '', while its camera stays in
      // the list.
      return cameras.map((camera) =>
        residentCamera(withOpenAddresses(camera, app.secrets), app.secrets.open(camera.password)),
      );
    },
  );
};
