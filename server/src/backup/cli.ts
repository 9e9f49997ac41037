// `npm run backup -- <folder>` and `npm run restore -- <folder> [--force]`, with the server's
// own settings (DATA_DIR, DATABASE_URL). A backup may be taken while the server runs; a restore
// needs it stopped.
import path from 'node:path';
import { loadSettings, SettingsError, type Settings } from '../settings.js';
import { startFailureLine } from '../startFailures.js';
import { BackupError, restoreBackup, writeBackup, type Manifest } from './backup.js';

class UsageError extends Error {}

const USAGE = 'usage: npm run backup -- <folder>   |   npm run restore -- <folder> [--force]';

function summary(manifest: Manifest): string {
  const { database, files } = manifest;
  return (
    `the ${database.engine} database (${database.bytes} bytes, migration ${database.migration ?? 'none'}) ` +
    `and ${files.count} files (${files.bytes} bytes)`
  );
}

let settings: Settings | undefined;

async function main() {
  const [command, ...rest] = process.argv.slice(2);
  const force = rest.includes('--force');
  const folders = rest.filter((argument) => argument !== '--force');
  if ((command !== 'backup' && command !== 'restore') || folders.length !== 1) {
    throw new UsageError(USAGE);
  }
  if (command === 'backup' && force) throw new UsageError(USAGE);
  // npm runs scripts from the package's folder; a relative folder means the caller's.
  const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), folders[0] ?? '');
  settings = loadSettings();
  if (command === 'backup') {
    const manifest = await writeBackup(settings, folder);
    console.log(`Backup written to ${folder}: ${summary(manifest)}.`);
  } else {
    const manifest = await restoreBackup(settings, folder, { force });
    console.log(`Restored ${summary(manifest)} of ${manifest.createdAt} from ${folder}.`);
  }
}

main().catch((error: unknown) => {
  if (error instanceof UsageError || error instanceof SettingsError) {
    console.error(error.message);
    process.exit(2);
  }
  if (error instanceof BackupError) {
    console.error(error.message);
    process.exit(1);
  }
  // An unreachable database, a damaged database file, a full disk: one line like the server's.
  console.error((settings && startFailureLine(error, settings)) ?? error);
  process.exit(1);
});
