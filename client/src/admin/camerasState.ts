// The cameras section: the cameras of the building loaded last and the add form, which keeps its
// texts across sections and buildings until a successful add.
import type { StreamType } from 'contract';
import type { Camera } from '../resident';
import { createStore } from '../store/createStore';

/** The camera add form: texts as typed, the chosen stream type and the check box. */
export interface CameraForm {
  name: string;
  sourceUrl: string;
  playbackUrl: string;
  streamType: StreamType;
  entrance: string;
  username: string;
  password: string;
  residentVisible: boolean;
}

export const emptyCameraForm: CameraForm = {
  name: '',
  sourceUrl: '',
  playbackUrl: '',
  streamType: 'auto',
  entrance: '',
  username: '',
  password: '',
  residentVisible: true,
};

export interface CamerasState {
  cameraList: Camera[];
  cameraForm: CameraForm;
}

export const camerasStore = createStore<CamerasState>({
  cameraList: [],
  cameraForm: emptyCameraForm,
});
