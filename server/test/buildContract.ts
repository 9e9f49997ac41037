// Runs once before the suite: the tests that start the server or its tools as processes of their
// own load the contract as Node does, from its build, so the build is made afresh from the
// sources the tests read.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export default function buildContract(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  execFileSync(process.execPath, [tsc, '-p', path.join(root, 'contract', 'tsconfig.build.json')]);
}
