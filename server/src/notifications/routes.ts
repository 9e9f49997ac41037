// The entrance notices of the signed-in resident's own entrance, newest first, in the language
// the app asks in; none while the resident's registration is not confirmed (answered, not
// refused: the app raises a message box for every refused poll). The resident app polls this
// every 30 seconds, so the answer is revalidated by ETag. Refusals use "message".
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EntranceNoticeRecord } from 'contract';
import {
  requireOwnEntrance,
  requireResident,
  type BuildingAddress,
} from '../auth/requireResident.js';
import { RecentLookups } from '../cache/recentLookups.js';
import { changeKeys } from '../changeFeed/changeFeed.js';
import { sendKeptAnswer, sendRevalidated, varyByLanguage, type Revalidated } from '../http/etag.js';
import { requestLanguage } from '../http/language.js';
import { isConfirmed } from '../residents/approval.js';
import { EntrancePlaceQuery } from '../residents/records.js';
import { entranceNoticeMessage } from './entranceNotices.js';
import { listEntranceNotices } from './queries.js';

// Older notices drop off the polled list; they stay in the database.
const NOTICE_LIMIT = 100;

export const entranceNoticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // Each entrance's last answer in each language, the same for all its residents who read that
  // language, kept until a notice is added to its building.
  const noticeAnswers = new RecentLookups<Revalidated>(app.changes, { maxEntries: 20_000 });
  const addresses = new RecentLookups<BuildingAddress>(app.changes);

  app.get(
    '/api/notifications',
    {
      onRequest: requireResident,
      config: { refusalField: 'message' },
      schema: {
        querystring: EntrancePlaceQuery,
        response: { 200: Type.Object({ notifications: Type.Array(EntranceNoticeRecord) }) },
      },
    },
    async (request, reply) => {
      const { resident } = request;
      const { house = '', entrance = '' } = request.query;
      const building = await requireOwnEntrance(db, resident, house, entrance, addresses);
      if (!isConfirmed(resident)) return sendRevalidated(request, reply, { notifications: [] });
      const language = requestLanguage(request);
      const kept = {
        answers: noticeAnswers,
        id: `${building.id}\n${resident.entrance}\n${language}`,
        keys: [changeKeys.entranceNotices(building.id)],
      };
      varyByLanguage(reply);
      return sendKeptAnswer(request, reply, kept, async () => {
        const rows = await listEntranceNotices(db, building.id, resident.entrance, NOTICE_LIMIT);
        const notifications = rows.map(({ videoId, kind, fields, ...notice }) => ({
          ...notice,
          message: entranceNoticeMessage({ message: notice.message, kind, fields }, language),
          ...(videoId ? { videoId } : {}),
        }));
        return { notifications };
      });
    },
  );
};
