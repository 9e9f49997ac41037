// The entrance notices of the signed-in resident's own entrance, newest first. The resident app
// polls this every 30 seconds, so the answer is revalidated by ETag. Refusals use "message".
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendRevalidated } from '../http/etag.js';
import { authenticateResident, requireOwnEntrance } from '../residents/tokens.js';

// Older notices drop off the polled list; they stay in the database.
const NOTICE_LIMIT = 100;

const PlaceQuery = Type.Object({
  house: Type.Optional(Type.String()),
  entrance: Type.Optional(Type.String()),
});

const EntranceNotice = Type.Object({
  id: Type.Number(),
  type: Type.String(),
  message: Type.String(),
  videoId: Type.Optional(Type.String()),
  createdAt: Type.String(),
});

export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/api/notifications',
    {
      schema: {
        querystring: PlaceQuery,
        response: { 200: Type.Object({ notifications: Type.Array(EntranceNotice) }) },
      },
    },
    async (request, reply) => {
      const resident = await authenticateResident(request, 'message');
      const { house = '', entrance = '' } = request.query;
      const building = await requireOwnEntrance(request, resident, house, entrance, 'message');
      const rows = await db
        .selectFrom('entranceNotices')
        .select(['id', 'type', 'message', 'videoId', 'createdAt'])
        .where('buildingId', '=', building.id)
        .where('entrance', '=', resident.entrance)
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(NOTICE_LIMIT)
        .execute();
      const notifications = rows.map(({ videoId, ...notice }) =>
        videoId ? { ...notice, videoId } : notice,
      );
      return sendRevalidated(request, reply, { notifications });
    },
  );
};
