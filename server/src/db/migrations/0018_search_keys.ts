import { sql, type Kysely } from 'kysely';
import { onPostgres } from './helpers.js';

// The console's search finds buildings, residents, chips, lifts and masters by a fragment of
// their text, whatever the case and however Tajik and Russian letters were typed. Each of those
// tables gets a folded copy of its searched text, `searchKey`, computed by the database itself
// (a generated column: no statement that writes the rows has to remember it, and the rows that
// exist now get theirs at once), and an index that holds the key, so that a search reads the
// index rather than every row.
//
// The fold: Latin and Cyrillic capitals to small letters, "ё" to "е" and "й" to "и", and each
// Tajik letter to the Russian one it is typed as on a Russian keyboard. Nothing else changes. The
// server folds what is typed the same way; SQLite's lower() folds ASCII only, which is why the
// Cyrillic capitals are listed here too.
const FOLDED: [string, string][] = [
  ...[...'АБВГДЕЖЗИКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ'].map((capital): [string, string] => [
    capital,
    capital.toLowerCase(),
  ]),
  ['Ё', 'е'],
  ['ё', 'е'],
  ['Й', 'и'],
  ['й', 'и'],
  ['Ғ', 'г'],
  ['ғ', 'г'],
  ['Ӣ', 'и'],
  ['ӣ', 'и'],
  ['Қ', 'к'],
  ['қ', 'к'],
  ['Ӯ', 'у'],
  ['ӯ', 'у'],
  ['Ҳ', 'х'],
  ['ҳ', 'х'],
  ['Ҷ', 'ч'],
  ['ҷ', 'ч'],
];
const LATIN_CAPITALS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The searched text of each table, as one SQL expression of its columns. */
const SEARCHED: Record<string, string> = {
  buildings: `"street" || ' ' || "house" || ' ' || "contractNumber" || ' ' || "city"`,
  residents: `"fullName" || ' ' || "apartment"`,
  chips: `"chipNumber"`,
  elevators: `"name" || ' ' || "serialNumber"`,
  masters: `"fullName"`,
};

// SQLite reads a whole index for a fragment that may sit anywhere inside a key: for the two
// tables of a hundred thousand rows, a trigram index of FTS5 (external content, kept by
// triggers) narrows that to the rows holding every trigram first. A trigger is the database's
// own statement, so every write of the rows keeps it, cascading deletes included; a later
// migration that rebuilds one of these tables must make its triggers again. PostgreSQL reads
// its rows in parallel connections and needs none of it. Each table here with the columns its
// trigram index holds, and the written columns they are made of (an update of those replaces
// the row's entry).
const TRIGRAM_INDEXED: Record<string, { columns: string[]; source: string }> = {
  residents: { columns: ['searchKey', 'phone'], source: '"fullName", "apartment", "phone"' },
  chips: { columns: ['searchKey'], source: '"chipNumber"' },
};

async function addTrigramIndex(
  db: Kysely<unknown>,
  table: string,
  { columns, source }: { columns: string[]; source: string },
): Promise<void> {
  const index = `${table}_trigrams`;
  const names = columns.map((column) => `"${column}"`).join(', ');
  const of = (row: 'new' | 'old') => columns.map((column) => `${row}."${column}"`).join(', ');
  const remove = `insert into "${index}" ("${index}", rowid, ${names}) values ('delete', old.id, ${of('old')});`;
  const add = `insert into "${index}" (rowid, ${names}) values (new.id, ${of('new')});`;
  const statements = [
    `create virtual table "${index}" using fts5(${names}, content='${table}', content_rowid='id', tokenize='trigram case_sensitive 1')`,
    `create trigger "${index}_insert" after insert on "${table}" begin ${add} end`,
    `create trigger "${index}_delete" after delete on "${table}" begin ${remove} end`,
    `create trigger "${index}_update" after update of ${source} on "${table}" begin ${remove} ${add} end`,
    `insert into "${index}" ("${index}") values ('rebuild')`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

const quoted = (text: string) => `'${text.replace(/'/g, "''")}'`;

function foldedOnSqlite(expression: string): string {
  return FOLDED.reduce(
    (folded, [from, to]) => `replace(${folded}, ${quoted(from)}, ${quoted(to)})`,
    `lower(${expression})`,
  );
}

function foldedOnPostgres(expression: string): string {
  const from = LATIN_CAPITALS + FOLDED.map(([letter]) => letter).join('');
  const to = LATIN_CAPITALS.toLowerCase() + FOLDED.map(([, letter]) => letter).join('');
  return `translate(${expression}, ${quoted(from)}, ${quoted(to)})`;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = onPostgres(db);
  for (const [table, expression] of Object.entries(SEARCHED)) {
    // SQLite adds only virtual generated columns to a table that exists; PostgreSQL stores
    // them. The index holds the value either way.
    const column = postgres
      ? `"searchKey" text generated always as (${foldedOnPostgres(expression)}) stored`
      : `"searchKey" text generated always as (${foldedOnSqlite(expression)}) virtual`;
    await sql.raw(`alter table "${table}" add column ${column}`).execute(db);
  }
  // A resident is also found by a fragment of the phone: the index carries both, so that one
  // pass over it answers either.
  await db.schema
    .createIndex('residents_search')
    .on('residents')
    .columns(['searchKey', 'phone'])
    .execute();
  await db.schema
    .createIndex('masters_search')
    .on('masters')
    .columns(['searchKey', 'phone'])
    .execute();
  for (const table of ['buildings', 'chips', 'elevators']) {
    await db.schema.createIndex(`${table}_search`).on(table).column('searchKey').execute();
  }
  if (!postgres) {
    for (const [table, columns] of Object.entries(TRIGRAM_INDEXED))
      await addTrigramIndex(db, table, columns);
  }
  // The paged lists read in these orders across every building.
  await db.schema.createIndex('residents_fullName').on('residents').columns(['fullName']).execute();
  await db.schema.createIndex('receipts_createdAt').on('receipts').column('createdAt').execute();
  await db.schema
    .createIndex('problemRequests_createdAt')
    .on('problemRequests')
    .column('createdAt')
    .execute();
}
