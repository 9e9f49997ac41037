// A device's own key: 32 random bytes, written as 43 base64url characters, handed to the
// administrator once (when the device is added, or when its key is replaced) and kept only as its
// SHA-256. A key of that much chance needs no slow hash: no guess comes near it, and devices
// report thousands of times a second, each report looked up by the hash of the key it carries.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { Type } from 'typebox';

/** The console's one sight of a device key. */
export const DeviceKeyAnswer = Type.Object({ deviceKey: Type.String() });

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
