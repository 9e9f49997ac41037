// The served buildings: the public list that every role loads, and the administrator's list,
// single building (with its contract text, which the lists leave out), creation, maintenance
// notice and deletion. GET /api/admin/buildings doubles as the sign-in's
// administrator probe, so it must stay cheap and answer 401 for a wrong password. The summaries
// give the counts the console's dashboard and a building's overview show. Notices,
// neighbours' requests and cameras find a building by its house string, so no two buildings
// may share one.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Building, BuildingList, ContentCounts } from 'contract';
import { requireAdmin } from '../auth/requireAdmin.js';
import { RecentLookups } from '../cache/recentLookups.js';
import { changeKeys } from '../changeFeed/changeFeed.js';
import { revalidated, sendSerialized, type Revalidated } from '../http/etag.js';
import { commonTexts, HttpError } from '../http/errors.js';
import { parseId } from '../http/ids.js';
import { discardStoredFiles } from '../uploads/receive.js';
import { existingBuildingId } from './pathIds.js';
import {
  deleteBuilding,
  findBuilding,
  insertBuilding,
  listBuildings,
  updateScheduledMaintenance,
} from './queries.js';
import { countContents } from './summary.js';
import {
  apartmentsValue,
  buildingTexts,
  entrancesValue,
  isDateText,
  monthlyFeeValue,
} from './rules.js';

// Numbers come as the console sends them; text that spells no number takes the default.
const FormNumber = Type.Optional(
  Type.Union([Type.Number(), Type.String({ maxLength: 64 }), Type.Null()]),
);
const ShortText = Type.Optional(Type.String({ maxLength: 500 }));

const NewBuildingBody = Type.Object({
  city: ShortText,
  street: ShortText,
  house: ShortText,
  entrances: FormNumber,
  apartments: FormNumber,
  monthlyFee: FormNumber,
  contractNumber: ShortText,
  contractText: Type.Optional(Type.String({ maxLength: 100_000 })),
  serviceStartDate: Type.Optional(Type.String({ maxLength: 32 })),
  contractEndDate: Type.Optional(Type.String({ maxLength: 32 })),
});

const MaintenanceBody = Type.Object({
  scheduledMaintenance: Type.String({ maxLength: 20_000 }),
});

const IdParams = Type.Object({ id: Type.String() });

const Deleted = Type.Object({ ok: Type.Literal(true) });

function buildingId(text: string): number {
  const id = parseId(text);
  if (id === undefined) throw new HttpError(404, commonTexts.notFound);
  return id;
}

export const buildingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Every start of the app and of the console loads the list, so its serialized answer is kept
  // until a building is added, changed or deleted on any instance, and revalidated by ETag.
  const recentList = new RecentLookups<Revalidated>(app.changes);
  app.get(
    '/api/buildings',
    { schema: { response: { 200: BuildingList } } },
    async (request, reply) => {
      const answer = await recentList.get(
        'list',
        async () => revalidated(reply, await listBuildings(app.db)),
        () => [changeKeys.buildings],
      );
      return sendSerialized(request, reply, answer!);
    },
  );

  app.get(
    '/api/admin/buildings',
    { onRequest: requireAdmin, schema: { response: { 200: BuildingList } } },
    () => listBuildings(app.db),
  );

  app.get(
    '/api/admin/buildings/:id',
    { onRequest: requireAdmin, schema: { params: IdParams, response: { 200: Building } } },
    async (request) => {
      const building = await findBuilding(app.db, buildingId(request.params.id));
      if (!building) throw new HttpError(404, commonTexts.notFound);
      return building;
    },
  );

  app.get(
    '/api/admin/summary',
    { onRequest: requireAdmin, schema: { response: { 200: ContentCounts } } },
    () => countContents(app.db),
  );

  app.get(
    '/api/admin/buildings/:id/summary',
    { onRequest: requireAdmin, schema: { params: IdParams, response: { 200: ContentCounts } } },
    async (request) => countContents(app.db, await existingBuildingId(app.db, request.params.id)),
  );

  app.post(
    '/api/admin/buildings',
    {
      onRequest: requireAdmin,
      // A full contract text in Cyrillic runs to tens of kilobytes.
      bodyLimit: 512 * 1024,
      schema: { body: NewBuildingBody, response: { 201: Building } },
    },
    async (request, reply) => {
      const body = request.body;
      const city = body.city?.trim() ?? '';
      const street = body.street?.trim() ?? '';
      const house = body.house?.trim() ?? '';
      if (!city || !street || !house) throw new HttpError(400, buildingTexts.addressMissing);
      const serviceStartDate = body.serviceStartDate ?? '';
      const contractEndDate = body.contractEndDate ?? '';
      if (!isDateText(serviceStartDate) || !isDateText(contractEndDate)) {
        throw new HttpError(400, buildingTexts.badDate);
      }
      const entrances = entrancesValue(body.entrances);
      if (entrances === undefined) throw new HttpError(400, buildingTexts.badEntrances);
      const apartments = apartmentsValue(body.apartments);
      if (apartments === undefined) throw new HttpError(400, buildingTexts.badApartments);
      const monthlyFee = monthlyFeeValue(body.monthlyFee);
      if (monthlyFee === undefined) throw new HttpError(400, buildingTexts.badMonthlyFee);
      const building = await insertBuilding(app.db, {
        city,
        street,
        house,
        entrances,
        apartments,
        monthlyFee,
        contractNumber: body.contractNumber?.trim() ?? '',
        contractText: body.contractText?.trim() ?? '',
        serviceStartDate,
        contractEndDate,
        contractVersion: 1,
        scheduledMaintenance: '',
      });
      if (!building) throw new HttpError(409, buildingTexts.houseTaken);
      return reply.code(201).send(building);
    },
  );

  app.patch(
    '/api/admin/buildings/:id',
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, body: MaintenanceBody, response: { 200: Building } },
    },
    async (request) => {
      const id = buildingId(request.params.id);
      const building = await updateScheduledMaintenance(
        app.db,
        id,
        request.body.scheduledMaintenance,
      );
      if (!building) throw new HttpError(404, commonTexts.notFound);
      return building;
    },
  );

  app.delete(
    '/api/admin/buildings/:id',
    { onRequest: requireAdmin, schema: { params: IdParams, response: { 200: Deleted } } },
    async (request) => {
      const id = buildingId(request.params.id);
      const files = await deleteBuilding(app.db, id);
      if (!files) throw new HttpError(404, commonTexts.notFound);
      // Its lifts went with it; MQTT stops listening to their topics.
      app.elevatorMonitor.topicsChanged();
      const left = await discardStoredFiles(app.media, files);
      if (left > 0) request.log.warn({ buildingId: id, left }, 'files of a deleted building stay');
      return { ok: true } as const;
    },
  );
};
