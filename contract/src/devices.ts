// The one answer that carries a device's own key: the new key of a controller or a lift, which
// the console shows once. The add routes carry the same field beside the new record.
import { Type, type Static } from 'typebox';

export const DeviceKeyAnswer = Type.Object({ deviceKey: Type.String() });
export type DeviceKeyAnswer = Static<typeof DeviceKeyAnswer>;
