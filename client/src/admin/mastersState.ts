// The masters section: the masters as last listed and the add form.
import { createStore } from '../store/createStore';
import type { Master, MasterForm } from './masters';

export interface MastersState {
  masterList: Master[];
  masterForm: MasterForm;
}

export const mastersStore = createStore<MastersState>({
  masterList: [],
  masterForm: { fullName: '', phone: '', password: '' },
});
