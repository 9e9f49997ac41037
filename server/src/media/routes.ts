// Masters' videos that entrance notices point to. Residents' video players fetch them without
// any credentials, so each is addressed by a long random id that cannot be guessed or counted.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, commonTexts } from '../http/errors.js';
import { findMasterVideo } from './queries.js';
import { FileAnswers, sendStoredFile } from './serveFile.js';

const VideoParams = Type.Object({ videoId: Type.String({ maxLength: 64 }) });

export const masterVideoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, media } = app;

  app.get(
    '/api/master-videos/:videoId/file',
    { schema: { params: VideoParams, response: FileAnswers } },
    async (request, reply) => {
      const video = await findMasterVideo(db, request.params.videoId);
      if (!video) throw new HttpError(404, commonTexts.notFound);
      return sendStoredFile(
        request,
        reply,
        media,
        { storedName: video.storedName, mimeType: video.mimeType, fileName: video.fileName },
        new HttpError(404, commonTexts.notFound),
      );
    },
  );
};
