// The console's access chips of a building: the list, adding one, switching one or all chips of
// an apartment on and off, deleting a lost one, and the building's chip history with its test
// scan. The apartment of the per-apartment switch travels as one percent-encoded path segment,
// which Fastify decodes with any "/" in it ("12/1").
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ChipHistoryEntry, ChipRecord, PLACE_MAX_LENGTH } from 'contract';
import { requireAdmin } from '../auth/requireAdmin.js';
import { existingBuildingId } from '../buildings/pathIds.js';
import { commonTexts, HttpError } from '../http/errors.js';
import { knownId } from '../http/knownId.js';
import { PlainText } from '../http/plainText.js';
import { addChip, switchApartmentChips, switchChip } from './operations.js';
import { deleteChip, listBuildingChips, listChipHistory } from './queries.js';
import { chipHistoryEntry } from './records.js';
import { CHIP_HISTORY_LIMIT, CHIP_NUMBER_MAX_LENGTH, chipTexts } from './rules.js';
import { recordChipScan } from './scans.js';

/**
 * The schema only bounds the raw path text; the handlers turn it into the numeric id through
 * knownId or existingBuildingId.
 */
const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });
const ApartmentParams = Type.Object({
  id: Type.String({ maxLength: 20 }),
  // Blanks around the apartment are trimmed, so the segment may be a little longer.
  apartment: PlainText(PLACE_MAX_LENGTH * 2),
});

/**
 * Optional and twice the stored length, so a missing or blank-padded number gets past the schema
 * and is judged by the handler, which answers with the chip texts. Up to 128 raw characters pass
 * here, 64 after trimming.
 */
const ChipNumber = Type.Optional(PlainText(CHIP_NUMBER_MAX_LENGTH * 2));
const NewChipBody = Type.Object({
  chipNumber: ChipNumber,
  apartment: Type.Optional(PlainText(PLACE_MAX_LENGTH * 2)),
});
/**
 * Shared by the single-chip and the whole-apartment switch; any other status is refused by
 * validation before a handler runs.
 */
const StatusBody = Type.Object({
  status: Type.Union([Type.Literal('active'), Type.Literal('inactive')]),
});
const TestScanBody = Type.Object({ chipNumber: ChipNumber });

const Deleted = Type.Object({ ok: Type.Literal(true) });

/** Chip numbers and apartments are compared trimmed; a longer one is no chip of this system. */
function trimmed(text: string | undefined, maxLength: number): string {
  // A missing field and one of blanks alone both become '', so callers need only one emptiness
  // check.
  const value = text?.trim() ?? '';
  // Measured after trimming: a 64-character chip number with ten blanks on each side passes, while
  // 65 visible characters fit the schema's 128 and are refused here.
  if (value.length > maxLength) throw new HttpError(400, commonTexts.badRequest);
  return value;
}

/**
 * Each route names requireAdmin itself, so a new one must do the same. As an onRequest hook it
 * runs before the body is parsed or validated.
 */
export const chipRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/api/admin/buildings/:id/chips',
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, response: { 200: Type.Array(ChipRecord) } },
    },
    async (request) => listBuildingChips(db, await existingBuildingId(db, request.params.id)),
  );

  app.post(
    '/api/admin/buildings/:id/chips',
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, body: NewChipBody, response: { 201: ChipRecord } },
    },
    async (request, reply) => {
      // The building is not looked up separately here; addChip reports a missing one as
      // 'noBuilding'.
      const buildingId = knownId(request.params.id);
      const chipNumber = trimmed(request.body.chipNumber, CHIP_NUMBER_MAX_LENGTH);
      const apartment = trimmed(request.body.apartment, PLACE_MAX_LENGTH);
      // Both are strings by now, so only '' fails this check; an apartment "0" is accepted.
      if (!chipNumber || !apartment) throw new HttpError(400, chipTexts.fieldsMissing);
      const outcome = await addChip(db, { buildingId, chipNumber, apartment });
      if ('chip' in outcome) return reply.code(201).send(outcome.chip);
      // There is no default, so a new kind of refusal in addChip needs its own case here.
      switch (outcome.refused) {
        case 'noBuilding':
          throw new HttpError(404, commonTexts.notFound);
        case 'numberTaken':
          throw new HttpError(409, chipTexts.numberTaken);
        case 'limitReached':
          throw new HttpError(409, chipTexts.limitReached);
      }
    },
  );

  app.patch(
    '/api/admin/chips/:id',
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, body: StatusBody, response: { 200: ChipRecord } },
    },
    async (request) => {
      const chip = await switchChip(db, knownId(request.params.id), request.body.status);
      if (!chip) throw new HttpError(404, commonTexts.notFound);
      return chip;
    },
  );

  app.patch(
    '/api/admin/buildings/:id/apartments/:apartment/chips',
    {
      onRequest: requireAdmin,
      schema: {
        params: ApartmentParams,
        body: StatusBody,
        response: { 200: Type.Array(ChipRecord) },
      },
    },
    async (request) => {
      const buildingId = knownId(request.params.id);
      const apartment = trimmed(request.params.apartment, PLACE_MAX_LENGTH);
      if (!apartment) throw new HttpError(400, chipTexts.apartmentMissing);
      const chips = await switchApartmentChips(db, buildingId, apartment, request.body.status);
      // Only a missing result becomes 404; an empty array is truthy and would be answered 200 as
      // it is.
      if (!chips) throw new HttpError(404, commonTexts.notFound);
      return chips;
    },
  );

  app.delete(
    '/api/admin/chips/:id',
    { onRequest: requireAdmin, schema: { params: IdParams, response: { 200: Deleted } } },
    async (request) => {
      if (!(await deleteChip(db, knownId(request.params.id)))) {
        throw new HttpError(404, commonTexts.notFound);
      }
      // The const assertion keeps the literal type true that the Deleted schema declares.
      return { ok: true } as const;
    },
  );

  app.get(
    '/api/admin/buildings/:id/chip-history',
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, response: { 200: Type.Array(ChipHistoryEntry) } },
    },
    async (request) => {
      const buildingId = await existingBuildingId(db, request.params.id);
      const rows = await listChipHistory(db, buildingId, CHIP_HISTORY_LIMIT);
      // The mapper is the one recordChipScan applies to its new row, so a test's answer and the
      // listed entry have the same form. Called through map, it is also handed the index as a
      // second argument.
      return rows.map(chipHistoryEntry);
    },
  );

  app.post(
    '/api/admin/buildings/:id/chip-history/test',
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, body: TestScanBody, response: { 201: ChipHistoryEntry } },
    },
    async (request, reply) => {
      const chipNumber = trimmed(request.body.chipNumber, CHIP_NUMBER_MAX_LENGTH);
      // Checked before the building lookup, so a blank number costs no query and stores no scan.
      if (!chipNumber) throw new HttpError(400, chipTexts.numberMissing);
      const buildingId = await existingBuildingId(db, request.params.id);
      // An unknown number is no error: it is stored as 'denied' with an empty apartment and still
      // answered 201. With no controller passed, the row is marked as a test and the chip's status
      // alone decides the result.
      return reply.code(201).send(await recordChipScan(db, { buildingId, chipNumber }));
    },
  );
};
