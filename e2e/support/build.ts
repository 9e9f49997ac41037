// Builds the app the way `npm start` does before serving it. A full build takes a while, so a
// build that this harness made itself is reused while nothing it was made from has changed:
// no newer source file, the same VITE_* settings, and the outputs untouched since.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const INPUTS = [
  'package.json',
  'package-lock.json',
  'tsconfig.base.json',
  'client/index.html',
  // Vite reads VITE_* values from these too.
  'client/.env',
  'client/.env.local',
  'client/.env.production',
  'client/.env.production.local',
  'client/package.json',
  'client/tsconfig.json',
  'client/vite.config.ts',
  'client/src',
  'client/public',
  'client/site',
  'client/build',
  'contract/package.json',
  'contract/tsconfig.json',
  'contract/tsconfig.build.json',
  'contract/src',
  'server/package.json',
  'server/tsconfig.json',
  'server/tsconfig.build.json',
  'server/src',
];
const OUTPUTS = [
  'client/dist/index.html',
  'client/dist/sw.js',
  'contract/dist/index.js',
  'server/dist/main.js',
];

interface Stamp {
  startedAt: number;
  settings: Record<string, string>;
  outputs: Record<string, number>;
}

function newestChange(file: string): number {
  let info;
  try {
    info = statSync(file);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(file)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestChange(path.join(file, entry)));
  }
  return newest;
}

function outputTimes(root: string): Record<string, number> | undefined {
  const times: Record<string, number> = {};
  for (const output of OUTPUTS) {
    try {
      times[output] = statSync(path.join(root, output)).mtimeMs;
    } catch {
      return undefined;
    }
  }
  return times;
}

function buildSettingsFromEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env)
      .filter((entry): entry is [string, string] => entry[0].startsWith('VITE_') && !!entry[1])
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

function readStamp(file: string): Stamp | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Stamp;
  } catch {
    return undefined;
  }
}

export function isBuildFresh(root: string, stampFile: string, env: NodeJS.ProcessEnv): boolean {
  const stamp = readStamp(stampFile);
  const outputs = outputTimes(root);
  if (!stamp || !outputs) return false;
  if (JSON.stringify(stamp.settings) !== JSON.stringify(buildSettingsFromEnv(env))) return false;
  if (JSON.stringify(stamp.outputs) !== JSON.stringify(outputs)) return false;
  const newestInput = Math.max(...INPUTS.map((input) => newestChange(path.join(root, input))));
  return newestInput < stamp.startedAt;
}

/**
 * The environment without what the test runner adds: vitest sets NODE_ENV=test, which Vite
 * would honour and so bundle React's development build, not the one users get.
 */
export function asUserRunsIt(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const clean = { ...env };
  delete clean.NODE_ENV;
  return clean;
}

/** Runs `npm run build` from the repository root unless this harness's last build still holds. */
export function buildApp(root: string): void {
  const stampFile = path.join(root, 'node_modules', '.cache', 'e2e-build', 'stamp.json');
  if (process.env.CI !== 'true' && isBuildFresh(root, stampFile, process.env)) {
    console.log('e2e: the last build is still fresh; not building again.');
    return;
  }
  // Taken before building, so a file saved while the build runs counts as newer next time.
  const startedAt = Date.now();
  console.log('e2e: building the app (npm run build)...');
  const result = spawnSync('npm', ['run', 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: asUserRunsIt(process.env),
  });
  if (result.status !== 0) {
    throw new Error(`npm run build failed (exit ${result.status ?? result.signal})`);
  }
  const outputs = outputTimes(root);
  if (!outputs) throw new Error(`npm run build did not produce ${OUTPUTS.join(' and ')}`);
  const stamp: Stamp = { startedAt, settings: buildSettingsFromEnv(process.env), outputs };
  mkdirSync(path.dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, JSON.stringify(stamp));
}
