// The console's residents: the list of every account (the dashboard's count, the buildings and
// houses sections, the payments register), the confirmation or rejection of a registration that
// awaits one (residents/approval.ts), and the deletion of an account. Answers carry the Resident
// record only, never a password hash, token or reset code.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ResidentProfile, ResidentRecord } from 'contract';
import { requireAdmin } from '../auth/requireAdmin.js';
import { findBuildingAddress } from '../buildings/queries.js';
import { commonTexts, HttpError } from '../http/errors.js';
import { parseId } from '../http/ids.js';
import { discardStoredFiles } from '../uploads/receive.js';
import { alreadyDecidedText, type RegistrationDecision } from './approval.js';
import { decideRegistration, deleteResident, listResidentsWithAddress } from './queries.js';
import { residentRecord } from './records.js';

const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });

const DECISIONS = { confirm: 'confirmed', reject: 'rejected' } as const satisfies Record<
  string,
  RegistrationDecision
>;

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

  for (const [action, decision] of Object.entries(DECISIONS)) {
    app.post(
      `/api/admin/residents/:id/${action}`,
      {
        onRequest: requireAdmin,
        schema: { params: IdParams, response: { 200: ResidentProfile } },
      },
      async (request) => {
        const id = parseId(request.params.id);
        const outcome = id === undefined ? undefined : await decideRegistration(db, id, decision);
        const resident = outcome?.resident;
        if (!resident) throw new HttpError(404, commonTexts.notFound);
        if (!outcome.decided) throw new HttpError(409, alreadyDecidedText(resident.approval));
        const building = await findBuildingAddress(db, resident.buildingId);
        // Residents' rows go with their building (ON DELETE CASCADE), so it is always there.
        if (!building) throw new Error(`building ${resident.buildingId} of a resident is missing`);
        return { resident: residentRecord(resident, building) };
      },
    );
  }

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
