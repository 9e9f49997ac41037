// Keyset pages of the console's long lists. A page is asked for with `limit` (at most
// PAGE_LIMIT_MAX) and the `cursor` of the page before; the cursor names the last row that page
// ended on by its sort key and id, so the next page starts right after it however many rows
// were added or removed in between: nothing is shown twice, nothing is skipped.
//
// A cursor is opaque to the console: the position as base64url JSON and an HMAC over the list,
// its filters, its sort and the position, keyed from the installation's secrets key (so every
// instance of one installation reads the others' cursors, and a restart keeps them). A cursor
// altered on the way, or sent with other filters than the ones it was made for, answers 400.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { Type } from 'typebox';
import { commonTexts, HttpError } from '../http/errors.js';
import { parseId } from '../http/ids.js';
import { localMidnight } from '../requests/companyDay.js';

export const PAGE_LIMIT_MAX = 200;
export const PAGE_LIMIT_DEFAULT = 50;
const TAG_BYTES = 16;

/** The query parameters every paged list takes. */
export const PageParams = {
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_LIMIT_MAX })),
  cursor: Type.Optional(
    Type.String({ maxLength: 1000, pattern: '^[A-Za-z0-9_-]+\\.[A-Za-z0-9_-]+$' }),
  ),
};

/** A record id given as a filter; a text that can name no record is refused, not ignored. */
export const IdFilter = Type.Optional(Type.String({ maxLength: 20 }));

/** A company calendar day, "2027-01-31", as the date filters take it. */
export const DayFilter = Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }));

export type Position = (string | number)[];

const badRequest = () => new HttpError(400, commonTexts.badRequest);

export function filterId(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const id = parseId(text);
  if (id === undefined) throw badRequest();
  return id;
}

/**
 * The instants a day filter spans: `from` the start of its day, `to` the end of its day, in the
 * company's time zone, so "to 2027-01-31" keeps what arrived that evening.
 */
export function dayBounds(
  from: string | undefined,
  to: string | undefined,
  timeZone: string,
): { start?: string; end?: string } {
  const midnightOf = (day: string, after: number) => {
    const [year, month, date] = day.split('-').map(Number) as [number, number, number];
    const check = new Date(Date.UTC(year, month - 1, date));
    if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) throw badRequest();
    return localMidnight(year, month, date + after, timeZone).toISOString();
  };
  return {
    ...(from !== undefined ? { start: midnightOf(from, 0) } : {}),
    ...(to !== undefined ? { end: midnightOf(to, 1) } : {}),
  };
}

/** `(a, b, …) > (x, y, …)` (or `<`): the rows after a position in one direction of sorting. */
export function after(
  columns: Expression<unknown>[],
  position: Expression<unknown>[],
  direction: 'asc' | 'desc',
): RawBuilder<SqlBool> {
  const operator = sql.raw(direction === 'asc' ? '>' : '<');
  return sql<SqlBool>`(${sql.join(columns)}) ${operator} (${sql.join(position)})`;
}

/** The filters as one text whatever the order their parameters came in; absent ones left out. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  return Object.entries(value)
    .filter(([, entry]) => entry !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([name, entry]) => [name, canonical(entry)]);
}

export class PageCursors {
  private readonly key: Buffer;

  constructor(secretsKey: Buffer) {
    this.key = createHmac('sha256', secretsKey).update('page cursors').digest();
  }

  private tag(list: string, scope: unknown, body: string): Buffer {
    return createHmac('sha256', this.key)
      .update(JSON.stringify([list, canonical(scope), body]))
      .digest()
      .subarray(0, TAG_BYTES);
  }

  make(list: string, scope: unknown, position: Position): string {
    const body = Buffer.from(JSON.stringify(position)).toString('base64url');
    return `${body}.${this.tag(list, scope, body).toString('base64url')}`;
  }

  /**
   * The position a cursor holds, of the kinds `shape` names in order; 400 for a cursor this list
   * with these filters did not make.
   */
  read(list: string, scope: unknown, cursor: string, shape: ('string' | 'number')[]): Position {
    const [body = '', tag = ''] = cursor.split('.');
    const given = Buffer.from(tag, 'base64url');
    const expected = this.tag(list, scope, body);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw badRequest();
    let position: unknown;
    try {
      position = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      throw badRequest();
    }
    if (
      !Array.isArray(position) ||
      position.length !== shape.length ||
      position.some((value, at) => typeof value !== shape[at])
    ) {
      throw badRequest();
    }
    return position as Position;
  }
}

/** Of `limit + 1` rows read, the page and the position of its last row when more follow. */
export function pageOf<Row>(
  rows: Row[],
  limit: number,
  positionOf: (row: Row) => Position,
): { rows: Row[]; next?: Position } {
  if (rows.length <= limit) return { rows };
  const page = rows.slice(0, limit);
  return { rows: page, next: positionOf(page[page.length - 1]!) };
}
