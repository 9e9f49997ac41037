// Starts the server as a user or operator runs it: settings, database and migrations, then the
// HTTP app; stops cleanly on SIGTERM/SIGINT.
import { loadSettings, SettingsError } from './settings.js';
import { createDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { buildApp } from './app.js';

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Settings error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const db = createDatabase(settings);
  await migrateToLatest(db);
  const app = await buildApp({ settings, db });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
