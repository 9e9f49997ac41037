// The lift monitoring section: the lifts of the building loaded last, the add form (kept across
// sections and buildings until a successful add) and the lifts' histories.
import type { ElevatorEventRecord, ElevatorRecord } from 'contract';
import { createStore } from '../store/createStore';

/** A monitored lift with its gateway's identifiers and the state the server keeps of it. */
export type ConsoleElevator = ElevatorRecord;

/** One entry of a lift's history. */
export type ElevatorEvent = ElevatorEventRecord;

/** The elevator add form: the chosen gateway model and six texts as typed. */
export interface ElevatorForm {
  name: string;
  entrance: string;
  iotModule: string;
  serialNumber: string;
  ipAddress: string;
  macAddress: string;
  mqttTopic: string;
}

export const emptyElevatorForm: ElevatorForm = {
  name: '',
  entrance: '',
  iotModule: 'Inovance WL415-DB',
  serialNumber: '',
  ipAddress: '',
  macAddress: '',
  mqttTopic: '',
};

export interface MonitoringState {
  elevatorList: ConsoleElevator[];
  elevatorForm: ElevatorForm;
  /**
   * Each lift's history as it was loaded when opened, by the lift's id as text; kept when the
   * section is left, so a history that was open shows again with it.
   */
  elevatorEvents: Record<string, ElevatorEvent[]>;
  /** The one lift whose history is open, by its id as text; empty for none. */
  openEventsElevatorId: string;
}

export const monitoringStore = createStore<MonitoringState>({
  elevatorList: [],
  elevatorForm: emptyElevatorForm,
  elevatorEvents: {},
  openEventsElevatorId: '',
});
