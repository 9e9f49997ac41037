// `npm run admin:password [new password]`: sets the administrator password in the database that
// the server's settings point at (DATA_DIR's SQLite file, or DATABASE_URL). Without an argument
// the password is read from standard input when it is piped, or asked for with a hidden prompt.
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { createDatabase } from '../db/connection.js';
import { migrateToLatest } from '../db/migrate.js';
import { missingInstallation } from '../db/installation.js';
import { loadSettings, SettingsError, type Settings } from '../settings.js';
import { startFailureLine } from '../startFailures.js';
import {
  dropInitialPasswordFile,
  passwordComesFromEnvironment,
  passwordProblem,
  storeAdminPassword,
} from './adminPassword.js';

/**
 * Reads standard input to its end but keeps just the first line, so "secret\r\nmore" gives
 * "secret" and a trailing newline never joins the password. Empty input gives an empty string,
 * which passwordProblem refuses.
 */
async function readPiped(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

/**
 * Readline echoes typed keys to its output, so that output is a stream which drops everything once
 * muted is set.
 */
function ask(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      // Called for dropped chunks too; otherwise the stream would wait forever on the first muted
      // write.
      done();
    },
  });
  const rl = readline.createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      // The echo of Enter was muted as well, so the line break is written directly.
      process.stdout.write('\n');
      resolve(answer);
    });
    // Set only after question() has written the prompt; any earlier and the prompt would be hidden
    // too.
    muted = true;
  });
}

async function readNewPassword(): Promise<string> {
  const argument = process.argv[2];
  if (argument !== undefined) return argument;
  if (!process.stdin.isTTY) return readPiped();
  const first = await ask('New administrator password: ');
  const second = await ask('Repeat it: ');
  if (first !== second) throw new UsageError('The two entries differ; nothing was changed.');
  return first;
}

class UsageError extends Error {}

class NoInstallationError extends Error {}

/**
 * Kept outside main so the catch handler can use it; still undefined when loadSettings itself
 * throws.
 */
let settings: Settings | undefined;

async function main() {
  settings = loadSettings();
  const missing = await missingInstallation(settings);
  if (missing) throw new NoInstallationError(missing);
  const password = await readNewPassword();
  const problem = passwordProblem(password);
  if (problem) throw new UsageError(problem);

  const db = createDatabase(settings);
  let fromEnvironment: boolean;
  try {
    // Runs before the write, so the hash is stored under the current schema.
    await migrateToLatest(db);
    await storeAdminPassword(db, password, settings.passwordHashCost);
    fromEnvironment = await passwordComesFromEnvironment(db);
  } finally {
    await db.destroy();
  }
  // Reached only once the new hash is stored: after a failure the file stays, as its password may
  // still be in force.
  const dropped = dropInitialPasswordFile(settings.dataDir);
  const where = settings.databaseUrl ? 'the PostgreSQL database' : `${settings.dataDir}`;
  console.log(`Administrator password changed (${where}).`);
  if (dropped) console.log('The generated initial-admin-password file was removed.');
  // The stored mark tells of the server's last start, settings.adminPassword of this command's own
  // environment; either is enough to warn.
  if (fromEnvironment || settings.adminPassword) {
    console.warn(
      'Warning: the server is started with ADMIN_PASSWORD and sets it back at its next start: ' +
        'remove ADMIN_PASSWORD from its environment to keep this password.',
    );
  }
}

// Exit code 2 means bad input or settings, 1 a missing installation or any other failure.
main().catch((error: unknown) => {
  if (error instanceof UsageError || error instanceof SettingsError) {
    console.error(error.message);
    process.exit(2);
  }
  if (error instanceof NoInstallationError) {
    console.error(error.message);
    process.exit(1);
  }
  console.error((settings && startFailureLine(error, settings)) ?? error);
  process.exit(1);
});
