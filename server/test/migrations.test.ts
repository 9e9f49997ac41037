// A landed migration never changes: a database migrated before the change would never get it.
// The files are checked against the hashes they landed with, and the one database that did
// migrate through an edited migration is brought up to date by a later one.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { runsOnPostgres } from '../src/db/dialect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { updateFaqEntry } from '../src/telegramBot/queries.js';
import { firstVersions } from './firstMigrations.js';
import { emptyTestDatabase } from './helpers.js';

const MIGRATIONS = fileURLToPath(new URL('../src/db/migrations/', import.meta.url));
const HASH_LIST = 'server/src/db/migrations/landed.sha256';

/** The list's lines read "<sha256>  <file>", as sha256sum writes them. */
function landedHashes(): Map<string, string> {
  const text = fs.readFileSync(path.join(MIGRATIONS, 'landed.sha256'), 'utf8');
  const lines = text.split('\n').filter((line) => line.trim());
  return new Map(
    lines.map((line) => {
      const [, hash, file] = /^([0-9a-f]{64}) {2}(\S+)$/.exec(line.trim()) ?? [];
      if (!hash || !file) throw new Error(`${HASH_LIST}: unreadable line "${line}"`);
      return [file, hash];
    }),
  );
}

// Line ends as git may check them out on Windows do not count as a change.
const hashOf = (file: string) =>
  createHash('sha256')
    .update(fs.readFileSync(path.join(MIGRATIONS, file), 'utf8').replace(/\r\n/g, '\n'))
    .digest('hex');

describe('landed migrations', () => {
  it('read as they landed, each listed with its hash and run by the migrator', () => {
    const files = fs
      .readdirSync(MIGRATIONS)
      .filter((file) => /^\d{4}_\w+\.ts$/.test(file))
      .sort();
    const landed = landedHashes();
    const faults: string[] = [];
    for (const file of files) {
      const hash = hashOf(file);
      const listed = landed.get(file);
      if (listed === undefined) {
        faults.push(`${file} is new: add the line "${hash}  ${file}" to ${HASH_LIST}`);
      } else if (listed !== hash) {
        faults.push(
          `${file} changed after it landed: landed migrations never change; put it back as it ` +
            'was and make the change in a new migration',
        );
      }
    }
    for (const file of landed.keys()) {
      if (!files.includes(file)) {
        faults.push(`${file} is listed in ${HASH_LIST} but gone: a landed migration stays`);
      }
    }
    expect(faults).toEqual([]);
    expect(Object.keys(migrations).map((name) => `${name}.ts`)).toEqual(files);
  });
});

/** The tables with their columns, and the indexes: what two databases must agree on. */
async function schemaOf(db: Db) {
  const tables = (await db.introspection.getTables()).map((table) => ({
    name: table.name,
    columns: table.columns
      .map(({ name, dataType, isNullable, hasDefaultValue }) => ({
        name,
        dataType,
        isNullable,
        hasDefaultValue,
      }))
      .sort((a, b) => a.name.localeCompare(b.name)),
  }));
  const indexes = runsOnPostgres(db)
    ? sql<{ name: string }>`select indexname as name from pg_indexes
        where schemaname = current_schema()`
    : sql<{ name: string }>`select name from sqlite_master
        where type = 'index' and name not like 'sqlite_autoindex%'`;
  const indexNames = (await indexes.execute(db)).rows.map((row) => row.name).sort();
  return { tables: tables.sort((a, b) => a.name.localeCompare(b.name)), indexNames };
}

async function faqOf(db: Db) {
  const rows = await db.selectFrom('faqEntries').selectAll().orderBy('id').execute();
  return rows.map(({ id: _, editedAt, ...entry }) => ({ ...entry, edited: editedAt !== null }));
}

describe('a database migrated with the first 0007 and 0008', () => {
  it('gets the columns and seeded texts added to them since, and keeps the administrator’s', async () => {
    const older = await emptyTestDatabase();
    const names = Object.keys(migrations);
    const firstMigrations = Object.fromEntries(
      names
        .slice(0, names.indexOf('0008_telegram_bot') + 1)
        .map((name) => [name, firstVersions[name] ?? migrations[name]!]),
    );
    const migrator = new Migrator({
      db: older,
      provider: { getMigrations: async () => firstMigrations },
    });
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    // An administrator rewrote one of the entries a later seed changed.
    const administrators = { keywords: '["договор","contract"]', answer: 'Call the office.' };
    await older
      .updateTable('faqEntries')
      .set({ ...administrators, updatedAt: new Date(Date.now() + 60_000).toISOString() })
      .where('category', '=', 'contract')
      .where('language', '=', 'en')
      .execute();

    await migrateToLatest(older);
    const fresh = await emptyTestDatabase();
    await migrateToLatest(fresh);
    expect(await schemaOf(older)).toEqual(await schemaOf(fresh));
    const seeded = (await faqOf(fresh)).map(({ updatedAt: _, ...entry }) => entry);
    const caughtUp = await faqOf(older);
    expect(caughtUp.map(({ updatedAt: _, ...entry }) => entry)).toEqual(
      seeded.map((entry) =>
        entry.category === 'contract' && entry.language === 'en'
          ? { ...entry, ...administrators, edited: true }
          : entry,
      ),
    );

    // Started again, nothing changes; an entry an administrator saves since is theirs.
    await migrateToLatest(older);
    expect(await faqOf(older)).toEqual(caughtUp);
    const [maintenance] = await older
      .selectFrom('faqEntries')
      .select('id')
      .where('category', '=', 'maintenance')
      .where('language', '=', 'tj')
      .execute();
    const saved = { question: 'Хизмат?', keywords: ['хизмат'], answer: 'Ҳа.', enabled: true };
    await updateFaqEntry(older, maintenance!.id, saved, new Date().toISOString());
    await migrateToLatest(older);
    const kept = await older
      .selectFrom('faqEntries')
      .select(['keywords', 'answer'])
      .where('id', '=', maintenance!.id)
      .executeTakeFirst();
    expect(kept).toEqual({ keywords: '["хизмат"]', answer: 'Ҳа.' });
  });
});
