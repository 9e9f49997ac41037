// Finds the Chromium that the journeys drive. Playwright's own browser downloads are not used:
// the journeys run on Debian's `chromium`, installed here when the user is root and missing.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const MISSING_CHROMIUM_MESSAGE =
  'The browser journeys need Chromium. Install the Debian package "chromium" ' +
  '(sudo apt-get install chromium), or set CHROMIUM_PATH to a Chromium or Chrome executable.';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Names are the outer loop, so their order outranks the folder order: with PATH `/a:/b`,
 * google-chrome in `/a` and chromium in `/b`, the result is `/b/chromium`.
 */
export function findOnPath(
  names: readonly string[],
  searchPath: string | undefined,
): string | undefined {
  // An unset path gives no folders. Empty segments, as in `/a::/b`, are dropped because joining
  // one would leave a bare name, looked up in the working directory.
  const folders = (searchPath ?? '').split(path.delimiter).filter(Boolean);
  for (const name of names) {
    for (const folder of folders) {
      const candidate = path.join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH?.trim();
  // A blank value counts as unset; a wrong one throws instead of falling back to PATH, so another
  // browser is never used silently.
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
    }
    return configured;
  }
  return findOnPath(CANDIDATES, env.PATH);
}

function installWithApt(): void {
  console.log('Chromium is missing; installing the Debian package "chromium" with apt-get.');
  const options = {
    stdio: 'inherit' as const,
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  };
  // Refreshes the package lists before installing; a non-zero exit throws, so the install is
  // skipped when the update fails.
  execFileSync('apt-get', ['update'], options);
  execFileSync('apt-get', ['install', '-y', 'chromium'], options);
}

/** The Chromium executable, installing Debian's package first when root may do so. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  // Windows has no `getuid`; the optional call then gives undefined, which ends in this message
  // too.
  if (process.getuid?.() !== 0) throw new Error(MISSING_CHROMIUM_MESSAGE);
  try {
    installWithApt();
  } catch (error) {
    throw new Error(`${MISSING_CHROMIUM_MESSAGE} (apt-get failed: ${String(error)})`);
  }
  // Searches again, since apt-get's success alone does not tell where the executable is.
  const installed = findChromium();
  if (!installed) throw new Error(MISSING_CHROMIUM_MESSAGE);
  return installed;
}
