// The masters' alarms: every lift whose gateway reports a fault, the latest raised first. The
// workspace polls this every 8 seconds and shows an alarm again whenever its `updatedAt` or code
// is new, so `updatedAt` is the time the fault was raised or last changed its code or message,
// never the time of the last report.
//
// The route lives under the master workspace and takes that workspace's guard and coded
// refusals from app.ts (`{ route: workspaceRoute }`).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteShorthandOptions } from 'fastify';
import { Type } from 'typebox';
import { sendRevalidated } from '../http/etag.js';
import { listElevatorAlerts } from './queries.js';
import { ElevatorAlertRecord, isConnected } from './records.js';

export interface ElevatorAlertRouteOptions {
  /** The workspace's guard and route config. */
  route: Pick<RouteShorthandOptions, 'onRequest' | 'preHandler' | 'config'>;
}

export const elevatorAlertRoutes: FastifyPluginAsyncTypebox<ElevatorAlertRouteOptions> = async (
  app,
  { route },
) => {
  const { db, settings } = app;

  app.get(
    '/api/master-workspace/elevator-alerts',
    { ...route, schema: { response: { 200: Type.Array(ElevatorAlertRecord) } } },
    async (request, reply) => {
      const now = new Date();
      const alerts = (await listElevatorAlerts(db)).map((row) => ({
        id: row.id,
        errorCode: row.errorCode,
        // A fault stored without its raise time (none is) would still have one.
        updatedAt: row.alertUpdatedAt ?? row.statusSince,
        name: row.name,
        city: row.city,
        street: row.street,
        house: row.house,
        entrance: row.entrance,
        errorMessage: row.errorMessage,
        iotModule: row.iotModule,
        iotConnected: isConnected(row.lastPingAt, now, settings.iotStaleSeconds),
        buildingId: row.buildingId,
      }));
      return sendRevalidated(request, reply, alerts);
    },
  );
};
