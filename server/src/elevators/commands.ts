// Remote reset as a command with states. The console's request queues it (`requested`); a
// gateway takes it, pulled with an HTTP report or published to its MQTT topic (`delivered`); the
// gateway's acknowledgement ends it (`done`, or `failed` when negative). A command that no
// gateway took within RESET_EXPIRY_MS ends `expired` and is never passed on later, when someone
// may be working on the lift. Every state is an event of the lift's history.
import type { Db } from '../db/connection.js';
import type { ElevatorRow } from '../db/types.js';
import { HttpError } from '../http/errors.js';
import {
  claimWaitingCommands,
  finishCommand,
  hasWaitingCommand,
  insertElevatorEvents,
  insertResetCommand,
  listOverdueCommands,
  type DeliveredCommand,
} from './queries.js';
import { isConnected } from './records.js';
import { elevatorTexts, RESET_EXPIRY_MS } from './rules.js';

export type { DeliveredCommand };

export type Transport = 'http' | 'mqtt';

export interface CommandAck {
  commandId: number;
  ok: boolean;
  message: string;
}

/** The oldest request time a command may have to be passed on at `now`. */
function freshSince(now: Date): string {
  return new Date(now.getTime() - RESET_EXPIRY_MS).toISOString();
}

function hasGatewayIdentifier(elevator: ElevatorRow): boolean {
  return [elevator.serialNumber, elevator.ipAddress, elevator.macAddress, elevator.mqttTopic].some(
    (identifier) => identifier !== '',
  );
}

/**
 * Queues a reset, or refuses when it could not reach the lift: an OK to the console means that
 * the command is on its way to a gateway that is reporting.
 */
export async function requestReset(
  db: Db,
  elevator: ElevatorRow,
  staleSeconds: number,
  now: Date,
): Promise<DeliveredCommand> {
  if (!hasGatewayIdentifier(elevator)) throw new HttpError(409, elevatorTexts.noGateway);
  if (!isConnected(elevator.lastPingAt, now, staleSeconds)) {
    throw new HttpError(409, elevatorTexts.gatewayOffline);
  }
  if (await hasWaitingCommand(db, elevator.id, freshSince(now))) {
    throw new HttpError(409, elevatorTexts.resetPending);
  }
  return insertResetCommand(db, elevator.id, now.toISOString());
}

/** Takes the lift's waiting commands for one transport; `recordDelivery` once it passed them on. */
export function claimCommands(db: Db, elevatorId: number, now: Date) {
  return claimWaitingCommands(db, elevatorId, freshSince(now), now.toISOString());
}

export function recordDelivery(
  db: Db,
  elevatorId: number,
  commands: DeliveredCommand[],
  via: Transport,
  now: Date,
) {
  return insertElevatorEvents(
    db,
    elevatorId,
    commands.map(() => ({
      type: 'reset_delivered',
      errorCode: '',
      message: via,
      createdAt: now.toISOString(),
    })),
  );
}

/** The answer of an HTTP report carries the commands, so they are delivered with it. */
export async function deliverOverHttp(
  db: Db,
  elevatorId: number,
  now: Date,
): Promise<DeliveredCommand[]> {
  const commands = await claimCommands(db, elevatorId, now);
  await recordDelivery(db, elevatorId, commands, 'http', now);
  return commands;
}

/** Ends the delivered commands the gateway acknowledges; other ids are passed over. */
export async function settleAcks(
  db: Db,
  elevatorId: number,
  acks: CommandAck[],
  now: Date,
): Promise<void> {
  for (const ack of acks) {
    await finishCommand(db, { id: ack.commandId, elevatorId }, 'delivered', {
      state: ack.ok ? 'done' : 'failed',
      event: ack.ok ? 'reset_done' : 'reset_failed',
      message: ack.message,
      at: now.toISOString(),
    });
  }
}

/** Ends the commands that waited too long; how many. */
export async function expireOverdueCommands(db: Db, now: Date): Promise<number> {
  let expired = 0;
  for (const command of await listOverdueCommands(db, freshSince(now))) {
    const ended = await finishCommand(db, command, 'requested', {
      state: 'expired',
      event: 'reset_expired',
      at: now.toISOString(),
    });
    if (ended) expired += 1;
  }
  return expired;
}
