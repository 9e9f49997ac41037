// What the master workspace receives from the sign-in. The session record is stored (without the
// password); the password is held here in memory only, for the whole run, and reaches the
// workspace as its `password` property.
import { persisted } from '../platform/persisted';
import { createStore } from '../store/createStore';

export interface MasterState {
  masterPassword: string;
}

export const masterStore = createStore<MasterState>({ masterPassword: '' });

/** The sign-in found a master: `master` is the record of its answer, stored whole. */
export function signInMaster(master: object, password: string): void {
  persisted.master.write(master);
  masterStore.set({ masterPassword: password });
}
