// The console's IP controllers of a building: list, add, switch between active and inactive, and
// delete. A door controller's reports (iot/routes.ts) count only while it is active. Its own
// login and password are write-only: sealed before they are stored, and in no answer. Its device
// key is answered once, when the controller is added and when the key is replaced; the old key
// stops working at that moment.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ControllerRecord,
  DeviceKeyAnswer,
  isControllerProtocol,
  PLACE_MAX_LENGTH,
} from 'contract';
import { requireAdmin } from '../auth/requireAdmin.js';
import { existingBuildingId } from '../buildings/pathIds.js';
import { commonTexts, HttpError } from '../http/errors.js';
import { knownId } from '../http/knownId.js';
import { newDeviceKey, replaceDeviceKey } from '../iot/deviceKeys.js';
import { PlainText } from '../http/plainText.js';
import {
  deleteController,
  insertController,
  listBuildingControllers,
  setControllerStatus,
} from './queries.js';
import { controllerTexts, portValue } from './rules.js';

/**
 * One schema serves both kinds of path, so `id` is a building's in the list and add routes and a
 * controller's in the rest. It arrives as text, and the handlers pass it through
 * `existingBuildingId` or `knownId` before a query uses it.
 */
const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });

/**
 * Every field is optional here so that a body without a name or address still reaches the handler,
 * which answers with the texts of `controllerTexts`. The port may come as text or as an integer;
 * `portValue` turns both 8080 and '8080' into '8080'.
 */
const NewControllerBody = Type.Object({
  name: Type.Optional(PlainText(200)),
  brand: Type.Optional(PlainText(100)),
  model: Type.Optional(PlainText(100)),
  ipAddress: Type.Optional(PlainText(500)),
  port: Type.Optional(Type.Union([PlainText(20), Type.Integer()])),
  protocol: Type.Optional(PlainText(20)),
  entrance: Type.Optional(PlainText(PLACE_MAX_LENGTH)),
  username: Type.Optional(Type.String({ maxLength: 200 })),
  password: Type.Optional(Type.String({ maxLength: 256 })),
});

const StatusBody = Type.Object({
  status: Type.Union([Type.Literal('active'), Type.Literal('inactive')]),
});

const Deleted = Type.Object({ ok: Type.Literal(true) });

const NewController = Type.Object({
  ...ControllerRecord.properties,
  ...DeviceKeyAnswer.properties,
});

export const controllerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Both are read once, at registration, so the app must carry them before this plugin is
  // registered.
  const { db, secrets } = app;

  // Here and below `requireAdmin` hangs on `onRequest`, which Fastify runs before it parses a body
  // or validates a schema.
  app.get(
    '/api/admin/buildings/:id/controllers',
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, response: { 200: Type.Array(ControllerRecord) } },
    },
    async (request) => listBuildingControllers(db, await existingBuildingId(db, request.params.id)),
  );

  app.post(
    '/api/admin/buildings/:id/controllers',
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, body: NewControllerBody, response: { 201: NewController } },
    },
    async (request, reply) => {
      const body = request.body;
      const name = body.name?.trim() ?? '';
      const ipAddress = body.ipAddress?.trim() ?? '';
      // Trimming comes first, so a name of blanks alone counts as missing.
      if (!name || !ipAddress) throw new HttpError(400, controllerTexts.fieldsMissing);
      const protocol = body.protocol?.trim() ?? '';
      if (!isControllerProtocol(protocol)) throw new HttpError(400, controllerTexts.badProtocol);
      const port = portValue(body.port);
      // Compared with undefined, not tested for falsiness, because '' is a valid answer meaning no
      // port. For example '0080' gives '80', while 70000 passes the digit pattern but exceeds
      // 65535 and gives undefined.
      if (port === undefined) throw new HttpError(400, controllerTexts.badPort);
      // Looked up only after the body has passed, so a bad body costs no query.
      const buildingId = await existingBuildingId(db, request.params.id);
      // The pair is split: the hash goes into the row, the key itself only into the answer below.
      const deviceKey = newDeviceKey();
      const controller = await insertController(db, {
        buildingId,
        name,
        brand: body.brand?.trim() ?? '',
        model: body.model?.trim() ?? '',
        ipAddress,
        port,
        protocol,
        entrance: body.entrance?.trim() ?? '',
        // A device's login is taken as typed: blanks may belong to it.
        username: secrets.seal(body.username ?? ''),
        password: secrets.seal(body.password ?? ''),
        deviceKeyHash: deviceKey.hash,
      });
      return reply.code(201).send({ ...controller, deviceKey: deviceKey.key });
    },
  );

  app.patch(
    '/api/admin/controllers/:id',
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, body: StatusBody, response: { 200: ControllerRecord } },
    },
    async (request) => {
      const controller = await setControllerStatus(
        db,
        knownId(request.params.id),
        request.body.status,
      );
      // The update's own result tells whether the controller exists, so no separate lookup
      // precedes it.
      if (!controller) throw new HttpError(404, commonTexts.notFound);
      return controller;
    },
  );

  app.post(
    '/api/admin/controllers/:id/device-key',
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, response: { 200: DeviceKeyAnswer } },
    },
    async (request) => {
      const deviceKey = await replaceDeviceKey(db, 'controllers', knownId(request.params.id));
      if (deviceKey === undefined) throw new HttpError(404, commonTexts.notFound);
      return { deviceKey };
    },
  );

  app.delete(
    '/api/admin/controllers/:id',
    { onRequest: requireAdmin, schema: { params: IdParams, response: { 200: Deleted } } },
    async (request) => {
      // The inner `await` matters: a bare promise is truthy, so without it the 404 would never be
      // thrown.
      if (!(await deleteController(db, knownId(request.params.id)))) {
        throw new HttpError(404, commonTexts.notFound);
      }
      // `as const` keeps `true` a literal, as `Deleted` declares it.
      return { ok: true } as const;
    },
  );
};
