// The console's paged lists, beside the full lists they page: the full list at
// /api/admin/<list> keeps its answer (a plain array, its size capped where it was) for the
// screens that read it, and its paged form is /api/admin/paged/<list>, which answers
// `{ items, nextCursor }`:
//
//   GET /api/admin/paged/residents                   buildingId, entrance, apartment;
//                                                    sort=registered (default) | name | apartment
//   GET /api/admin/paged/buildings/:id/chips         apartment, status; sort=apartment (default) | number
//   GET /api/admin/paged/buildings/:id/chip-history  apartment, result, from, to; newest first
//   GET /api/admin/paged/receipts                    buildingId, residentId, from, to; newest first
//   GET /api/admin/paged/master-reports              status=completed (default, newest completion
//                                                    first) | unassigned (oldest first);
//                                                    buildingId, masterId, from, to
//   GET /api/admin/paged/requests                    buildingId, entrance, apartment, problem,
//                                                    from, to; newest first
//
// Every one takes `limit` (1 to 200, 50 when absent) and the `cursor` of the page before;
// `nextCursor` is null on the last page. `from` and `to` are company calendar days
// ("2027-01-31"), both included. Items are the records of the full lists. A filter is compared
// exactly (an apartment "12" is not "12/1"); an id filter that can name no record, a day that
// is no day, and a cursor not made by this list with the same filters and sort answer 400.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAdmin } from '../auth/requireAdmin.js';
import { existingBuildingId } from '../buildings/pathIds.js';
import {
  ChipHistoryPage,
  ChipPage,
  MasterReportPage,
  PLACE_MAX_LENGTH,
  ProblemRequestPage,
  ReceiptPage,
  ResidentPage,
} from 'contract';
import { chipHistoryEntry } from '../chips/records.js';
import { PlainText } from '../http/plainText.js';
import { residentRecord } from '../residents/records.js';
import { keyFromDataDir } from '../secrets/key.js';
import {
  dayBounds,
  DayFilter,
  filterId,
  IdFilter,
  PAGE_LIMIT_DEFAULT,
  PageCursors,
  pageOf,
  PageParams,
  type Position,
} from './cursor.js';
import {
  chipHistoryPage,
  chipsPage,
  receiptsPage,
  reportsPage,
  requestsPage,
  residentsPage,
} from './queries.js';

// Parameters a list does not take are dropped (Fastify's removeAdditional), not kept as filters.
const ONLY_THESE = { additionalProperties: false } as const;
const Place = Type.Optional(PlainText(PLACE_MAX_LENGTH));
const BuildingParams = Type.Object({ id: Type.String({ maxLength: 20 }) });
const Period = { from: DayFilter, to: DayFilter };

const ResidentQuery = Type.Object(
  {
    ...PageParams,
    buildingId: IdFilter,
    entrance: Place,
    apartment: Place,
    sort: Type.Optional(
      Type.Union([Type.Literal('registered'), Type.Literal('name'), Type.Literal('apartment')]),
    ),
  },
  ONLY_THESE,
);
const ChipQuery = Type.Object(
  {
    ...PageParams,
    apartment: Place,
    status: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('inactive')])),
    sort: Type.Optional(Type.Union([Type.Literal('apartment'), Type.Literal('number')])),
  },
  ONLY_THESE,
);
const ChipHistoryQuery = Type.Object(
  {
    ...PageParams,
    ...Period,
    apartment: Place,
    result: Type.Optional(Type.Union([Type.Literal('allowed'), Type.Literal('denied')])),
  },
  ONLY_THESE,
);
const ReceiptQuery = Type.Object(
  {
    ...PageParams,
    ...Period,
    buildingId: IdFilter,
    residentId: IdFilter,
  },
  ONLY_THESE,
);
const ReportQuery = Type.Object(
  {
    ...PageParams,
    ...Period,
    status: Type.Optional(Type.Union([Type.Literal('completed'), Type.Literal('unassigned')])),
    buildingId: IdFilter,
    masterId: IdFilter,
  },
  ONLY_THESE,
);
const RequestQuery = Type.Object(
  {
    ...PageParams,
    ...Period,
    buildingId: IdFilter,
    entrance: Place,
    apartment: Place,
    problem: Type.Optional(PlainText(100)),
  },
  ONLY_THESE,
);

const byTime = (row: { createdAt: string; id: number }): Position => [row.createdAt, row.id];
const TIME_POSITION: ('string' | 'number')[] = ['string', 'number'];

export const pagedListRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  const cursors = new PageCursors(settings.secretsKey ?? keyFromDataDir(settings.dataDir));
  const timeZone = settings.companyTimezone;

  /**
   * One page of `list`: the cursor read against the filters and sort it was made with, and the
   * next one made the same way.
   */
  async function page<Row, Item>(
    list: string,
    query: { limit?: number; cursor?: string },
    scope: unknown,
    shape: ('string' | 'number')[],
    read: (position: Position | undefined, limit: number) => Promise<Row[]>,
    positionOf: (row: Row) => Position,
    item: (row: Row) => Item,
  ) {
    const limit = query.limit ?? PAGE_LIMIT_DEFAULT;
    const position =
      query.cursor === undefined ? undefined : cursors.read(list, scope, query.cursor, shape);
    const { rows, next } = pageOf(await read(position, limit), limit, positionOf);
    return {
      items: rows.map(item),
      nextCursor: next ? cursors.make(list, scope, next) : null,
    };
  }

  app.get(
    '/api/admin/paged/residents',
    {
      onRequest: requireAdmin,
      schema: { querystring: ResidentQuery, response: { 200: ResidentPage } },
    },
    async (request) => {
      const { limit, cursor, sort = 'registered', ...given } = request.query;
      const filters = { ...given, buildingId: filterId(given.buildingId) };
      const shape: Record<typeof sort, ('string' | 'number')[]> = {
        registered: ['number'],
        name: ['string', 'number'],
        apartment: ['number', 'string', 'number'],
      };
      return page(
        'residents',
        { limit, cursor },
        [filters, sort],
        shape[sort],
        (position, size) => residentsPage(db, filters, sort, position, size),
        (row): Position => {
          if (sort === 'name') return [row.fullName, row.id];
          if (sort === 'apartment') return [row.buildingId, row.apartment, row.id];
          return [row.id];
        },
        (row) => residentRecord(row, row),
      );
    },
  );

  app.get(
    '/api/admin/paged/buildings/:id/chips',
    {
      onRequest: requireAdmin,
      schema: {
        params: BuildingParams,
        querystring: ChipQuery,
        response: { 200: ChipPage },
      },
    },
    async (request) => {
      const buildingId = await existingBuildingId(db, request.params.id);
      const { limit, cursor, sort = 'apartment', ...filters } = request.query;
      return page(
        'chips',
        { limit, cursor },
        [buildingId, filters, sort],
        ['string', 'number'],
        (position, size) => chipsPage(db, buildingId, filters, sort, position, size),
        (row) => [sort === 'apartment' ? row.apartment : row.chipNumber, row.id],
        (row) => row,
      );
    },
  );

  app.get(
    '/api/admin/paged/buildings/:id/chip-history',
    {
      onRequest: requireAdmin,
      schema: {
        params: BuildingParams,
        querystring: ChipHistoryQuery,
        response: { 200: ChipHistoryPage },
      },
    },
    async (request) => {
      const buildingId = await existingBuildingId(db, request.params.id);
      const { limit, cursor, from, to, ...given } = request.query;
      const filters = { ...given, ...dayBounds(from, to, timeZone) };
      return page(
        'chip-history',
        { limit, cursor },
        [buildingId, filters],
        TIME_POSITION,
        (position, size) => chipHistoryPage(db, buildingId, filters, position, size),
        byTime,
        chipHistoryEntry,
      );
    },
  );

  app.get(
    '/api/admin/paged/receipts',
    {
      onRequest: requireAdmin,
      schema: { querystring: ReceiptQuery, response: { 200: ReceiptPage } },
    },
    async (request) => {
      const { limit, cursor, from, to, buildingId, residentId } = request.query;
      const filters = {
        buildingId: filterId(buildingId),
        residentId: filterId(residentId),
        ...dayBounds(from, to, timeZone),
      };
      return page(
        'receipts',
        { limit, cursor },
        filters,
        TIME_POSITION,
        (position, size) => receiptsPage(db, filters, position, size),
        byTime,
        (row) => row,
      );
    },
  );

  app.get(
    '/api/admin/paged/master-reports',
    {
      onRequest: requireAdmin,
      schema: { querystring: ReportQuery, response: { 200: MasterReportPage } },
    },
    async (request) => {
      const { limit, cursor, from, to, status = 'completed', buildingId, masterId } = request.query;
      const filters = {
        buildingId: filterId(buildingId),
        masterId: filterId(masterId),
        ...dayBounds(from, to, timeZone),
      };
      return page(
        'master-reports',
        { limit, cursor },
        [filters, status],
        TIME_POSITION,
        (position, size) => reportsPage(db, status, filters, position, size),
        (row): Position => [
          status === 'completed' ? (row.completedAt ?? '') : row.createdAt,
          row.id,
        ],
        (row) => row,
      );
    },
  );

  app.get(
    '/api/admin/paged/requests',
    {
      onRequest: requireAdmin,
      schema: { querystring: RequestQuery, response: { 200: ProblemRequestPage } },
    },
    async (request) => {
      const { limit, cursor, from, to, buildingId, ...given } = request.query;
      const filters = {
        ...given,
        buildingId: filterId(buildingId),
        ...dayBounds(from, to, timeZone),
      };
      return page(
        'requests',
        { limit, cursor },
        filters,
        TIME_POSITION,
        (position, size) => requestsPage(db, filters, position, size),
        byTime,
        (row) => row,
      );
    },
  );
};
