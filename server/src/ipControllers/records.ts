// The Controller record as answers carry it: everything but the device's own login and password,
// which are write-only.
import { Type } from 'typebox';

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
