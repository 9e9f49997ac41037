// Kysely's SQLite driver prepares every statement again on every query, and preparing costs more
// than running the indexed lookups of a poll. The app's queries are a fixed set of SQL texts
// (values travel as parameters), so each text is prepared once and kept; the bound only guards
// against a caller that builds SQL texts without end. Reusing a statement is safe because
// Kysely runs one query at a time on its one SQLite connection, and SQLite prepares a kept
// statement anew by itself when a migration changes the schema under it.
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

export const STATEMENT_CACHE_SIZE = 500;

export function withStatementCache(
  database: SQLite.Database,
  size = STATEMENT_CACHE_SIZE,
): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => {
      statements.clear();
      database.close();
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (statement) {
        // Map order is the order of use: the least recently used text goes first.
        statements.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
