// A record id from a path: anything that names no record the database could hold is a 404, the
// same answer as an id of a record that is gone.
import { commonTexts, HttpError } from './errors.js';
import { parseId } from './ids.js';

export function knownId(text: string): number {
  const id = parseId(text);
  if (id === undefined) throw new HttpError(404, commonTexts.notFound);
  return id;
}
