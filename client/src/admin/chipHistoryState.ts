// The chip history section: the scans of the building loaded last and the chip number to test.
import type { ChipHistoryEntry } from 'contract';
import { createStore } from '../store/createStore';

/** One recorded chip scan: a read at a door, or a test from the console. */
export type { ChipHistoryEntry };

export interface ChipHistoryState {
  chipHistoryList: ChipHistoryEntry[];
  /** The test field; a successful test empties it. */
  testChipNumber: string;
}

export const chipHistoryStore = createStore<ChipHistoryState>({
  chipHistoryList: [],
  testChipNumber: '',
});
