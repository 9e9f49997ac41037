// The console's lift monitoring: a building's lifts with their gateway's identifiers, a lift's
// history, its removal, its remote reset and its gateway's device key, answered once when the
// lift is added and when the key is replaced. What the gateways report comes in through
// iot/routes.ts and mqttBridge.ts, into intake.ts.
import {
  Type,
  type FastifyPluginAsyncTypebox,
  type TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import {
  DeviceKeyAnswer,
  ElevatorEventRecord,
  ElevatorRecord,
  gatewayMode,
  PLACE_MAX_LENGTH,
} from 'contract';
import { requireAdmin } from '../auth/requireAdmin.js';
import { RecentLookups } from '../cache/recentLookups.js';
import { existingBuildingId } from '../buildings/pathIds.js';
import { changeKeys } from '../changeFeed/changeFeed.js';
import { revalidated, sendSerialized, type Revalidated } from '../http/etag.js';
import { commonTexts, HttpError } from '../http/errors.js';
import { knownId } from '../http/knownId.js';
import { PlainText } from '../http/plainText.js';
import { newDeviceKey, replaceDeviceKey } from '../iot/deviceKeys.js';
import { requestReset } from './commands.js';
import {
  deleteElevator,
  findElevator,
  findElevatorIds,
  insertElevator,
  listBuildingElevators,
  listElevatorEvents,
  type GatewayIdentifier,
} from './queries.js';
import { elevatorEventRecord, elevatorRecord } from './records.js';
import { elevatorTexts, isSubscribableTopic, normaliseMac } from './rules.js';

const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });

// The console sends all seven texts as typed, also those its chosen model hides.
const NewElevatorBody = Type.Object({
  name: Type.Optional(PlainText(200)),
  entrance: Type.Optional(PlainText(PLACE_MAX_LENGTH)),
  iotModule: Type.Optional(PlainText(100)),
  serialNumber: Type.Optional(PlainText(100)),
  ipAddress: Type.Optional(PlainText(100)),
  macAddress: Type.Optional(PlainText(50)),
  mqttTopic: Type.Optional(PlainText(200)),
});

const Deleted = Type.Object({ ok: Type.Literal(true) });

const NewElevator = Type.Object({ ...ElevatorRecord.properties, ...DeviceKeyAnswer.properties });

// A history answer holds the latest events; the oldest of a long-watched lift drop off.
const EVENT_LIMIT = 200;

// The console polls a building's lifts every 7 seconds, and every open console asks for the
// same answer, so it is kept, until a change to one of its lifts is announced (a status, a
// fault, a reset's progress, a lift added or removed, the building deleted) and for one second
// at most. That second is for the last report time, which every report moves and which is not
// announced (every report of every gateway to every instance would cost more than the query):
// a report, on whichever instance it arrived, is in the list a second later at the latest, and
// so is a gateway that speaks again after a silence the sweep has not marked yet. A gateway
// that falls silent changes its badge with no report at all, so the answer is kept no longer
// than the moment the first of its connected gateways would count as silent.
const LIST_KEPT_MS = 1000;
const LIST_KEPT_BY = [changeKeys.liftAlarms, changeKeys.liftStates, changeKeys.liftCommands];

interface KeptList extends Revalidated {
  until: number;
}

export const elevatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  const staleMs = settings.iotStaleSeconds * 1000;
  const record = (row: Parameters<typeof elevatorRecord>[0]) =>
    elevatorRecord(row, new Date(), settings.iotStaleSeconds);
  // By building id, a few lifts each; an entry counts until its own `until`.
  const keptLists = new RecentLookups<KeptList>(app.changes, { maxEntries: 2000 });

  app.get(
    '/api/admin/buildings/:id/elevators',
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, response: { 200: Type.Array(ElevatorRecord) } },
    },
    async (request, reply) => {
      const buildingId = knownId(request.params.id);
      const key = String(buildingId);
      const held = keptLists.kept(key);
      if (held && held.until > Date.now()) return sendSerialized(request, reply, held);
      const answer = await keptLists.refresh(
        key,
        async () => {
          // Counted from before the query, so that no report older than the second is missed.
          const now = new Date();
          let until = now.getTime() + LIST_KEPT_MS;
          const rows = await listBuildingElevators(db, await existingBuildingId(db, key));
          const records = rows.map((row) => {
            const listed = elevatorRecord(row, now, settings.iotStaleSeconds);
            if (listed.iotConnected) until = Math.min(until, Date.parse(row.lastPingAt!) + staleMs);
            return listed;
          });
          return { ...revalidated(reply, records), until };
        },
        () => LIST_KEPT_BY,
      );
      return sendSerialized(request, reply, answer!);
    },
  );

  app.post(
    '/api/admin/buildings/:id/elevators',
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, body: NewElevatorBody, response: { 201: NewElevator } },
    },
    async (request, reply) => {
      const body = request.body;
      const name = body.name?.trim() ?? '';
      if (!name) throw new HttpError(400, elevatorTexts.nameMissing);
      const iotModule = body.iotModule?.trim() ?? '';
      // Only the identifiers of the chosen model's kind: a text typed before another model was
      // chosen would otherwise make another gateway's reports land on this lift.
      const network = gatewayMode(iotModule) === 'network';
      const serialNumber = network ? '' : (body.serialNumber?.trim() ?? '');
      const ipAddress = network ? (body.ipAddress?.trim() ?? '') : '';
      const macText = network ? (body.macAddress?.trim() ?? '') : '';
      const mqttTopic = network ? (body.mqttTopic?.trim() ?? '') : '';
      const macAddress = macText ? normaliseMac(macText) : '';
      if (macAddress === undefined) throw new HttpError(400, elevatorTexts.badMac);
      if (mqttTopic && !isSubscribableTopic(mqttTopic)) {
        throw new HttpError(400, elevatorTexts.badTopic);
      }
      const buildingId = await existingBuildingId(db, request.params.id);
      const unique: [GatewayIdentifier, string, typeof elevatorTexts.serialTaken][] = [
        ['serialNumber', serialNumber, elevatorTexts.serialTaken],
        ['macAddress', macAddress, elevatorTexts.macTaken],
        ['mqttTopic', mqttTopic, elevatorTexts.topicTaken],
      ];
      for (const [column, value, taken] of unique) {
        if (value && (await findElevatorIds(db, column, value)).length > 0) {
          throw new HttpError(409, taken);
        }
      }
      const deviceKey = newDeviceKey();
      const elevator = await insertElevator(db, {
        buildingId,
        name,
        entrance: body.entrance?.trim() ?? '',
        iotModule,
        serialNumber,
        ipAddress,
        macAddress,
        mqttTopic,
        deviceKeyHash: deviceKey.hash,
      });
      if (!elevator) throw new HttpError(409, elevatorTexts.identifierTaken);
      if (mqttTopic) app.elevatorMonitor.topicsChanged();
      return reply.code(201).send({ ...record(elevator), deviceKey: deviceKey.key });
    },
  );

  app.get(
    '/api/admin/elevators/:id/events',
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, response: { 200: Type.Array(ElevatorEventRecord) } },
    },
    async (request) => {
      const id = knownId(request.params.id);
      if (!(await findElevator(db, id))) throw new HttpError(404, commonTexts.notFound);
      return (await listElevatorEvents(db, id, EVENT_LIMIT)).map(elevatorEventRecord);
    },
  );

  app.post(
    '/api/admin/elevators/:id/device-key',
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, response: { 200: DeviceKeyAnswer } },
    },
    async (request) => {
      const deviceKey = await replaceDeviceKey(db, 'elevators', knownId(request.params.id));
      if (deviceKey === undefined) throw new HttpError(404, commonTexts.notFound);
      return { deviceKey };
    },
  );

  app.delete(
    '/api/admin/elevators/:id',
    { onRequest: requireAdmin, schema: { params: IdParams, response: { 200: Deleted } } },
    async (request) => {
      if (!(await deleteElevator(db, knownId(request.params.id)))) {
        throw new HttpError(404, commonTexts.notFound);
      }
      app.elevatorMonitor.topicsChanged();
      return { ok: true } as const;
    },
  );

  // The console sends the reset with a JSON content type and no body, which the app's JSON
  // reading refuses everywhere else; here an empty body is no body.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    const readJson = scope.getDefaultJsonParser('error', 'error');
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text === '') done(null, undefined);
      else readJson(request, text, done);
    });

    scope.post(
      '/api/admin/elevators/:id/reset',
      { onRequest: requireAdmin, schema: { params: IdParams, response: { 200: ElevatorRecord } } },
      async (request) => {
        const id = knownId(request.params.id);
        const elevator = await findElevator(db, id);
        if (!elevator) throw new HttpError(404, commonTexts.notFound);
        await requestReset(db, elevator, settings.iotStaleSeconds, new Date());
        app.elevatorMonitor.commandQueued(elevator);
        const updated = await findElevator(db, id);
        if (!updated) throw new HttpError(404, commonTexts.notFound);
        return record(updated);
      },
    );
  });
};
