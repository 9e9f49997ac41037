// Starts the server as a user or operator runs it: settings, the data folder, database and
// migrations, the administrator password, then the HTTP app, the SMS delivery, the Telegram bot,
// the lift monitor (with the MQTT broker when MQTT_URL is set) and the sweep of media no row
// points to; on SIGTERM/SIGINT it drains and stops. A start that cannot succeed ends in the one
// line of startFailures.ts.
import type { FastifyBaseLogger } from 'fastify';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { createDatabase, SERVER_APPLICATION_NAME } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { FolderInUseError, lockDataFolder } from './db/instanceLock.js';
import { secureDataDir } from './dataDir.js';
import { buildApp } from './app.js';
import { ensureAdminPassword } from './admin/adminPassword.js';
import { startMediaSweeps } from './media/sweep.js';
import { closeGracefully } from './http/shutdown.js';
import { SecretsKeyError } from './secrets/key.js';
import { startFailureLine } from './startFailures.js';
import { warnOfStartProblems } from './startChecks.js';

// Long enough for an upload under way to finish, short enough for a service manager's patience.
const DRAIN_TIMEOUT_MS = 15_000;

/** Migrations may rightly take longer than any request, so they run without a statement timeout. */
async function migrate(settings: Settings): Promise<void> {
  const db = createDatabase({
    ...settings,
    databaseStatementTimeoutMs: 0,
    applicationName: SERVER_APPLICATION_NAME,
  });
  try {
    await migrateToLatest(db);
  } finally {
    await db.destroy();
  }
}

function loadSettingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Settings error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

async function main(settings: Settings) {
  // Before the database opens its file, so that nothing is written into an open folder.
  const permissionChanges = secureDataDir(settings.dataDir);
  // Only SQLite needs it: PostgreSQL serves several instances.
  const folderLock = settings.databaseUrl ? undefined : lockDataFolder(settings.dataDir);
  await migrate(settings);
  // The pool reports to the app's logger, which exists only once the app does.
  const poolReports: { log?: FastifyBaseLogger } = {};
  const db = createDatabase({
    ...settings,
    applicationName: SERVER_APPLICATION_NAME,
    onConnectionLost: (error) =>
      poolReports.log?.warn(
        { err: error },
        'the database closed an idle connection; the pool replaces it',
      ),
  });
  const app = await buildApp({ settings, db });
  poolReports.log = app.log;
  if (permissionChanges.length > 0) {
    app.log.warn(
      { permissions: permissionChanges },
      'DATA_DIR was open to other users; tightened to this user only',
    );
  }
  await ensureAdminPassword(db, settings, app.log);

  const sweeps = startMediaSweeps(db, app.media, app.log);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    sweeps.stop();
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
    // Last, so that no second instance starts on the folder while this one still writes.
    folderLock?.release();
    app.log.info({ signal }, 'stopped');
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
  app.smsDelivery.start();
  app.elevatorMonitor.start();
  void app.telegramBot.start();
  void warnOfStartProblems(app);
}

const settings = loadSettingsOrExit();
main(settings).catch((error: unknown) => {
  if (error instanceof FolderInUseError) {
    console.error(`Start error: ${error.message}`);
    process.exit(1);
  }
  if (error instanceof SecretsKeyError) {
    console.error(`Settings error: ${error.message}`);
    process.exit(2);
  }
  console.error(startFailureLine(error, settings) ?? error);
  process.exit(1);
});
