// The IP controllers section: the controllers of the building loaded last and the add form,
// which keeps its texts across sections and buildings until a successful add.
import type { ControllerProtocol, ControllerRecord } from 'contract';
import { createStore } from '../store/createStore';

/** An IP controller of a building. Its login and password are sent, never received. */
export type Controller = ControllerRecord;

/** The controller add form: nine texts as typed and the chosen protocol. */
export interface ControllerForm {
  name: string;
  brand: string;
  model: string;
  ipAddress: string;
  port: string;
  protocol: ControllerProtocol;
  entrance: string;
  username: string;
  password: string;
}

export const emptyControllerForm: ControllerForm = {
  name: '',
  brand: '',
  model: '',
  ipAddress: '',
  port: '',
  protocol: 'http',
  entrance: '',
  username: '',
  password: '',
};

export interface ControllersState {
  controllerList: Controller[];
  controllerForm: ControllerForm;
}

export const controllersStore = createStore<ControllersState>({
  controllerList: [],
  controllerForm: emptyControllerForm,
});
