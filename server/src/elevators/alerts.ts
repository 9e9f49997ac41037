// The masters' alarms: every lift whose gateway reports a fault. The workspace polls this every
// 8 seconds and shows an alarm again whenever its `updatedAt` or code is new, so `updatedAt` is
// the time the fault was raised or last changed its code or message, never the time of the last
// report.
//
// An alarm is never hidden. A master answers one with a job opened from it, which keeps the lift
// and the code; while that job is open and its master has an account, the alarm is listed as
// handled by it (every master sees by whom), after the ones nobody handles. A fault of another
// code is not the one the job was opened for: it is unhandled, and its new `updatedAt` makes it
// new to every workspace. The lift's later faults and its return to work also go into the job's
// history (intake.ts). A job whose master was deleted handles nothing until an administrator
// hands it to another master.
//
// The route lives under the master workspace and takes that workspace's guard and coded
// refusals from app.ts (`{ route: workspaceRoute }`).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, RouteShorthandOptions } from 'fastify';
import { Type } from 'typebox';
import { ElevatorAlertRecord } from 'contract';
import { RecentLookups } from '../cache/recentLookups.js';
import { changeKeys } from '../changeFeed/changeFeed.js';
import type { Db } from '../db/connection.js';
import { revalidated, sendSerialized, type Revalidated } from '../http/etag.js';
import { parseId } from '../http/ids.js';
import { findElevatorBuilding, listElevatorAlerts } from './queries.js';
import { isConnected } from './records.js';

export interface ElevatorAlertRouteOptions {
  /** The workspace's guard and route config. */
  route: Pick<RouteShorthandOptions, 'onRequest' | 'preHandler' | 'config'>;
}

// Every master's workspace asks for the same list every 8 seconds, so the answer is kept until a
// change to an alarm is announced or until the moment the first of its gateways would count as
// silent, whichever comes first; a gateway that was silent comes back through a change of
// `connected`, which is announced.
interface KeptAlarms extends Revalidated {
  until: number;
}

const ALL = 'all';
const KEPT_BY = [changeKeys.liftAlarms, changeKeys.buildings];

export const elevatorAlertRoutes: FastifyPluginAsyncTypebox<ElevatorAlertRouteOptions> = async (
  app,
  { route },
) => {
  const { db, settings } = app;
  const kept = new RecentLookups<KeptAlarms>(app.changes, { maxEntries: 1 });
  const staleMs = settings.iotStaleSeconds * 1000;

  const build = async (reply: FastifyReply): Promise<KeptAlarms> => {
    const now = new Date();
    let until = Infinity;
    const handled: ElevatorAlertRecord[] = [];
    const unhandled: ElevatorAlertRecord[] = [];
    let previousId: number | undefined;
    for (const row of await listElevatorAlerts(db)) {
      // Two jobs for one alarm: the row of the older one came first.
      if (row.id === previousId) continue;
      previousId = row.id;
      const iotConnected = isConnected(row.lastPingAt, now, settings.iotStaleSeconds);
      if (iotConnected) until = Math.min(until, Date.parse(row.lastPingAt!) + staleMs);
      // Silent, but not yet marked so by the sweep: a report would change nothing that is
      // announced, so this answer holds only for this request.
      else if (row.connected) until = 0;
      const handledBy =
        row.jobId === null || row.jobMasterId === null
          ? null
          : {
              jobId: row.jobId,
              jobTitle: row.jobTitle ?? '',
              masterId: row.jobMasterId,
              masterName: row.jobMasterName ?? '',
            };
      (handledBy ? handled : unhandled).push({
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
        iotConnected,
        buildingId: row.buildingId,
        handledBy,
      });
    }
    const alerts = [...unhandled, ...handled];
    return { ...revalidated(reply, alerts), until };
  };

  app.get(
    '/api/master-workspace/elevator-alerts',
    { ...route, schema: { response: { 200: Type.Array(ElevatorAlertRecord) } } },
    // Not an async handler: a kept answer, which is nearly every poll, is sent at once.
    (request, reply) => {
      const held = kept.kept(ALL);
      if (held && held.until > Date.now()) {
        sendSerialized(request, reply, held);
        return;
      }
      return kept
        .refresh(
          ALL,
          () => build(reply),
          () => KEPT_BY,
        )
        .then((answer) => {
          sendSerialized(request, reply, answer!);
        });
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
