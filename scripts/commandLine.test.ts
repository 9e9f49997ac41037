// The scripts as a developer types them: --help prints the usage and exits 0, a wrong option
// exits 2 with the usage, before anything is built, seeded or started.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this file's folder, so the relative script paths resolve the same wherever the
 * test run was started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(script: string, args: string[]) {
  // The child gets only PATH, so other variables set in the developer's shell can't change the
  // result. A script that starts real work instead of exiting is killed after 30 seconds; its
  // status is then null, which fails the status checks.
  return spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    encoding: 'utf8',
    timeout: 30_000,
    env: { PATH: process.env.PATH ?? '' },
  });
}

const SCRIPTS = [
  ['gateway', 'scripts/gateway.ts'],
  ['bench', 'scripts/bench.ts'],
  ['lighthouse', 'e2e/lighthouse.ts'],
] as const;

describe.concurrent.each(SCRIPTS)('npm run %s', (name, script) => {
  const usage = `usage: npm run ${name} -- `;

  it('prints its usage for --help and exits 0', () => {
    const helped = run(script, ['--help']);
    // The empty stderr is part of the check: even a warning printed beside the usage fails it.
    expect(helped).toMatchObject({ status: 0, stderr: '' });
    expect(helped.stdout.startsWith(usage)).toBe(true);
  });

  it('exits 2 with its usage for an unknown option', () => {
    const refused = run(script, ['--colour', 'blue']);
    expect(refused.status).toBe(2);
    expect(refused.stdout).toBe('');
    // The s flag lets .* cross line breaks, so further lines may stand between the error and the
    // usage. The usage goes into the pattern unescaped, so a script name with regex characters
    // would need escaping.
    expect(refused.stderr).toMatch(new RegExp(`^Unknown option '--colour'.*\\n${usage}`, 's'));
  });
});

describe('the host and port of bench and lighthouse', () => {
  it.each([
    ['scripts/bench.ts', ['--port', 'many'], '--port must be a whole number above 0'],
    ['e2e/lighthouse.ts', ['--port', '70000'], '--port must be a port number from 1 to 65535'],
    ['scripts/bench.ts', ['--host'], "Option '--host <value>' argument missing"],
  ])('%s %j exits 2 with what is wrong', (script, args, problem) => {
    const refused = run(script, args);
    expect(refused.status).toBe(2);
    expect(refused.stderr).toContain(problem);
  });
});
