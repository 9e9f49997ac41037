// The check of every resident call: the bearer token of a signed-in resident. Attach
// `requireResident` as the route's `onRequest` hook, as administrator routes attach
// `requireAdmin`, so a stranger's body is never read; it sets `request.resident` for the
// handler. The master workspace's `requireMaster` takes the same shape and sets
// `request.master`. The ownership rules below then compare the resident with what the call names.
import type { FastifyRequest } from 'fastify';
import { houseString } from 'contract';
import { changeKeys } from '../changeFeed/changeFeed.js';
import type { Db } from '../db/connection.js';
import type { ResidentRow } from '../db/types.js';
import { findBuildingAddress } from '../buildings/queries.js';
import { HttpError } from '../http/errors.js';
import type { Texts } from '../http/language.js';
import type { RecentLookups } from '../cache/recentLookups.js';
import { bearerToken, residentOfToken, type TokenResident } from './residentTokens.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The residents of recently used tokens. */
    tokenResidents: RecentLookups<TokenResident>;
  }
  interface FastifyRequest {
    /** The signed-in resident: set by requireResident, so read it only on routes that run it. */
    resident: ResidentRow;
  }
}

export const residentAuthTexts = {
  signInAgain: ['Лутфан аз нав ворид шавед', 'Пожалуйста, войдите снова', 'Please sign in again'],
  forbidden: [
    'Ба ин маълумот дастрасӣ надоред',
    'Нет доступа к этим данным',
    'You have no access to this data',
  ],
} satisfies Record<string, Texts>;

/** The hook of every resident route; 401 without a valid token, or with an expired one. */
export async function requireResident(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  const { db, tokenResidents } = request.server;
  const resident = token ? await residentOfToken(db, token, tokenResidents) : undefined;
  if (!resident) throw new HttpError(401, residentAuthTexts.signInAgain);
  request.resident = resident;
}

/** Refuses a path id that is not the signed-in resident's own. */
export function requireOwnId(resident: ResidentRow, pathId: string): void {
  if (String(resident.id) !== pathId.trim()) {
    throw new HttpError(403, residentAuthTexts.forbidden);
  }
}

export type BuildingAddress = NonNullable<Awaited<ReturnType<typeof findBuildingAddress>>>;

/**
 * The signed-in resident's building, when it is the one named by the house string and the
 * entrance is the resident's own; refuses any other house or entrance. A poll passes the
 * addresses it keeps, so that it does not look the building up every time.
 */
export async function requireOwnEntrance(
  db: Db,
  resident: ResidentRow,
  house: string,
  entrance: string,
  addresses?: RecentLookups<BuildingAddress>,
) {
  const load = () => findBuildingAddress(db, resident.buildingId);
  // Residents' rows go with their building (ON DELETE CASCADE), so it is always there.
  const building = addresses
    ? await addresses.get(String(resident.buildingId), load, () => [changeKeys.buildings])
    : await load();
  if (
    !building ||
    houseString(building) !== house.trim() ||
    resident.entrance.trim() !== entrance.trim()
  ) {
    throw new HttpError(403, residentAuthTexts.forbidden);
  }
  return building;
}
