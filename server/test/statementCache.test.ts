import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withStatementCache } from '../src/db/statementCache.js';

const opened: Kysely<unknown>[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
});

function cachedDatabase(size: number) {
  const sqlite = new SQLite(':memory:');
  const prepare = vi.spyOn(sqlite, 'prepare');
  const db = new Kysely<unknown>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite, size) }),
  });
  opened.push(db);
  return { db, prepare };
}

describe('the SQLite statement cache', () => {
  it('prepares each SQL text once, and again only after the bound pushed it out', async () => {
    const { db, prepare } = cachedDatabase(2);
    const select = (n: number) => sql`select ${n} + ${sql.raw(String(n))} as value`.execute(db);
    await select(1);
    await select(1);
    expect(prepare).toHaveBeenCalledTimes(1);
    await select(2);
    await select(1); // the most recent again: select 2 is now the oldest
    await select(3);
    expect(prepare).toHaveBeenCalledTimes(3);
    await select(1);
    expect(prepare).toHaveBeenCalledTimes(3);
    await select(2);
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('keeps answering right when the schema changes under a kept statement', async () => {
    const { db } = cachedDatabase(10);
    await sql`create table t (a integer)`.execute(db);
    await sql`insert into t values (1)`.execute(db);
    const all = () => sql<Record<string, number>>`select * from t`.execute(db);
    expect((await all()).rows).toEqual([{ a: 1 }]);
    await sql`alter table t add column b integer not null default 2`.execute(db);
    expect((await all()).rows).toEqual([{ a: 1, b: 2 }]);
  });

  it('rolls a transaction back through kept statements', async () => {
    const { db } = cachedDatabase(10);
    await sql`create table t (a integer)`.execute(db);
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`insert into t values (1)`.execute(trx);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect((await sql`select count(*) as n from t`.execute(db)).rows).toEqual([{ n: 0 }]);
  });
});
