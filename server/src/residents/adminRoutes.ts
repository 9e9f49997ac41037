// The console's residents: the list of every account (the dashboard's count, the buildings and
// houses sections, the payments register) and the deletion of one. Answers carry the Resident
// record only, never a password hash, token or reset code.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ResidentRecord } from 'contract';
import { requireAdmin } from '../auth/requireAdmin.js';
import { commonTexts, HttpError } from '../http/errors.js';
import { parseId } from '../http/ids.js';
import { discardStoredFiles } from '../uploads/receive.js';
import { deleteResident, listResidentsWithAddress } from './queries.js';
import { residentRecord } from './records.js';

const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });

export const adminResidentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/api/admin/residents',
    { onRequest: requireAdmin, schema: { response: { 200: Type.Array(ResidentRecord) } } },
    async () => {
      const rows = await listResidentsWithAddress(db);
      return rows.map((row) => residentRecord(row, row));
    },
  );

  app.delete(
    '/api/admin/residents/:id',
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, response: { 200: Type.Object({ ok: Type.Literal(true) }) } },
    },
    async (request) => {
      const id = parseId(request.params.id);
      const files = id === undefined ? undefined : await deleteResident(db, id);
      if (!files) throw new HttpError(404, commonTexts.notFound);
      const left = await discardStoredFiles(app.media, files);
      if (left > 0) request.log.warn({ residentId: id, left }, 'files of a deleted resident stay');
      return { ok: true } as const;
    },
  );
};
