// The admin tools act on the installation the server's settings point at. Run without them
// (another folder, no DATABASE_URL), they would otherwise make a new empty database there and
// report success on it while the server's own is left unchanged.
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { createDatabase, SQLITE_FILE } from './connection.js';
import type { Settings } from '../settings.js';

const WITH_SERVER_ENVIRONMENT = "run this with the server's environment file";

/** Why `settings` point at no installation, or undefined when its database is there. */
export async function missingInstallation(settings: Settings): Promise<string | undefined> {
  if (!settings.databaseUrl) {
    const file = path.join(settings.dataDir, SQLITE_FILE);
    if (fs.existsSync(file)) return undefined;
    return `There is no database at ${file}: set DATA_DIR to the server's data folder (${WITH_SERVER_ENVIRONMENT}).`;
  }
  const db = createDatabase(settings);
  try {
    const { rows } = await sql<{ found: string | null }>`
      select to_regclass('kysely_migration')::text as found`.execute(db);
    if (rows[0]?.found) return undefined;
  } finally {
    await db.destroy();
  }
  return `The PostgreSQL database of DATABASE_URL holds no installation (no tables): set DATABASE_URL to the server's database (${WITH_SERVER_ENVIRONMENT}).`;
}
