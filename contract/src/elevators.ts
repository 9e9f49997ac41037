// The records of lift monitoring as answers carry them: the Elevator of the console's cards, its
// events, the masters' ElevatorAlert and the lift state of a resident's entrance. Also the
// gateway models the console offers and the statuses a gateway reports.
import { Type, type Static } from 'typebox';

export type GatewayMode = 'serial' | 'network';

/**
 * The gateway models the console offers, in its order; `iotModule` stores the value. A serial
 * gateway is known by its serial number, a network one by its MAC address or MQTT topic.
 */
export const controllerModels = [
  { value: 'Inovance WL415-DB', mode: 'serial' },
  { value: 'Inovance WL432-DE', mode: 'serial' },
  { value: 'ESP32 / Custom Modbus', mode: 'network' },
  { value: 'USR-W610', mode: 'network' },
  { value: 'Elfin-EW11', mode: 'network' },
  { value: 'Waveshare RS485-TO-WIFI', mode: 'network' },
] as const satisfies readonly { value: string; mode: GatewayMode }[];
export type ControllerModel = (typeof controllerModels)[number]['value'];

/** A model the table does not know is taken for a serial-number gateway. */
export function gatewayMode(iotModule: string): GatewayMode {
  return controllerModels.find((model) => model.value === iotModule)?.mode ?? 'serial';
}

export const ELEVATOR_STATUSES = ['working', 'stopped', 'error', 'maintenance'] as const;
export type ElevatorStatus = (typeof ELEVATOR_STATUSES)[number];

export function isElevatorStatus(value: string): value is ElevatorStatus {
  return (ELEVATOR_STATUSES as readonly string[]).includes(value);
}

const DateTime = Type.Union([Type.String(), Type.Null()]);

export const ElevatorRecord = Type.Object({
  id: Type.Number(),
  buildingId: Type.Number(),
  name: Type.String(),
  entrance: Type.String(),
  status: Type.String(),
  serialNumber: Type.String(),
  ipAddress: Type.String(),
  macAddress: Type.String(),
  mqttTopic: Type.String(),
  iotModule: Type.String(),
  iotConnected: Type.Boolean(),
  errorCode: Type.String(),
  errorMessage: Type.String(),
  lastPingAt: DateTime,
  /** Absent until the first reset. */
  lastResetAt: Type.Optional(Type.String()),
  /** How far the last reset got: requested, delivered, done, failed or expired. */
  resetState: Type.Optional(Type.String()),
});
export type ElevatorRecord = Static<typeof ElevatorRecord>;

export const ElevatorList = Type.Array(ElevatorRecord);

export const ElevatorEventRecord = Type.Object({
  id: Type.Number(),
  createdAt: Type.String(),
  type: Type.String(),
  errorCode: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
});
export type ElevatorEventRecord = Static<typeof ElevatorEventRecord>;

export const ElevatorEventList = Type.Array(ElevatorEventRecord);

export const ElevatorAlertRecord = Type.Object({
  id: Type.Number(),
  errorCode: Type.String(),
  updatedAt: Type.String(),
  name: Type.String(),
  city: Type.String(),
  street: Type.String(),
  house: Type.String(),
  entrance: Type.String(),
  errorMessage: Type.String(),
  iotModule: Type.String(),
  iotConnected: Type.Boolean(),
  buildingId: Type.Number(),
  /** The open job that handles this fault, or null while nobody does. */
  handledBy: Type.Union([
    Type.Object({
      jobId: Type.Number(),
      jobTitle: Type.String(),
      masterId: Type.Number(),
      masterName: Type.String(),
    }),
    Type.Null(),
  ]),
});
export type ElevatorAlertRecord = Static<typeof ElevatorAlertRecord>;

export const ElevatorAlertList = Type.Array(ElevatorAlertRecord);

/**
 * The lifts of a resident's entrance as the dashboard's lift card tells them: out of order while
 * one of them reports a fault (since the earliest fault began), under maintenance while one is
 * serviced, no data while one of them has a gateway that is silent (since its last report, null
 * when it never reported), working otherwise. Null when the entrance has no monitored lift.
 */
export const EntranceLift = Type.Union([
  Type.Object({
    state: Type.Union([
      Type.Literal('working'),
      Type.Literal('out_of_order'),
      Type.Literal('maintenance'),
      Type.Literal('no_data'),
    ]),
    /** When that state began (for no data: the last report); null while working. */
    since: DateTime,
  }),
  Type.Null(),
]);
export type EntranceLift = Static<typeof EntranceLift>;
export type EntranceLiftState = NonNullable<EntranceLift>['state'];
