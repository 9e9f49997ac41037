// The console's list of residents, which the houses, the payments register, the buildings and
// the dashboard all show, and the one building whose residents are expanded.
import type { ResidentRecord } from 'contract';
import { createStore } from '../store/createStore';

/** A resident as the console's list carries it. */
export type ConsoleResident = ResidentRecord;

export interface ResidentListState {
  residentList: ConsoleResident[];
  /** The building whose residents `houses` expands and `payments` lists; empty for none. */
  openBuildingId: string;
}

export const residentListStore = createStore<ResidentListState>({
  residentList: [],
  openBuildingId: '',
});
