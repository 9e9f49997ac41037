// The queries of the paged lists (paging/routes.ts). Each reads one row more than the page, in
// one sort order that ends with the row's id so that no two rows tie, starting after the
// position of the cursor (paging/cursor.ts). Text sort keys are compared byte for byte ("C" on
// PostgreSQL, SQLite's own way), so that both databases order and page alike.
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/connection.js';
import { runsOnPostgres } from '../db/dialect.js';
import { reportColumns } from '../jobs/queries.js';
import { receiptColumns } from '../receipts/queries.js';
import { after, type Position } from './cursor.js';

/** A position's text as SQL: typed, since PostgreSQL cannot guess the type of a bare parameter. */
const text = (value: string | number) => sql<string>`cast(${String(value)} as text)`;
const number = (value: string | number) => sql<number>`${Number(value)}`;

function bytewise(db: Db, expression: Expression<string>): RawBuilder<string> {
  return runsOnPostgres(db) ? sql<string>`${expression} collate "C"` : sql<string>`${expression}`;
}

/**
 * The order of apartments as people count them: by the number they start with ("2" before
 * "10"), those without one after all that have one, then by their whole text ("12" before
 * "12/1" and "12а"). Leading zeros do not count; a number of any length compares by its length
 * first, so nothing has to fit in an integer.
 */
function apartmentOrder(db: Db, apartment: Expression<string>): Expression<unknown>[] {
  const digits = sql<string>`substr(${apartment}, 1, length(${apartment}) - length(ltrim(${apartment}, '0123456789')))`;
  const number = sql<string>`ltrim(${digits}, '0')`;
  return [
    sql<number>`case when ${digits} = '' then 1 else 0 end`,
    sql<number>`length(${number})`,
    bytewise(db, number),
    bytewise(db, apartment),
  ];
}

export type ResidentSort = 'registered' | 'name' | 'apartment';

export interface ResidentFilters {
  buildingId?: number;
  entrance?: string;
  apartment?: string;
}

export function residentsPage(
  db: Db,
  filters: ResidentFilters,
  sort: ResidentSort,
  position: Position | undefined,
  limit: number,
) {
  let query = db
    .selectFrom('residents')
    .innerJoin('buildings', 'buildings.id', 'residents.buildingId')
    .selectAll('residents')
    .select(['buildings.city', 'buildings.street', 'buildings.house']);
  if (filters.buildingId !== undefined) {
    query = query.where('residents.buildingId', '=', filters.buildingId);
  }
  if (filters.entrance !== undefined)
    query = query.where('residents.entrance', '=', filters.entrance);
  if (filters.apartment !== undefined) {
    query = query.where('residents.apartment', '=', filters.apartment);
  }
  const id = sql.ref<number>('residents.id');
  const apartment = sql.ref<string>('residents.apartment');
  const keys: Record<
    ResidentSort,
    { columns: Expression<unknown>[]; at: (p: Position) => Expression<unknown>[] }
  > = {
    registered: { columns: [id], at: ([rowId = 0]) => [number(rowId)] },
    name: {
      columns: [bytewise(db, sql.ref('residents.fullName')), id],
      at: ([name = '', rowId = 0]) => [bytewise(db, text(name)), number(rowId)],
    },
    apartment: {
      columns: [sql.ref('residents.buildingId'), ...apartmentOrder(db, apartment), id],
      at: ([buildingId = 0, place = '', rowId = 0]) => [
        number(buildingId),
        ...apartmentOrder(db, text(place)),
        number(rowId),
      ],
    },
  };
  const { columns, at } = keys[sort];
  if (position) query = query.where(after(columns, at(position), 'asc'));
  for (const column of columns) query = query.orderBy(column);
  return query.limit(limit + 1).execute();
}

export type ChipSort = 'apartment' | 'number';

export interface ChipFilters {
  apartment?: string;
  status?: string;
}

export function chipsPage(
  db: Db,
  buildingId: number,
  filters: ChipFilters,
  sort: ChipSort,
  position: Position | undefined,
  limit: number,
) {
  let query = db
    .selectFrom('chips')
    .select(['id', 'buildingId', 'chipNumber', 'apartment', 'status'])
    .where('buildingId', '=', buildingId);
  if (filters.apartment !== undefined) query = query.where('apartment', '=', filters.apartment);
  if (filters.status !== undefined) query = query.where('status', '=', filters.status);
  const id = sql.ref<number>('id');
  const [columns, at] =
    sort === 'apartment'
      ? [
          [...apartmentOrder(db, sql.ref('apartment')), id],
          ([place = '', rowId = 0]: Position) => [
            ...apartmentOrder(db, text(place)),
            number(rowId),
          ],
        ]
      : [
          [bytewise(db, sql.ref('chipNumber')), id],
          ([chipNumber = '', rowId = 0]: Position) => [
            bytewise(db, text(chipNumber)),
            number(rowId),
          ],
        ];
  if (position) query = query.where(after(columns, at(position), 'asc'));
  for (const column of columns) query = query.orderBy(column);
  return query.limit(limit + 1).execute();
}

/** Instants from `start` (inclusive) up to `end` (exclusive), ISO texts. */
export interface Period {
  start?: string;
  end?: string;
}

/**
 * The lists read by time: the rows of `period` after `position` (its time and id), and the
 * order of `column` then id in `direction`.
 */
function byTime(
  table: string,
  column: 'createdAt' | 'completedAt',
  direction: 'asc' | 'desc',
  period: Period,
  position: Position | undefined,
) {
  const time = sql.ref<string>(`${table}.${column}`);
  const id = sql.ref<number>(`${table}.id`);
  const conditions: Expression<SqlBool>[] = [];
  if (period.start !== undefined) conditions.push(sql<SqlBool>`${time} >= ${period.start}`);
  if (period.end !== undefined) conditions.push(sql<SqlBool>`${time} < ${period.end}`);
  if (position) {
    const [at = '', rowId = 0] = position;
    conditions.push(after([time, id], [text(at), number(rowId)], direction));
  }
  return {
    where:
      conditions.length > 0
        ? sql<SqlBool>`${sql.join(conditions, sql` and `)}`
        : sql<SqlBool>`1 = 1`,
    order: [time, id] as const,
  };
}

export interface ChipHistoryFilters extends Period {
  apartment?: string;
  result?: string;
}

/** Newest first, as the history reads. */
export function chipHistoryPage(
  db: Db,
  buildingId: number,
  filters: ChipHistoryFilters,
  position: Position | undefined,
  limit: number,
) {
  const { where, order } = byTime('chipHistory', 'createdAt', 'desc', filters, position);
  let query = db.selectFrom('chipHistory').selectAll().where('buildingId', '=', buildingId);
  if (filters.apartment !== undefined) query = query.where('apartment', '=', filters.apartment);
  if (filters.result !== undefined) query = query.where('result', '=', filters.result);
  return query
    .where(where)
    .orderBy(order[0], 'desc')
    .orderBy(order[1], 'desc')
    .limit(limit + 1)
    .execute();
}

export interface ReceiptFilters extends Period {
  buildingId?: number;
  residentId?: number;
}

/** Newest first. */
export function receiptsPage(
  db: Db,
  filters: ReceiptFilters,
  position: Position | undefined,
  limit: number,
) {
  const { where, order } = byTime('receipts', 'createdAt', 'desc', filters, position);
  let query = db
    .selectFrom('receipts')
    .innerJoin('residents', 'residents.id', 'receipts.residentId')
    .select(receiptColumns);
  if (filters.buildingId !== undefined) {
    query = query.where('residents.buildingId', '=', filters.buildingId);
  }
  if (filters.residentId !== undefined) {
    query = query.where('receipts.residentId', '=', filters.residentId);
  }
  return query
    .where(where)
    .orderBy(order[0], 'desc')
    .orderBy(order[1], 'desc')
    .limit(limit + 1)
    .execute();
}

/**
 * `completed`: the reports of completed jobs, the most recently completed first (the day
 * filters are of the completion). `unassigned`: the open jobs whose master was deleted, the
 * oldest first, for an administrator to hand over (the day filters are of the job's start).
 */
export type ReportStatus = 'completed' | 'unassigned';

export interface ReportFilters extends Period {
  buildingId?: number;
  masterId?: number;
}

export async function reportsPage(
  db: Db,
  status: ReportStatus,
  filters: ReportFilters,
  position: Position | undefined,
  limit: number,
) {
  const completed = status === 'completed';
  const when = completed ? 'completedAt' : 'createdAt';
  let query = db.selectFrom('jobs').select([...reportColumns]);
  query = completed
    ? query.where('status', '=', 'completed')
    : query.where('masterId', 'is', null).where('status', '<>', 'completed');
  if (filters.buildingId !== undefined) query = query.where('buildingId', '=', filters.buildingId);
  if (filters.masterId !== undefined) query = query.where('masterId', '=', filters.masterId);
  const direction = completed ? 'desc' : 'asc';
  const { where, order } = byTime('jobs', when, direction, filters, position);
  const rows = await query
    .where(where)
    .orderBy(order[0], direction)
    .orderBy(order[1], direction)
    .limit(limit + 1)
    .execute();
  return rows.map((row) => ({ ...row, unassigned: !completed }));
}

export interface RequestFilters extends Period {
  buildingId?: number;
  entrance?: string;
  apartment?: string;
  problem?: string;
}

/** Residents' problem requests, newest first. */
export function requestsPage(
  db: Db,
  filters: RequestFilters,
  position: Position | undefined,
  limit: number,
) {
  let query = db
    .selectFrom('problemRequests')
    .select([
      'id',
      'residentId',
      'buildingId',
      'house',
      'entrance',
      'apartment',
      'fullName',
      'phone',
      'problem',
      'text',
      'mediaMime',
      'forwardedAt',
      'createdAt',
    ]);
  if (filters.buildingId !== undefined) query = query.where('buildingId', '=', filters.buildingId);
  if (filters.entrance !== undefined) query = query.where('entrance', '=', filters.entrance);
  if (filters.apartment !== undefined) query = query.where('apartment', '=', filters.apartment);
  if (filters.problem !== undefined) query = query.where('problem', '=', filters.problem);
  const { where, order } = byTime('problemRequests', 'createdAt', 'desc', filters, position);
  return query
    .where(where)
    .orderBy(order[0], 'desc')
    .orderBy(order[1], 'desc')
    .limit(limit + 1)
    .execute();
}
