// `npm run lighthouse`: builds the app, starts it as `npm start` serves it on a temporary data
// folder, and audits the home page (or the path given: `npm run lighthouse -- /services/`) the
// way a phone on a slow network sees it (Lighthouse's default mobile profile with simulated
// throttling). Prints the scores, the LCP and what the page transferred, and fails when a score
// or the LCP misses its bar, so a heavier build is noticed before a resident on a cheap phone
// notices it.
//
// A script rather than part of `npm test`: the simulated timings move by a few points between
// runs on a busy machine, and speed is measured, not asserted by a test.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp } from './support/build.js';
import { ensureChromium } from './support/chromium.js';
import { originOf, PORT, startServer, type ListenAddress } from './support/server.js';
import { exitWithUsage, portNumber, readCommandLine } from '../scripts/commandLine.js';

const USAGE = `usage: npm run lighthouse -- [PAGE] [--host ADDRESS] [--port PORT]
  PAGE            the path to audit, from the site's root (/)
  --host ADDRESS  the address the server listens on and is audited at (localhost)
  --port PORT     its port (${PORT}); the app calls its API on localhost:${PORT} when its page
                  comes from localhost or 127.0.0.1, so another port needs another --host`;

const BARS = { performance: 95, 'best-practices': 95 } as const;
const LCP_BAR_MS = 2000;

const e2eDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(e2eDir, '..');
const artifactsDir = path.join(e2eDir, 'artifacts');

interface NetworkRequest {
  url: string;
  transferSize?: number;
  resourceSize?: number;
}

async function audit(chromePath: string, origin: string, page: string) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    // No sandbox: the audit often runs as root in a container, where Chromium refuses one.
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(origin + page, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(BARS),
    });
    if (!result) throw new Error('Lighthouse returned no result');
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

async function main(page: string, auditedAt: { host: string; port: number }): Promise<number> {
  const origin = originOf(auditedAt);
  const chromePath = ensureChromium();
  buildApp(root);
  mkdirSync(artifactsDir, { recursive: true });
  // The page is loaded from localhost, as a developer opens it; the server listens on its IPv4.
  const listen: ListenAddress = {
    host: auditedAt.host === 'localhost' ? '127.0.0.1' : auditedAt.host,
    port: auditedAt.port,
  };
  const server = await startServer(
    root,
    path.join(artifactsDir, 'lighthouse-server.log'),
    {},
    listen,
  );
  let lhr;
  try {
    lhr = await audit(chromePath, origin, page);
  } finally {
    await server.stop();
  }

  let passed = true;
  for (const [category, bar] of Object.entries(BARS)) {
    const score = Math.round((lhr.categories[category]?.score ?? 0) * 100);
    const ok = score >= bar;
    passed &&= ok;
    console.log(`${category}: ${score} (bar ${bar}) ${ok ? 'ok' : 'BELOW'}`);
  }
  const lcp = lhr.audits['largest-contentful-paint']?.numericValue ?? Infinity;
  passed &&= lcp <= LCP_BAR_MS;
  console.log(
    `LCP: ${(lcp / 1000).toFixed(2)} s (bar ${LCP_BAR_MS / 1000} s) ${lcp <= LCP_BAR_MS ? 'ok' : 'ABOVE'}`,
  );

  const requests = ((lhr.audits['network-requests']?.details as { items?: NetworkRequest[] })
    ?.items ?? []) as NetworkRequest[];
  const transferred = requests.reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
  const resources = requests.reduce((sum, item) => sum + (item.resourceSize ?? 0), 0);
  console.log(
    `transferred: ${(transferred / 1024).toFixed(1)} KB in ${requests.length} requests ` +
      `(${(resources / 1024).toFixed(1)} KB decoded)`,
  );
  for (const item of requests) {
    console.log(
      `  ${((item.transferSize ?? 0) / 1024).toFixed(1).padStart(7)} KB  ${item.url.replace(origin, '')}`,
    );
  }
  // What to look at first when a score drops: every scored audit of the two categories that
  // did not pass in full.
  for (const category of Object.keys(BARS)) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const item = lhr.audits[ref.id];
      if (ref.weight > 0 && item && item.score !== null && item.score < 0.9) {
        console.log(
          `flagged (${category}): ${item.title}${item.displayValue ? ` — ${item.displayValue}` : ''}`,
        );
      }
    }
  }
  return passed ? 0 : 1;
}

const { values, positionals } = readCommandLine(USAGE, () =>
  parseArgs({
    args: process.argv.slice(2),
    options: {
      host: { type: 'string', default: 'localhost' },
      port: { type: 'string', default: String(PORT) },
      help: { type: 'boolean', short: 'h' },
    },
    allowPositionals: true,
  }),
);
const [page = '/', ...extra] = positionals;
if (extra.length > 0) exitWithUsage(`one page at a time, not ${positionals.length}`, USAGE);
if (!page.startsWith('/')) {
  exitWithUsage(`the page to audit is a path from the site's root, not "${page}"`, USAGE);
}
let port: number;
try {
  port = portNumber(values.port);
} catch (error) {
  exitWithUsage((error as Error).message, USAGE);
}

main(page, { host: values.host, port }).then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(`Lighthouse could not run: ${(error as Error).message}`);
    process.exit(1);
  },
);
