// Queries of the monitored lifts, their events and their commands. A lift's state changes only
// through a compare-and-set on the state that was read (`updateElevatorState`), so that two
// reports of one gateway handled at once write each change, and its event, once. A change of
// what residents see of a lift (its status and since when, and whether its gateway reports), of
// what the masters' alarms show and of a reset's progress is announced for their polls and the
// console's.
import type { ExpressionBuilder, Insertable, Kysely, Transaction, Updateable } from 'kysely';
import { announceChange, changeKeys } from '../changeFeed/changeFeed.js';
import { isUniqueViolation, type Db } from '../db/connection.js';
import { inTransaction } from '../db/groupCommit.js';
import type { Database, ElevatorEventTable, ElevatorRow, ElevatorTable } from '../db/types.js';

type Queryable = Kysely<Database> | Transaction<Database>;

export type NewElevatorEvent = Omit<Insertable<ElevatorEventTable>, 'id' | 'elevatorId'>;

/** The state of the lift's latest command, which the card shows as the last reset's progress. */
function latestCommandState(eb: ExpressionBuilder<Database, 'elevators'>) {
  return eb
    .selectFrom('elevatorCommands')
    .select('elevatorCommands.state')
    .whereRef('elevatorCommands.elevatorId', '=', 'elevators.id')
    .orderBy('elevatorCommands.id', 'desc')
    .limit(1)
    .as('resetState');
}

export function listBuildingElevators(db: Db, buildingId: number) {
  return db
    .selectFrom('elevators')
    .selectAll('elevators')
    .select(latestCommandState)
    .where('buildingId', '=', buildingId)
    .orderBy('id')
    .execute();
}

export function findElevator(db: Queryable, id: number) {
  return db
    .selectFrom('elevators')
    .selectAll('elevators')
    .select(latestCommandState)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The building of the lift, or undefined when there is no such lift. */
export async function findElevatorBuilding(db: Db, id: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('elevators')
    .select('buildingId')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.buildingId;
}

export type GatewayIdentifier = 'serialNumber' | 'macAddress' | 'ipAddress' | 'mqttTopic';

/**
 * The ids of the lifts whose gateway has this identifier (at most one but for an IP address).
 * The unique indexes of the identifiers leave out the lifts without one, so the query repeats
 * that condition: without it the planner may not use them and reads every lift per report.
 */
export async function findElevatorIds(
  db: Db,
  column: GatewayIdentifier,
  value: string,
): Promise<number[]> {
  if (!value) return [];
  const rows = await db
    .selectFrom('elevators')
    .select('id')
    .where(column, '=', value)
    .where(column, '<>', '')
    .orderBy('id')
    .limit(2)
    .execute();
  return rows.map((row) => row.id);
}

/** The lift of an MQTT topic, with the hash its reports' key must have (null: none issued). */
/** The lift of the topic; the unique index's condition repeated, as in findElevatorIds. */
export function findMqttLift(db: Db, mqttTopic: string) {
  return db
    .selectFrom('elevators')
    .select(['id', 'deviceKeyHash'])
    .where('mqttTopic', '=', mqttTopic)
    .where('mqttTopic', '<>', '')
    .executeTakeFirst();
}

export async function elevatorHasIdentifier(
  db: Db,
  id: number,
  column: GatewayIdentifier,
  value: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('elevators')
    .select('id')
    .where('id', '=', id)
    .where(column, '=', value)
    .executeTakeFirst();
  return row !== undefined;
}

/** The new lift, or undefined when one of its unique identifiers was taken meanwhile. */
export async function insertElevator(
  db: Db,
  elevator: Pick<
    Insertable<ElevatorTable>,
    | 'buildingId'
    | 'name'
    | 'entrance'
    | 'iotModule'
    | 'serialNumber'
    | 'ipAddress'
    | 'macAddress'
    | 'mqttTopic'
    | 'deviceKeyHash'
  >,
): Promise<ElevatorRow | undefined> {
  const now = new Date().toISOString();
  let inserted;
  try {
    inserted = await db
      .insertInto('elevators')
      .values({ ...elevator, statusSince: now, createdAt: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
  await announceChange(db, changeKeys.liftStates);
  await announceChange(db, changeKeys.liftAlarms);
  return inserted;
}

/** Removes the lift; its events and commands go with it (ON DELETE CASCADE). */
export async function deleteElevator(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('elevators').where('id', '=', id).executeTakeFirst();
  await announceChange(db, changeKeys.liftStates);
  await announceChange(db, changeKeys.liftAlarms);
  return result.numDeletedRows > 0n;
}

/** The lift's latest events, newest first. */
export function listElevatorEvents(db: Db, elevatorId: number, limit: number) {
  return db
    .selectFrom('elevatorEvents')
    .select(['id', 'createdAt', 'type', 'errorCode', 'message'])
    .where('elevatorId', '=', elevatorId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function insertElevatorEvents(
  db: Queryable,
  elevatorId: number,
  events: NewElevatorEvent[],
): Promise<void> {
  if (events.length === 0) return;
  await db
    .insertInto('elevatorEvents')
    .values(events.map((event) => ({ ...event, elevatorId })))
    .execute();
}

/** What a report is compared against. */
export type ReportedState = Pick<
  ElevatorRow,
  'id' | 'status' | 'errorCode' | 'errorMessage' | 'connected'
>;

export function findReportedState(db: Db, id: number): Promise<ReportedState | undefined> {
  return db
    .selectFrom('elevators')
    .select(['id', 'status', 'errorCode', 'errorMessage', 'connected'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** What an open job of the lift notes of a report: a fault raised again, or the lift working. */
export interface JobNote {
  status: 'lift_fault' | 'lift_working';
  errorCode: string;
  createdAt: string;
}

/**
 * Writes `changes` and their events (and the note on the lift's open jobs) in one transaction,
 * provided the lift is still in the state `seen`; false when another report changed it first
 * (the caller reads it again).
 */
export function updateElevatorState(
  db: Db,
  seen: ReportedState,
  changes: Updateable<ElevatorTable>,
  events: NewElevatorEvent[],
  jobNote?: JobNote,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('elevators')
      .set(changes)
      .where('id', '=', seen.id)
      .where('status', '=', seen.status)
      .where('errorCode', '=', seen.errorCode)
      .where('errorMessage', '=', seen.errorMessage)
      .where('connected', '=', seen.connected)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    // Gateways repeat their state in every report: only what differs is announced, or every
    // report would drop what every poll keeps.
    // A gateway speaking again after a silence changes what residents are told as much as a
    // new status does.
    if (changes.statusSince !== undefined || changes.connected !== undefined) {
      await announceChange(trx, changeKeys.liftStates);
    }
    // The alarms' link state follows from the last ping, and a lift that went silent comes back
    // through `connected`.
    const alarmChanged =
      changes.connected !== undefined ||
      (['status', 'errorCode', 'errorMessage'] as const).some(
        (column) => changes[column] !== undefined && changes[column] !== seen[column],
      );
    if (alarmChanged) await announceChange(trx, changeKeys.liftAlarms);
    await insertElevatorEvents(trx, seen.id, events);
    if (jobNote) {
      await trx
        .insertInto('jobEvents')
        .columns(['jobId', 'status', 'errorCode', 'createdAt'])
        .expression((eb) =>
          eb
            .selectFrom('jobs')
            .select((sb) => [
              'jobs.id',
              sb.val(jobNote.status).as('status'),
              sb.val(jobNote.errorCode).as('errorCode'),
              sb.val(jobNote.createdAt).as('createdAt'),
            ])
            .where('jobs.elevatorId', '=', seen.id)
            .where('jobs.status', '<>', 'completed'),
        )
        .execute();
    }
    return true;
  });
}

/** The lifts still marked connected whose last report is older than `before`. */
export function listSilentElevators(db: Db, before: string) {
  return db
    .selectFrom('elevators')
    .select(['id', 'lastPingAt'])
    .where('connected', '=', 1)
    .where((eb) => eb.or([eb('lastPingAt', 'is', null), eb('lastPingAt', '<', before)]))
    .execute();
}

/** Marks the lift disconnected with its event, unless a report came in since it was found silent. */
export function markDisconnected(
  db: Db,
  silent: { id: number; lastPingAt: string | null },
  at: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('elevators')
      .set({ connected: 0 })
      .where('id', '=', silent.id)
      .where('connected', '=', 1)
      .where((eb) =>
        silent.lastPingAt === null
          ? eb('lastPingAt', 'is', null)
          : eb('lastPingAt', '=', silent.lastPingAt),
      )
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    await announceChange(trx, changeKeys.liftStates);
    await insertElevatorEvents(trx, silent.id, [
      { type: 'disconnected', errorCode: '', message: '', createdAt: at },
    ]);
    return true;
  });
}

/** The lifts that have an MQTT topic. */
export function listMqttLifts(db: Db) {
  return db
    .selectFrom('elevators')
    .select(['id', 'mqttTopic'])
    .where('mqttTopic', '<>', '')
    .orderBy('id')
    .execute();
}

/** The lifts of a building with what a resident's lift card needs of them. */
export function listBuildingLiftStates(db: Db, buildingId: number) {
  return db
    .selectFrom('elevators')
    .select(['entrance', 'status', 'statusSince', 'connected', 'lastPingAt'])
    .where('buildingId', '=', buildingId)
    .execute();
}

/**
 * The lifts in error with their building's address, the latest raised first, each with the job
 * that handles its fault, if one does: an open job opened from the lift's alarm for the code it
 * reports now, whose master still has an account. One row per such job (or one without a job),
 * the oldest job first.
 */
export function listElevatorAlerts(db: Db) {
  return db
    .selectFrom('elevators')
    .innerJoin('buildings', 'buildings.id', 'elevators.buildingId')
    .leftJoin('jobs', (join) =>
      join
        .onRef('jobs.elevatorId', '=', 'elevators.id')
        .onRef('jobs.errorCode', '=', 'elevators.errorCode')
        .on('jobs.status', '<>', 'completed')
        .on('jobs.masterId', 'is not', null),
    )
    .select([
      'elevators.id',
      'elevators.errorCode',
      'elevators.alertUpdatedAt',
      'elevators.statusSince',
      'elevators.name',
      'buildings.city',
      'buildings.street',
      'buildings.house',
      'elevators.entrance',
      'elevators.errorMessage',
      'elevators.iotModule',
      'elevators.lastPingAt',
      'elevators.connected',
      'elevators.buildingId',
      'jobs.id as jobId',
      'jobs.title as jobTitle',
      'jobs.masterId as jobMasterId',
      'jobs.masterName as jobMasterName',
    ])
    .where('elevators.status', '=', 'error')
    .orderBy('elevators.alertUpdatedAt', 'desc')
    .orderBy('elevators.id', 'desc')
    .orderBy('jobs.id')
    .execute();
}

// Commands.

export function insertResetCommand(db: Db, elevatorId: number, at: string) {
  return db.transaction().execute(async (trx) => {
    const command = await trx
      .insertInto('elevatorCommands')
      .values({ elevatorId, type: 'reset', state: 'requested', createdAt: at })
      .returning(['id', 'type', 'createdAt'])
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('elevators')
      .set({ lastResetAt: at })
      .where('id', '=', elevatorId)
      .execute();
    await insertElevatorEvents(trx, elevatorId, [
      { type: 'reset_requested', errorCode: '', message: '', createdAt: at },
    ]);
    await announceChange(trx, changeKeys.liftCommands);
    return command;
  });
}

/** Whether the lift has a command still waiting for its gateway (requested after `since`). */
export async function hasWaitingCommand(db: Db, elevatorId: number, since: string) {
  const row = await db
    .selectFrom('elevatorCommands')
    .select('id')
    .where('elevatorId', '=', elevatorId)
    .where('state', '=', 'requested')
    .where('createdAt', '>=', since)
    .executeTakeFirst();
  return row !== undefined;
}

export interface DeliveredCommand {
  id: number;
  type: string;
  createdAt: string;
}

/**
 * Takes the lift's commands that are waiting and not yet too old: each becomes `delivered` for
 * exactly one taker, so that two transports (or two servers) never both pass one reset on.
 */
export async function claimWaitingCommands(
  db: Db,
  elevatorId: number,
  since: string,
  at: string,
): Promise<DeliveredCommand[]> {
  const waiting = await db
    .selectFrom('elevatorCommands')
    .select(['id', 'type', 'createdAt'])
    .where('elevatorId', '=', elevatorId)
    .where('state', '=', 'requested')
    .where('createdAt', '>=', since)
    .orderBy('id')
    .execute();
  const claimed: DeliveredCommand[] = [];
  for (const command of waiting) {
    const result = await db
      .updateTable('elevatorCommands')
      .set({ state: 'delivered', deliveredAt: at })
      .where('id', '=', command.id)
      .where('state', '=', 'requested')
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) claimed.push(command);
  }
  if (claimed.length > 0) await announceChange(db, changeKeys.liftCommands);
  return claimed;
}

/** Gives a claimed command back to the waiting ones, when it could not be passed on after all. */
export async function unclaimCommand(db: Db, id: number): Promise<void> {
  const result = await db
    .updateTable('elevatorCommands')
    .set({ state: 'requested', deliveredAt: null })
    .where('id', '=', id)
    .where('state', '=', 'delivered')
    .executeTakeFirst();
  if (result.numUpdatedRows > 0n) await announceChange(db, changeKeys.liftCommands);
}

/**
 * Ends a command of the lift that is in state `from` with the state `to` and its event; false
 * when it is not a command of this lift in that state.
 */
export function finishCommand(
  db: Db,
  command: { id: number; elevatorId: number },
  from: string,
  to: { state: string; event: string; message?: string; at: string },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('elevatorCommands')
      .set({ state: to.state, finishedAt: to.at })
      .where('id', '=', command.id)
      .where('elevatorId', '=', command.elevatorId)
      .where('state', '=', from)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    await insertElevatorEvents(trx, command.elevatorId, [
      { type: to.event, errorCode: '', message: to.message ?? '', createdAt: to.at },
    ]);
    await announceChange(trx, changeKeys.liftCommands);
    return true;
  });
}

/** Commands still waiting that were requested before `before`. */
export function listOverdueCommands(db: Db, before: string) {
  return db
    .selectFrom('elevatorCommands')
    .select(['id', 'elevatorId'])
    .where('state', '=', 'requested')
    .where('createdAt', '<', before)
    .execute();
}
