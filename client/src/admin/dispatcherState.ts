// The dispatcher contacts section: whether its form is being saved.
import { createStore } from '../store/createStore';

export interface DispatcherState {
  contactsSaving: boolean;
}

export const dispatcherStore = createStore<DispatcherState>({ contactsSaving: false });
