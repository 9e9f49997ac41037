// What the buildings' devices call, each with its own device key or the fleet key
// (requireIotKey.ts):
// - a door controller reports each chip it reads and opens only on {"result": "allowed"};
// - a controller that keeps a local allow-list, so that its door still works while the network
//   is down, fetches the building's active chip numbers and revalidates them with the ETag, so
//   it picks up a switched-off chip on its next sync at the cost of a 304 otherwise;
// - a lift's gateway reports the lift's state (elevators/intake.ts) and takes its waiting
//   commands with the answer, which is how converters that speak only HTTP receive a reset.
// A device's own key speaks only for that device: a controller's key reads and reports for that
// controller alone, and a lift's key for that lift; the key of another device answers 403.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listActiveChipNumbers } from '../chips/queries.js';
import { CHIP_NUMBER_MAX_LENGTH, chipTexts } from '../chips/rules.js';
import { recordChipScan } from '../chips/scans.js';
import { sendRevalidated } from '../http/etag.js';
import { commonTexts, HttpError } from '../http/errors.js';
import { parseId } from '../http/ids.js';
import type { Texts } from '../http/language.js';
import { knownId } from '../http/knownId.js';
import { PlainText } from '../http/plainText.js';
import { findControllerState } from '../ipControllers/queries.js';
import { deliverOverHttp } from '../elevators/commands.js';
import {
  gatewayKey,
  GatewayReportBody,
  readReport,
  receiveReport,
  reportingElevator,
} from '../elevators/intake.js';
import { DeviceKeyGuard, requireOwnDevice } from './requireIotKey.js';

// Devices send numbers as JSON numbers or as texts, as their firmware has it.
const ChipScanBody = Type.Object({
  controllerId: Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]),
  chipNumber: Type.Union([PlainText(CHIP_NUMBER_MAX_LENGTH * 2), Type.Integer({ minimum: 0 })]),
});

const chipNumberTooLong: Texts = [
  `Маълумоти нодуруст: body.chipNumber аз ${CHIP_NUMBER_MAX_LENGTH} аломат дароз аст`,
  `Неверные данные: body.chipNumber длиннее ${CHIP_NUMBER_MAX_LENGTH} символов`,
  `Invalid request: body.chipNumber is longer than ${CHIP_NUMBER_MAX_LENGTH} characters`,
];

const ScanResult = Type.Object({
  result: Type.Union([Type.Literal('allowed'), Type.Literal('denied')]),
});

const AllowList = Type.Object({ chipNumbers: Type.Array(Type.String()) });

const ReportAnswer = Type.Object({
  ok: Type.Literal(true),
  commands: Type.Array(
    Type.Object({ id: Type.Number(), type: Type.String(), createdAt: Type.String() }),
  ),
});

export const iotRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, deviceWrites } = app;
  app.decorateRequest('device');
  const keys = new DeviceKeyGuard(app);
  const controllerKey = keys.require('controllers');
  const elevatorKey = keys.require('elevators');

  app.post(
    '/api/iot/chip-scans',
    {
      onRequest: controllerKey,
      schema: { body: ChipScanBody, response: { 200: ScanResult } },
    },
    async (request) => {
      const { body } = request;
      const chipNumber = String(body.chipNumber).trim();
      if (!chipNumber) throw new HttpError(400, chipTexts.numberMissing);
      if (chipNumber.length > CHIP_NUMBER_MAX_LENGTH) throw new HttpError(400, chipNumberTooLong);
      const id = parseId(String(body.controllerId).trim());
      requireOwnDevice(request, id);
      const controller = id === undefined ? undefined : await findControllerState(db, id);
      if (!controller) throw new HttpError(404, commonTexts.notFound);
      const entry = await deviceWrites.run((batch) =>
        recordChipScan(batch, { buildingId: controller.buildingId, chipNumber, controller }),
      );
      return { result: entry.result };
    },
  );

  app.get(
    '/api/iot/controllers/:id/chips',
    {
      onRequest: controllerKey,
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 20 }) }),
        response: { 200: AllowList },
      },
    },
    async (request, reply) => {
      const id = knownId(request.params.id);
      requireOwnDevice(request, id);
      const controller = await findControllerState(db, id);
      if (!controller) throw new HttpError(404, commonTexts.notFound);
      // A switched-off controller lets nobody in, online or not.
      const chipNumbers =
        controller.status === 'active'
          ? await listActiveChipNumbers(db, controller.buildingId)
          : [];
      return sendRevalidated(request, reply, { chipNumbers });
    },
  );

  app.post(
    '/api/iot/elevators/report',
    {
      onRequest: elevatorKey,
      schema: { body: GatewayReportBody, response: { 200: ReportAnswer } },
    },
    async (request) => {
      const report = readReport(request.body);
      if ('refusal' in report) throw new HttpError(400, report.refusal);
      const now = new Date();
      // The lift is found inside the write, so that the reports of one gateway are written in
      // the order they came; the commands go out with the answer, so they are claimed there too.
      const { device } = request;
      const commands = await deviceWrites.run(
        async (batch) => {
          const elevatorId = await reportingElevator(batch, request.body, device);
          return (await receiveReport(batch, elevatorId, report, now))
            ? await deliverOverHttp(batch, elevatorId, now)
            : undefined;
        },
        device === undefined ? gatewayKey(request.body) : `lift ${device}`,
      );
      if (!commands) throw new HttpError(404, commonTexts.notFound);
      return { ok: true as const, commands };
    },
  );
};
