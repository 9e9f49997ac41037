// The console's search across the company's records. Each searched table keeps a folded copy of
// its searched text in `searchKey` (search/fold.ts), indexed together with the phone where there
// is one; a search finds the ids of the first rows that match (every word typed inside the key,
// or the typed digits inside the phone), oldest first, and then fetches those rows by id.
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

/** PostgreSQL orders text by the database's locale; "C" orders it as SQLite does. */
function bytewise(db: Db, column: string): RawBuilder<string> {
  return runsOnPostgres(db)
    ? sql<string>`${sql.ref(column)} collate "C"`
    : sql<string>`${sql.ref(column)}`;
}

/** Tables with a trigram index on SQLite (db/migrations/0018_search_keys.ts). */
const TRIGRAM_INDEXES: Partial<Record<SearchedTable, string>> = {
  residents: 'residents_trigrams',
  chips: 'chips_trigrams',
};
// A trigram index finds fragments of three letters or more.
const TRIGRAM = 3;

const letters = (text: string) => [...text].length;
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/**
 * The trigram index's query that every matching row meets (every long word in the key, or the
 * digits in the phone), or undefined when a short word or short digits leave nothing to ask it.
 */
function trigramQuery(terms: SearchTerms, phone: boolean): string | undefined {
  const long = terms.words.filter((word) => letters(word) >= TRIGRAM);
  if (long.length === 0) return undefined;
  const inKey = `"searchKey" : (${long.map(phrase).join(' AND ')})`;
  if (!phone || terms.phoneDigits === undefined) return inKey;
  if (letters(terms.phoneDigits) < TRIGRAM) return undefined;
  return `${inKey} OR "phone" : ${phrase(terms.phoneDigits)}`;
}

/**
 * The ids of up to `limit` rows that match. The match is the one condition below on both
 * databases; SQLite's trigram index only narrows the rows it is tried on. Which rows make the
 * cut is the same on both too: in the order of their keys, byte by byte, as the key's index
 * reads them, or the oldest first where the trigram index can narrow the search (its rows come
 * in the order of their ids).
 */
async function matchingIds(
  db: Db,
  table: SearchedTable,
  terms: SearchTerms,
  limit: number,
): Promise<number[]> {
  const hasPhone = table === 'residents' || table === 'masters';
  const keyMatches = sql<SqlBool>`${sql.join(
    terms.words.map((word) => contains(db, `${table}.searchKey`, word)),
    sql` and `,
  )}`;
  const phoneMatches =
    terms.phoneDigits && hasPhone ? contains(db, `${table}.phone`, terms.phoneDigits) : undefined;
  const matches = phoneMatches ? sql<SqlBool>`(${keyMatches}) or ${phoneMatches}` : keyMatches;
  const trigrams = TRIGRAM_INDEXES[table];
  const narrowed = trigrams ? trigramQuery(terms, hasPhone) : undefined;
  let query = db.selectFrom(table).select('id');
  if (narrowed === undefined) {
    // The order of the search index's entries, so that the walk stops at the limit.
    query = query.where(matches).orderBy(bytewise(db, `${table}.searchKey`));
    if (hasPhone) query = query.orderBy(bytewise(db, `${table}.phone`));
    query = query.orderBy('id');
  } else if (runsOnPostgres(db)) {
    query = query.where(matches).orderBy('id');
  } else {
    const index = sql.table(trigrams!);
    const candidates = sql<SqlBool>`${sql.ref(`${table}.id`)} in (select rowid from ${index} where ${index} match ${narrowed})`;
    query = query.where(sql<SqlBool>`${candidates} and (${matches})`).orderBy('id');
  }
  const rows = await query.limit(limit).execute();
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
