// The master's own profile in the workspace: who the master is (name and phone are the
// administrators'), the experience line, the photo, and the safety acknowledgement, which is
// recorded once and never withdrawn.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  Acknowledgement,
  ACKNOWLEDGEMENT_VERSION,
  MasterProfile,
  MAX_EXPERIENCE_LENGTH,
} from 'contract';
import { FileAnswers, sendStoredFile } from '../media/serveFile.js';
import { discardStoredFiles } from '../uploads/receive.js';
import { recordAcknowledgement, replacePhoto, updateExperience } from './queries.js';
import { masterProfile } from './records.js';
import {
  WORKSPACE,
  discardReceived,
  readUploadForm,
  refusal,
  workspaceRoute,
} from './workspace.js';

/** A profile photo of exactly this size is taken; one byte more is not. */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

/**
 * Decides which uploads are taken, while PHOTO_EXTENSIONS only names downloads. A type added here
 * alone would be accepted but served with the extension img.
 */
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

const PHOTO_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/**
 * The limit counts the text as sent: blanks at the ends count too, since the handler trims only
 * after validation.
 */
const ExperienceBody = Type.Object({
  experience: Type.String({ maxLength: MAX_EXPERIENCE_LENGTH }),
});

/**
 * A body with accepted false, or with a version other than the current one, fails validation
 * before anything is recorded.
 */
const AcknowledgementBody = Type.Object({
  accepted: Type.Literal(true),
  version: Type.Literal(ACKNOWLEDGEMENT_VERSION),
});

export const masterWorkspaceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    `${WORKSPACE}/profile`,
    { ...workspaceRoute, schema: { response: { 200: MasterProfile } } },
    async (request) => masterProfile(request.master),
  );

  app.put(
    `${WORKSPACE}/profile`,
    { ...workspaceRoute, schema: { body: ExperienceBody, response: { 200: MasterProfile } } },
    async (request) => {
      const master = await updateExperience(db, request.master.id, request.body.experience.trim());
      return masterProfile(master);
    },
  );

  const photoRoute = { ...workspaceRoute, schema: { response: FileAnswers } };
  app.get(`${WORKSPACE}/profile/photo`, photoRoute, async (request, reply) => {
    const { master } = request;
    if (!master.photoStoredName || !master.photoMimeType) throw refusal(404, 'NOT_FOUND');
    // Master 7 with an image/png photo gets the file name master-7.png.
    const extension = PHOTO_EXTENSIONS[master.photoMimeType] ?? 'img';
    return sendStoredFile(
      request,
      reply,
      app.media,
      {
        storedName: master.photoStoredName,
        mimeType: master.photoMimeType,
        fileName: `master-${master.id}.${extension}`,
      },
      refusal(404, 'NOT_FOUND'),
    );
  });

  app.post(
    `${WORKSPACE}/profile/photo`,
    { ...workspaceRoute, schema: { response: { 200: MasterProfile } } },
    async (request) => {
      const { file } = await readUploadForm(request, app.media, {
        fileField: 'photo',
        maxBytes: MAX_PHOTO_BYTES,
        accept: (type) => PHOTO_TYPES.has(type.mime),
      });
      // Removed at the end unless a row points to it.
      let pending = file;
      // Until the row is switched, each way out of this block, by refusal or database error,
      // leaves the new file in pending for the finally to remove.
      try {
        if (!file) throw refusal(400, 'INVALID_PHOTO');
        if (!file.ok) {
          throw file.reason === 'size'
            ? refusal(413, 'FILE_TOO_LARGE')
            : refusal(415, 'INVALID_PHOTO');
        }
        // The old name is read and the new one written in one transaction, so the old file is
        // touched only after the row has stopped pointing to it.
        const replaced = await replacePhoto(db, request.master.id, {
          storedName: file.storedName,
          mimeType: file.type.mime,
        });
        if (!replaced) throw refusal(401, 'AUTH_REQUIRED');
        // Must come before the clean-up below: if that threw with pending still set, the finally
        // would delete the photo the row now points to.
        pending = undefined;
        // Null for a master's first photo, when there is nothing to remove. A file that cannot be
        // removed is only logged, as the new photo is already in place.
        if (replaced.replaced) {
          const left = await discardStoredFiles(app.media, [replaced.replaced]);
          if (left > 0) request.log.warn({ masterId: request.master.id }, 'a replaced photo stays');
        }
        return masterProfile(replaced.master);
      } finally {
        await discardReceived(app.media, pending);
      }
    },
  );

  app.post(
    `${WORKSPACE}/acknowledgement`,
    {
      ...workspaceRoute,
      schema: {
        body: AcknowledgementBody,
        response: { 200: Type.Object({ acknowledgement: Acknowledgement }) },
      },
    },
    async (request) => {
      const { master } = request;
      // The name comes from the account, not from the request. A repeated call changes nothing and
      // answers the first acknowledgement, with its original time and name.
      const recorded = await recordAcknowledgement(db, master.id, {
        version: request.body.version,
        fullName: master.fullName,
      });
      const acknowledgement = recorded && masterProfile(recorded).acknowledgement;
      // The master was deleted between the check and the write.
      if (!acknowledgement) throw refusal(401, 'AUTH_REQUIRED');
      return { acknowledgement };
    },
  );
};
