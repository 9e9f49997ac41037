// The few places where SQLite and PostgreSQL need different SQL ask here.
import type { Db } from './connection.js';

export function runsOnPostgres(db: Db): boolean {
  return db.getExecutor().adapter.constructor.name === 'PostgresAdapter';
}
