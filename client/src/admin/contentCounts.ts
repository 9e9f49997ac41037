// The counts on the dashboard's cards (the company's totals) and on a building's overview tiles
// (that building's), as the server counts them: the lists a console holds are those of the
// building opened last, and the chip history list only its latest scans, so their lengths are
// no totals. A card whose count has not come (yet, or at all) shows no number rather than a
// wrong one; a failed load is not raised as a message, since nothing the administrator asked for
// failed, and the previous counts stay.
import type { ContentCounts as CountsAnswer } from 'contract';
import { readJson } from '../api/readJson';
import { sameId, type Building } from '../shell';
import { adminCall } from './adminApi';
import { countsStore } from './countsState';

export const COUNTED = [
  'cameras',
  'chips',
  'chipHistory',
  'controllers',
  'elevators',
  'awaitingResidents',
] as const satisfies readonly (keyof CountsAnswer)[];
export type Counted = (typeof COUNTED)[number];

/** The counts the answer carried; one it did not carry as a count is left out. */
export type ContentCounts = Partial<Pick<CountsAnswer, Counted>>;

export interface BuildingCounts {
  buildingId: Building['id'];
  counts: ContentCounts;
}

function readCounts(body: unknown): ContentCounts {
  const counts: ContentCounts = {};
  if (typeof body !== 'object' || body === null) return counts;
  for (const name of COUNTED) {
    const value = (body as Record<string, unknown>)[name];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) counts[name] = value;
  }
  return counts;
}

async function loadCounts(path: string): Promise<ContentCounts | undefined> {
  const result = await adminCall('GET', path, readJson);
  if (result.outcome !== 'answered' || !result.ok) return undefined;
  return readCounts(result.body);
}

let companyLoads = 0;

/** The company's totals, for the dashboard. */
export async function loadCompanyCounts(): Promise<void> {
  const load = ++companyLoads;
  const counts = await loadCounts('/api/admin/summary');
  if (counts && load === companyLoads) countsStore.set({ companyCounts: counts });
}

let buildingLoads = 0;

/** One building's counts, for its overview; only the load started last may write them. */
export async function loadBuildingCounts(buildingId: Building['id']): Promise<void> {
  const load = ++buildingLoads;
  const counts = await loadCounts(
    `/api/admin/buildings/${encodeURIComponent(String(buildingId))}/summary`,
  );
  if (counts && load === buildingLoads) countsStore.set({ buildingCounts: { buildingId, counts } });
}

/** The count of `building`'s overview tile, none while the counts held are another building's. */
export function buildingCount(
  held: BuildingCounts | null,
  building: Building,
  name: Counted,
): number | undefined {
  return held && sameId(held.buildingId, building.id) ? held.counts[name] : undefined;
}
