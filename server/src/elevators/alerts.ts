// The masters' alarms: every lift whose gateway reports a fault, the latest raised first. The
// workspace polls this every 8 seconds and shows an alarm again whenever its `updatedAt` or code
// is new, so `updatedAt` is the time the fault was raised or last changed its code or message,
// never the time of the last report.
//
// A master answers an alarm with a job opened from it, which keeps the lift and the code. While
// such a job is open the lift raises no alarm: its further faults, and its return to work, go
// into the job's history (intake.ts), so that nobody is alarmed again for a lift that someone is
// already working on. Once the job is completed, a lift still at fault is an alarm again.
//
// The route lives under the master workspace and takes that workspace's guard and coded
// refusals from app.ts (`{ route: workspaceRoute }`).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteShorthandOptions } from 'fastify';
import { Type } from 'typebox';
import type { Db } from '../db/connection.js';
import { sendRevalidated } from '../http/etag.js';
import { parseId } from '../http/ids.js';
import { findElevatorBuilding, listElevatorAlerts } from './queries.js';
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

/**
 * The alarm a new job is opened from, when the job names a lift of its own building; otherwise
 * none, and the job is opened all the same (the lift may have been removed meanwhile).
 */
export async function alarmOfJob(
  db: Db,
  buildingId: number,
  elevatorId: string | number | undefined,
  errorCode: string | undefined,
): Promise<{ elevatorId: number; errorCode: string } | undefined> {
  const id = elevatorId === undefined ? undefined : parseId(String(elevatorId).trim());
  if (id === undefined || (await findElevatorBuilding(db, id)) !== buildingId) return undefined;
  return { elevatorId: id, errorCode: (errorCode ?? '').trim() };
}
