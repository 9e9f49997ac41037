// The Controller record as answers carry it: everything but the device's own login and
// password, which are write-only. And the protocols a controller may speak.
import { Type, type Static } from 'typebox';

export const CONTROLLER_PROTOCOLS = [
  'http',
  'https',
  'tcp',
  'udp',
  'mqtt',
  'onvif',
  'custom',
] as const;
export type ControllerProtocol = (typeof CONTROLLER_PROTOCOLS)[number];

export function isControllerProtocol(value: string): value is ControllerProtocol {
  return (CONTROLLER_PROTOCOLS as readonly string[]).includes(value);
}

export const ControllerRecord = Type.Object({
  id: Type.Number(),
  buildingId: Type.Number(),
  name: Type.String(),
  brand: Type.String(),
  model: Type.String(),
  ipAddress: Type.String(),
  port: Type.String(),
  protocol: Type.String(),
  entrance: Type.String(),
  status: Type.String(),
});
export type ControllerRecord = Static<typeof ControllerRecord>;

export const ControllerList = Type.Array(ControllerRecord);
