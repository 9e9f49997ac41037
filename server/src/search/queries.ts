// The console's search across the company's records. Each searched table keeps a folded copy of
// its searched text in `searchKey` (search/fold.ts), indexed together with the phone where there
// is one; a search reads only those indexes to find the ids that match (every word typed inside
// the key, or the typed digits inside the phone) and then fetches at most a page of rows by id.
// Matching is by containment (instr, strpos), not LIKE, so a "%" or "_" typed is just a letter.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/connection.js';
import { runsOnPostgres } from '../db/dialect.js';

type SearchedTable = 'buildings' | 'residents' | 'chips' | 'elevators' | 'masters';

export interface SearchTerms {
  /** The folded words, each of which must be inside the key. */
  words: string[];
  /** The digits of a phone fragment, when what was typed could be one. */
  phoneDigits?: string;
}

function contains(db: Db, column: string, fragment: string): RawBuilder<SqlBool> {
  return runsOnPostgres(db)
    ? sql<SqlBool>`strpos(${sql.ref(column)}, ${fragment}) > 0`
    : sql<SqlBool>`instr(${sql.ref(column)}, ${fragment}) > 0`;
}

/** The ids of up to `limit` rows that match, in the order of their keys. */
async function matchingIds(
  db: Db,
  table: SearchedTable,
  terms: SearchTerms,
  limit: number,
): Promise<number[]> {
  const keyMatches = sql.join(
    terms.words.map((word) => contains(db, 'searchKey', word)),
    sql` and `,
  );
  const phoneMatches =
    terms.phoneDigits && (table === 'residents' || table === 'masters')
      ? contains(db, 'phone', terms.phoneDigits)
      : undefined;
  const matches = phoneMatches ? sql<SqlBool>`(${keyMatches}) or ${phoneMatches}` : keyMatches;
  // PostgreSQL orders text by the database's locale; "C" orders it as SQLite does.
  const order = runsOnPostgres(db) ? sql`"searchKey" collate "C"` : sql`"searchKey"`;
  const rows = await db
    .selectFrom(table)
    .select('id')
    .where(sql<SqlBool>`${matches}`)
    .orderBy(order)
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/** Rows fetched by id, put back in the order of the ids. */
function inOrder<Row extends { id: number }>(ids: number[], rows: Row[]): Row[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function searchBuildings(db: Db, terms: SearchTerms, limit: number) {
  const ids = await matchingIds(db, 'buildings', terms, limit);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('buildings')
    .select(['id', 'city', 'street', 'house', 'contractNumber'])
    .where('id', 'in', ids)
    .execute();
  return inOrder(ids, rows);
}

export async function searchResidents(db: Db, terms: SearchTerms, limit: number) {
  const ids = await matchingIds(db, 'residents', terms, limit);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('residents')
    .innerJoin('buildings', 'buildings.id', 'residents.buildingId')
    .select([
      'residents.id',
      'residents.fullName',
      'residents.phone',
      'residents.buildingId',
      'residents.entrance',
      'residents.apartment',
      'buildings.street',
      'buildings.house',
    ])
    .where('residents.id', 'in', ids)
    .execute();
  return inOrder(ids, rows);
}

export async function searchChips(db: Db, terms: SearchTerms, limit: number) {
  const ids = await matchingIds(db, 'chips', terms, limit);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('chips')
    .innerJoin('buildings', 'buildings.id', 'chips.buildingId')
    .select([
      'chips.id',
      'chips.chipNumber',
      'chips.apartment',
      'chips.status',
      'chips.buildingId',
      'buildings.street',
      'buildings.house',
    ])
    .where('chips.id', 'in', ids)
    .execute();
  return inOrder(ids, rows);
}

export async function searchLifts(db: Db, terms: SearchTerms, limit: number) {
  const ids = await matchingIds(db, 'elevators', terms, limit);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('elevators')
    .innerJoin('buildings', 'buildings.id', 'elevators.buildingId')
    .select([
      'elevators.id',
      'elevators.name',
      'elevators.serialNumber',
      'elevators.entrance',
      'elevators.buildingId',
      'buildings.street',
      'buildings.house',
    ])
    .where('elevators.id', 'in', ids)
    .execute();
  return inOrder(ids, rows);
}

export async function searchMasters(db: Db, terms: SearchTerms, limit: number) {
  const ids = await matchingIds(db, 'masters', terms, limit);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('masters')
    .select(['id', 'fullName', 'phone'])
    .where('id', 'in', ids)
    .execute();
  return inOrder(ids, rows);
}
