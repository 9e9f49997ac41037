// The cameras a signed-in resident may watch: those released to residents in the resident's own
// building, for the whole building or the resident's entrance.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../http/errors.js';
import { authTexts, authenticateResident } from '../residents/tokens.js';
import { residentCamera } from './residentView.js';

const ResidentCamera = Type.Object({
  id: Type.Number(),
  buildingId: Type.Number(),
  name: Type.String(),
  sourceUrl: Type.String(),
  playbackUrl: Type.String(),
  streamType: Type.String(),
  entrance: Type.String(),
  residentVisible: Type.Boolean(),
});

export const cameraRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/api/buildings/:id/cameras',
    {
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 20 }) }),
        querystring: Type.Object({ entrance: Type.Optional(Type.String({ maxLength: 50 })) }),
        response: { 200: Type.Array(ResidentCamera) },
      },
    },
    async (request) => {
      const resident = await authenticateResident(request);
      const entrance = (request.query.entrance ?? '').trim();
      if (
        String(resident.buildingId) !== request.params.id.trim() ||
        entrance !== resident.entrance.trim()
      ) {
        throw new HttpError(403, authTexts.forbidden);
      }
      const cameras = await db
        .selectFrom('cameras')
        .selectAll()
        .where('buildingId', '=', resident.buildingId)
        .where('residentVisible', '=', 1)
        .where((eb) => eb.or([eb('entrance', '=', ''), eb('entrance', '=', resident.entrance)]))
        .orderBy('id')
        .execute();
      return cameras.map(residentCamera);
    },
  );
};
