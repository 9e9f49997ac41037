// Runs once before the journeys: Chromium, a fresh build, an MQTT broker where one can be had,
// then the server on port 3001 with a temporary data folder. The teardown stops the server and
// the broker, removes that folder and sums up the accessibility checks.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { FakeBotApi } from '../server/test/fakeBotApi.js';
import { clearCheckLog, summarizeChecks } from './support/accessibility.js';
import { provideBroker, type Broker } from './support/broker.js';
import { ensureChromium } from './support/chromium.js';
import { buildApp } from './support/build.js';
import { API_ORIGIN, assertPortFree, ORIGIN, PORT, startServer } from './support/server.js';
import './support/context.js';

const e2eDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(e2eDir, '..');
export const artifactsDir = path.join(e2eDir, 'artifacts');

const DISPATCH_CHAT_ID = '-1009000000001';

async function prepare(project: TestProject, bot: FakeBotApi, broker: Broker) {
  const chromiumPath = ensureChromium();
  // Checked before the build too, so a taken port fails in a second, not after a minute.
  await assertPortFree(PORT);
  buildApp(root);
  mkdirSync(artifactsDir, { recursive: true });
  clearCheckLog();
  // The company's bot runs against a fake Bot API, by long polling, as on a machine without a
  // public address.
  const server = await startServer(root, path.join(artifactsDir, 'server.log'), {
    TELEGRAM_BOT_TOKEN: bot.token,
    TELEGRAM_API_ROOT: bot.root,
    TELEGRAM_DISPATCH_CHAT_ID: DISPATCH_CHAT_ID,
    ...(broker.url ? { MQTT_URL: broker.url } : {}),
  });
  project.provide('e2e', {
    origin: ORIGIN,
    apiOrigin: API_ORIGIN,
    chromiumPath,
    adminPassword: server.adminPassword,
    iotIngestKey: server.iotIngestKey,
    dataDir: server.dataDir,
    botApiRoot: bot.root,
    dispatchChatId: DISPATCH_CHAT_ID,
    mqttUrl: broker.url,
    mqttMissing: broker.missing,
  });
  return server;
}

export default async function setup(project: TestProject) {
  let server;
  let broker: Broker | undefined;
  const bot = await FakeBotApi.start();
  try {
    broker = await provideBroker();
    if (broker.missing)
      console.warn(`\nThe journeys over MQTT will be skipped: ${broker.missing}.\n`);
    server = await prepare(project, bot, broker);
  } catch (error) {
    await bot.stop();
    await broker?.stop();
    // Vitest would report a failed setup as "no test files found" under a stack trace; the
    // reason alone is what the person running the tests needs. Nothing is left running here:
    // a server that failed to start has already been stopped.
    console.error(`\nThe browser journeys cannot run: ${(error as Error).message}\n`);
    process.exit(1);
  }
  return async () => {
    await server.stop();
    await bot.stop();
    await broker?.stop();
    await reportAccessibility(project);
  };
}

/** Every journey file ran and every journey in it passed: nothing was filtered out or skipped. */
async function ranEveryJourney(project: TestProject): Promise<boolean> {
  const modules = project.vitest.state.getTestModules();
  const { testFiles } = await project.globTestFiles();
  const ran = new Set(modules.map((module) => module.moduleId));
  return (
    testFiles.every((file) => ran.has(file)) &&
    modules.every((module) =>
      [...module.children.allTests()].every((test) => test.result().state === 'passed'),
    )
  );
}

async function reportAccessibility(project: TestProject) {
  const { lines, gone } = summarizeChecks();
  console.log(`\n${lines.join('\n')}`);
  // Only a run that checked everything can tell that a known fault has gone from every journey.
  if (gone.length > 0 && (await ranEveryJourney(project))) {
    console.error(
      `These faults are allowed in e2e/support/knownViolations.ts but no longer show: ` +
        `${gone.join('; ')}. Remove them from the list, so that they cannot come back unseen.`,
    );
    process.exitCode = 1;
  }
}
