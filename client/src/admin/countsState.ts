// The counts of the dashboard's cards and of the building overview's tiles.
import { createStore } from '../store/createStore';
import type { BuildingCounts, ContentCounts } from './contentCounts';

export interface CountsState {
  /** The company's totals of the dashboard's cards; null until they first came. */
  companyCounts: ContentCounts | null;
  /** The counts of the overview's tiles, of the building whose overview was opened last. */
  buildingCounts: BuildingCounts | null;
}

export const countsStore = createStore<CountsState>({ companyCounts: null, buildingCounts: null });
