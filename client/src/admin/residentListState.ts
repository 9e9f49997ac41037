// The console's list of residents, which the houses, the payments register, the buildings and
// the dashboard all show, the registrations being decided, and the one building whose residents
// are expanded.
import type { ResidentRecord } from 'contract';
import { createStore } from '../store/createStore';

/** A resident as the console's list carries it. */
export type ConsoleResident = ResidentRecord;

export interface ResidentListState {
  residentList: ConsoleResident[];
  /** The residents, by id as text, whose registration is being confirmed or rejected. */
  decidingResidents: string[];
  /** The building whose residents `houses` expands and `payments` lists; empty for none. */
  openBuildingId: string;
}

export const residentListStore = createStore<ResidentListState>({
  residentList: [],
  decidingResidents: [],
  openBuildingId: '',
});
