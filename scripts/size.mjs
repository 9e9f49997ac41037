#!/usr/bin/env node
// Builds the client into a temporary folder and prints what each kind of visitor downloads:
// the home page's first load (the entry chunk with everything it imports statically) and, for
// every feature folder loaded on demand (resident pages, master workspace, console), the chunks
// it adds on top. Fails when the first load is over its budget, since every visitor pays it on
// a cheap phone before anything shows.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const FIRST_LOAD_JS_GZIP_BUDGET = 110 * 1024;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const clientDir = path.join(root, 'client');
const outDir = mkdtempSync(path.join(tmpdir(), 'client-size-'));

/** The chunk keys reachable from `start` through static imports only. */
function staticClosure(manifest, start) {
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  visit(start);
  return seen;
}

function filesOf(manifest, keys) {
  const files = new Set();
  for (const key of keys) {
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
  }
  return files;
}

function measure(files) {
  const total = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  for (const file of files) {
    const kind = file.endsWith('.css') ? 'css' : file.endsWith('.js') ? 'js' : null;
    if (!kind) continue;
    const bytes = readFileSync(path.join(outDir, file));
    total[kind].raw += bytes.length;
    total[kind].gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return total;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** A feature folder's name from a source path such as `src/admin/AdminScreen.tsx`. */
function featureOf(src) {
  const parts = src.split('/');
  return parts[0] === 'src' && parts.length > 2 ? parts[1] : 'libraries';
}

function report(manifest) {
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error('The build has no entry chunk');
  const firstLoad = staticClosure(manifest, entry);

  const rows = [['home first load', filesOf(manifest, firstLoad)]];
  const features = new Map();
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry) continue;
    const feature = featureOf(chunk.src ?? key);
    const keys = features.get(feature) ?? new Set();
    for (const reached of staticClosure(manifest, key)) {
      if (!firstLoad.has(reached)) keys.add(reached);
    }
    features.set(feature, keys);
  }
  for (const [feature, keys] of [...features].sort()) {
    rows.push([`${feature} (on demand)`, filesOf(manifest, keys)]);
  }

  const table = [['', 'JS raw', 'JS gzip', 'CSS raw', 'CSS gzip']];
  let firstLoadJsGzip = 0;
  for (const [name, files] of rows) {
    const size = measure(files);
    if (name === 'home first load') firstLoadJsGzip = size.js.gzip;
    table.push([name, kb(size.js.raw), kb(size.js.gzip), kb(size.css.raw), kb(size.css.gzip)]);
  }
  const widths = table[0].map((_, column) => Math.max(...table.map((row) => row[column].length)));
  for (const row of table) {
    console.log(
      row
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[column]),
        )
        .join('  '),
    );
  }

  const within = firstLoadJsGzip <= FIRST_LOAD_JS_GZIP_BUDGET;
  console.log(
    `\nhome first load JS: ${kb(firstLoadJsGzip)} gzip, budget ${kb(FIRST_LOAD_JS_GZIP_BUDGET)}: ${within ? 'within' : 'OVER BUDGET'}`,
  );
  return within;
}

let status;
try {
  const build = spawnSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--manifest', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: clientDir, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (build.status === 0) {
    const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
    status = report(manifest) ? 0 : 1;
  } else {
    status = build.status ?? 1;
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(status);
