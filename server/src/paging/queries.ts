// The queries of the paged lists (paging/routes.ts). Each reads one row more than the page, in
// one sort order that ends with the row's id so that no two rows tie, starting after the
// position of the cursor (paging/cursor.ts). Text sort keys are compared byte for byte ("C" on
// PostgreSQL, SQLite's own way), so that both databases order and page alike.
import { sql, type Expression, type RawBuilder } from 'kysely';
import type { Db } from '../db/connection.js';
import { runsOnPostgres } from '../db/dialect.js';
import { reportColumns } from '../jobs/queries.js';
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
  let query = db.selectFrom('chipHistory').selectAll().where('buildingId', '=', buildingId);
  if (filters.apartment !== undefined) query = query.where('apartment', '=', filters.apartment);
  if (filters.result !== undefined) query = query.where('result', '=', filters.result);
  if (filters.start !== undefined) query = query.where('createdAt', '>=', filters.start);
  if (filters.end !== undefined) query = query.where('createdAt', '<', filters.end);
  if (position) {
    const [createdAt = '', id = 0] = position;
    query = query.where(
      after([sql.ref('createdAt'), sql.ref('id')], [text(createdAt), number(id)], 'desc'),
    );
  }
  return query
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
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
  let query = db
    .selectFrom('receipts')
    .innerJoin('residents', 'residents.id', 'receipts.residentId')
    .select([
      'receipts.id',
      'receipts.residentId',
      'residents.buildingId',
      'receipts.mimeType',
      'receipts.size',
      'receipts.createdAt',
    ]);
  if (filters.buildingId !== undefined) {
    query = query.where('residents.buildingId', '=', filters.buildingId);
  }
  if (filters.residentId !== undefined) {
    query = query.where('receipts.residentId', '=', filters.residentId);
  }
  if (filters.start !== undefined) query = query.where('receipts.createdAt', '>=', filters.start);
  if (filters.end !== undefined) query = query.where('receipts.createdAt', '<', filters.end);
  if (position) {
    const [createdAt = '', id = 0] = position;
    query = query.where(
      after(
        [sql.ref('receipts.createdAt'), sql.ref('receipts.id')],
        [text(createdAt), number(id)],
        'desc',
      ),
    );
  }
  return query
    .orderBy('receipts.createdAt', 'desc')
    .orderBy('receipts.id', 'desc')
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
  if (filters.start !== undefined) query = query.where(when, '>=', filters.start);
  if (filters.end !== undefined) query = query.where(when, '<', filters.end);
  const direction = completed ? 'desc' : 'asc';
  if (position) {
    const [at = '', id = 0] = position;
    query = query.where(after([sql.ref(when), sql.ref('id')], [text(at), number(id)], direction));
  }
  const rows = await query
    .orderBy(when, direction)
    .orderBy('id', direction)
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
  if (filters.start !== undefined) query = query.where('createdAt', '>=', filters.start);
  if (filters.end !== undefined) query = query.where('createdAt', '<', filters.end);
  if (position) {
    const [createdAt = '', id = 0] = position;
    query = query.where(
      after([sql.ref('createdAt'), sql.ref('id')], [text(createdAt), number(id)], 'desc'),
    );
  }
  return query
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
}
