// A device's own key: 32 random bytes, written as 43 base64url characters, handed to the
// administrator once (when the device is added, or when its key is replaced) and kept only as its
// SHA-256. A key of that much chance needs no slow hash: no guess comes near it, and devices
// report thousands of times a second, each report looked up by the hash of the key it carries.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connection.js';

export interface NewDeviceKey {
  /** For the administrator's one answer; never stored. */
  key: string;
  hash: string;
}

export function deviceKeyHash(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

export function newDeviceKey(): NewDeviceKey {
  const key = randomBytes(32).toString('base64url');
  return { key, hash: deviceKeyHash(key) };
}

/** The tables of the devices that have keys: door controllers and lifts. */
export type KeyedDevices = 'controllers' | 'elevators';

/** The device whose own key has this hash. */
export async function findDeviceByKeyHash(
  db: Db,
  devices: KeyedDevices,
  hash: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom(devices)
    .select('id')
    .where('deviceKeyHash', '=', hash)
    .executeTakeFirst();
  return row?.id;
}

/** Gives the device a new key, which ends the old one; undefined when there is no such device. */
export async function replaceDeviceKey(
  db: Db,
  devices: KeyedDevices,
  id: number,
): Promise<string | undefined> {
  const { key, hash } = newDeviceKey();
  const result = await db
    .updateTable(devices)
    .set({ deviceKeyHash: hash })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n ? key : undefined;
}

/** Whether `presented` is the fleet key; both hashed first, so that no length shows in the time. */
export function isFleetKey(presented: string, fleetKey: string | undefined): boolean {
  if (!fleetKey) return false;
  return timingSafeEqual(
    Buffer.from(deviceKeyHash(presented), 'hex'),
    Buffer.from(deviceKeyHash(fleetKey), 'hex'),
  );
}

/**
 * Whether an MQTT report on a lift's topic may speak for that lift: its `deviceKey` is the lift's
 * own key or the fleet key. A lift registered before device keys, which has none until an
 * administrator issues one, also takes reports without a key, as it always did; its topic is
 * then as safe as the broker's users and access lists keep it.
 */
export function opensLiftTopic(
  presented: unknown,
  liftKeyHash: string | null,
  fleetKey: string | undefined,
): boolean {
  if (presented === undefined) return liftKeyHash === null;
  if (typeof presented !== 'string') return false;
  if (isFleetKey(presented, fleetKey)) return true;
  return (
    liftKeyHash !== null &&
    timingSafeEqual(Buffer.from(deviceKeyHash(presented), 'hex'), Buffer.from(liftKeyHash, 'hex'))
  );
}
