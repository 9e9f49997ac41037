// The building a console path names, for the sections that hang off one (chips, cameras,
// controllers): 404 when there is no such building, so that an empty list always means an
// existing building without entries.
import type { Db } from '../db/connection.js';
import { commonTexts, HttpError } from '../http/errors.js';
import { knownId } from '../http/knownId.js';
import { buildingExists } from './queries.js';

export async function existingBuildingId(db: Db, idText: string): Promise<number> {
  const id = knownId(idText);
  if (!(await buildingExists(db, id))) throw new HttpError(404, commonTexts.notFound);
  return id;
}
