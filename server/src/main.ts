// Starts the server as a user or operator runs it: settings, database and migrations, the
// administrator password, then the HTTP app; on SIGTERM/SIGINT it drains and stops.
import { loadSettings, SettingsError } from './settings.js';
import { createDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { buildApp } from './app.js';
import { ensureAdminPassword } from './admin/adminPassword.js';
import { closeGracefully } from './http/shutdown.js';
import { SecretsKeyError } from './secrets/key.js';

// Long enough for an upload under way to finish, short enough for a service manager's patience.
const DRAIN_TIMEOUT_MS = 15_000;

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
  await ensureAdminPassword(db, settings, app.log);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing the requests under way');
    try {
      await closeGracefully(app, db, {
        timeoutMs: DRAIN_TIMEOUT_MS,
        onTimeout: () => {
          app.log.warn('requests still under way after the drain timeout; stopping anyway');
          process.exit(1);
        },
      });
    } catch (error) {
      app.log.error({ err: error }, 'error while stopping');
      process.exit(1);
    }
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((error: unknown) => {
  if (error instanceof SecretsKeyError) {
    console.error(`Settings error: ${error.message}`);
    process.exit(2);
  }
  console.error(error);
  process.exit(1);
});
