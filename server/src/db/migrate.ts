import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './connection.js';
import { withLock } from './locks.js';
import { migrations } from './migrations/index.js';
import { reviseSeededFaq } from '../telegramBot/faqSeed.js';

class ListedMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

// The migrator's own lock on PostgreSQL is taken only after it has created its bookkeeping
// tables, and two instances starting together can collide creating those; the lock here comes
// first, so the second instance waits and then finds every migration done. The seeded rows are
// brought up to date after the schema, under the same lock.
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: new ListedMigrations() });
  await withLock(db, 'migrations', async () => {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((result) => result.status === 'Error');
    if (error || failed) {
      throw new Error(
        `Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`,
        { cause: error },
      );
    }
    await reviseSeededFaq(db, new Date().toISOString());
  });
}
