// No text a client sends may hold a NUL or another C0 control character but tab and the line
// breaks: PostgreSQL cannot store a NUL in a text column (the insert fails and the request
// would end as a server error), SQLite stores it silently, and none of them belongs in a name, a
// phone, an address or a description. Checked once for every route, on the path's parameters,
// the query and a parsed body, before the schema runs, so a route nobody thought of is covered
// too; the refusal is the route's own 400, in its field and language (http/errors.ts). The
// multipart forms, read by their routes while they stream in, are checked as their parts
// arrive (uploads/receive.ts).
import type { FastifyInstance } from 'fastify';
import { commonTexts, HttpError } from './errors.js';

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

export function holdsControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

/**
 * True when any string in `value` (object keys included) holds a control character. Walked with
 * a stack of its own: a body may nest deeper than the call stack reaches.
 */
export function carriesControlCharacter(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (CONTROL_CHARACTER.test(item)) return true;
    } else if (Array.isArray(item)) {
      for (const child of item) pending.push(child);
    } else if (item !== null && typeof item === 'object' && !Buffer.isBuffer(item)) {
      for (const [key, child] of Object.entries(item)) {
        if (CONTROL_CHARACTER.test(key)) return true;
        pending.push(child);
      }
    }
  }
  return false;
}

/** Install before any route: a hook of the root instance runs for every route. */
export function refuseControlCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (
      carriesControlCharacter(request.params) ||
      carriesControlCharacter(request.query) ||
      carriesControlCharacter(request.body)
    ) {
      throw new HttpError(400, commonTexts.badRequest);
    }
  });
}
