// The built server (what `npm start` runs) compiled afresh and started with node alone: the
// password hashing threads must start from the JavaScript build as they do from the sources.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Inside the server's node_modules, so that the build finds the server's packages; a folder
// there is ignored by git and the linters. A fresh install hoists every package to the root, so
// the server's own node_modules may not exist yet.
fs.mkdirSync(path.join(serverDir, 'node_modules'), { recursive: true });
const buildDir = fs.mkdtempSync(path.join(serverDir, 'node_modules', '.built-'));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-built-'));
afterAll(() => {
  fs.rmSync(buildDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('signs the administrator in from the build', async () => {
  const tsc = path.join(serverDir, '..', 'node_modules', 'typescript', 'bin', 'tsc');
  execFileSync(process.execPath, [tsc, '-p', 'tsconfig.build.json', '--outDir', buildDir], {
    cwd: serverDir,
  });
  // Package scopes end at node_modules, so the build says again that its files are modules.
  fs.writeFileSync(path.join(buildDir, 'package.json'), '{"type": "module"}');
  const clientDist = path.join(dataDir, 'client');
  fs.mkdirSync(clientDist);
  fs.writeFileSync(path.join(clientDist, 'index.html'), '<!doctype html><title>app</title>');

  const child = spawn(process.execPath, [path.join(buildDir, 'main.js')], {
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: path.join(dataDir, 'data'),
      CLIENT_DIST: clientDist,
      ADMIN_PASSWORD: 'built-admin-password',
      PASSWORD_HASH_COST: '12',
      PASSWORD_HASH_WORKERS: '2',
    },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.on('exit', resolve));
  try {
    await expect
      .poll(() => output, { timeout: 20_000, interval: 50 })
      .toMatch(/Server listening at (http:\/\/127\.0\.0\.1:\d+)/);
    const origin = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
    const statusWith = async (password: string) =>
      (await fetch(`${origin}/api/admin/buildings`, { headers: { 'x-admin-password': password } }))
        .status;
    expect([await statusWith('built-admin-password'), await statusWith('wrong-password')]).toEqual([
      200, 401,
    ]);
  } finally {
    child.kill('SIGTERM');
  }
  expect(await exited).toBe(0);
});
