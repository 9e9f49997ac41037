// Every screen a journey reaches is checked with axe against the WCAG 2.2 A and AA rules, and the
// journey fails on any violation that knownViolations.ts does not allow for that very screen.
//
// How a journey gets the check (today's journeys and any added later, such as a master's
// workspace or the console):
// - Arrive on a screen through `reach(page, screen, marker)` from journey.ts, normally inside a
//   page helper (openSignIn, openContract, ...). It waits for what marks the screen (its heading,
//   the open dialog or menu), lets animations and scrolling settle, and runs axe. A screen that is
//   new to the journeys adds its name to Screen below; an overlay opened on a screen (a menu, a
//   dialog, a panel) is a screen of its own.
// - The `page` fixture watches what the page shows: its level-1 heading with any open dialog and
//   expanded control. A journey that showed such a screen without checking it fails at its end,
//   naming the screen, so a forgotten `reach` cannot slip through. The phone of another person
//   in the journey comes from `phones.open()` and is watched the same way.
// - Each check is appended to e2e/artifacts/accessibility.jsonl. After the run, globalSetup prints
//   which known faults still show, and a full, passing run fails while knownViolations.ts allows a
//   fault that no longer shows on its screen: a mended fault leaves the list with its mend.
import { appendFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { KNOWN_VIOLATIONS } from './knownViolations.js';

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

// The app stays one document through a whole journey, so axe's source (half a megabyte, taken
// from the axe-core that the builder itself uses) is sent to a frame only while the frame lacks
// it, and runs there once. Sending it before every check, as the builder does by itself, would
// double what the checks cost.
const axeSource = (
  createRequire(createRequire(import.meta.url).resolve('@axe-core/playwright'))('axe-core') as {
    source: string;
  }
).source;
const axeOncePerDocument = `if (!window.axe) {\n${axeSource}\n}`;

async function axeSourceFor(page: Page): Promise<string> {
  const loaded = await Promise.all(
    page.frames().map((frame) => frame.evaluate(() => 'axe' in window).catch(() => false)),
  );
  return loaded.every(Boolean) ? ';' : axeOncePerDocument;
}

/** The screens the journeys check, by the names the allow-list uses. */
export type Screen =
  | 'home'
  | 'language menu'
  | 'help dialog'
  | 'sign-in'
  | 'registration'
  | 'password reset'
  | 'reset code'
  | 'new password'
  | 'dashboard'
  | 'payment panel'
  | 'contract'
  | 'notifications'
  | 'request'
  | "neighbours' requests"
  | 'profile'
  | 'camera'
  | 'services'
  | 'service page'
  | 'master home'
  | 'master alarms'
  | 'alarm toast'
  | 'master jobs'
  | 'new job'
  | 'job detail'
  | 'master profile'
  | 'console dashboard'
  | 'console side menu'
  | 'buildings'
  | 'houses'
  | 'console cameras'
  | 'console chips'
  | 'console chip history'
  | 'console controllers'
  | 'building picker'
  | 'building overview'
  | 'dispatcher'
  | 'payments register'
  | 'receipt photo'
  | 'telegram bot desk'
  | 'request photo'
  | 'console masters'
  | 'console monitoring'
  | 'device key'
  | 'elevator history';

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA (axe has no rule tagged wcag22a). */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

const CHECK_LOG = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'artifacts',
  'accessibility.jsonl',
);

interface Finding {
  rule: string;
  impact: string | null;
  help: string;
  allowed: boolean;
  nodes: { target: string; html: string; summary: string }[];
}

interface CheckRecord {
  journey: string;
  screen: Screen;
  url: string;
  findings: Finding[];
  /** What axe could not decide alone (such as contrast over a gradient): for a person to review. */
  undecided: Omit<Finding, 'allowed'>[];
}

interface Journal {
  journey: string;
  shown: Set<string>;
  checked: Set<string>;
}

const journals = new WeakMap<Page, Journal>();
const SHOWN_BINDING = '__e2eScreenShown';

/**
 * What the page shows, in words: its level-1 heading, then each open dialog and expanded control
 * by name; empty while nothing is drawn. Runs in the page, so it must stay self-contained.
 */
function describeScreen(): string {
  const clean = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  const nameOf = (element: Element) =>
    clean(element.getAttribute('aria-label')) ||
    clean(document.getElementById(element.getAttribute('aria-labelledby') ?? '')?.textContent) ||
    clean(element.textContent);
  const heading = clean(document.querySelector('h1')?.textContent);
  const overlays = [
    ...Array.from(
      document.querySelectorAll('[role="dialog"], [role="alertdialog"], dialog[open]'),
      (element) => `dialog "${nameOf(element)}"`,
    ),
    ...Array.from(
      document.querySelectorAll('[aria-expanded="true"]'),
      (element) => `"${nameOf(element)}" expanded`,
    ),
  ];
  if (!heading && overlays.length === 0) return '';
  return [`"${heading}"`, ...overlays].join(' with ');
}

function journalOf(page: Page): Journal {
  const journal = journals.get(page);
  if (!journal) throw new Error('This page was not opened by the journey fixture.');
  return journal;
}

/** Starts noting every screen the page shows; the journey fixture calls it for each page. */
export async function watchScreens(page: Page, journey: string): Promise<void> {
  const journal: Journal = { journey, shown: new Set(), checked: new Set() };
  journals.set(page, journal);
  await page.exposeBinding(SHOWN_BINDING, (_source, shown: string) => {
    journal.shown.add(shown);
  });
  await page.addInitScript({
    content: `(() => {
      const describe = ${describeScreen.toString()};
      let last = '';
      const note = () => {
        const now = describe();
        if (now && now !== last) {
          last = now;
          void window.${SHOWN_BINDING}(now);
        }
      };
      new MutationObserver(note).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['aria-expanded', 'open', 'role'],
      });
    })();`,
  });
}

/** The screens the page showed that no check looked at, the one on show now included. */
export async function uncheckedScreens(page: Page): Promise<string[]> {
  const journal = journalOf(page);
  const now = await page.evaluate(describeScreen);
  if (now) journal.shown.add(now);
  return [...journal.shown].filter((shown) => !journal.checked.has(shown));
}

/** Waits until finite animations have ended and the page no longer scrolls (smooth scrolling). */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    );
    let last = Number.NaN;
    for (let tries = 0; tries < 120 && window.scrollY !== last; tries += 1) {
      last = window.scrollY;
      await frame();
      await frame();
    }
  });
}

function isKnown(rule: string, screen: Screen): boolean {
  return (
    Object.hasOwn(KNOWN_VIOLATIONS, rule) && (KNOWN_VIOLATIONS[rule]?.includes(screen) ?? false)
  );
}

function describeFindings(screen: Screen, findings: Finding[]): string {
  const lines = findings.flatMap((finding) => [
    `- ${finding.rule} (${finding.impact ?? 'no impact given'}): ${finding.help}`,
    ...finding.nodes.map((node) => `    ${node.target}  ${node.html}\n      ${node.summary}`),
  ]);
  return (
    `axe found WCAG A/AA violations on the ${screen} screen:\n${lines.join('\n')}\n` +
    'Mend them in the client; e2e/support/knownViolations.ts lists the faults known today.'
  );
}

function describeResult(result: Result): Omit<Finding, 'allowed'> {
  return {
    rule: result.id,
    impact: result.impact ?? null,
    help: result.help,
    nodes: result.nodes.map((node) => ({
      target: node.target.map((part) => [part].flat().join(' >>> ')).join(' | '),
      html: node.html,
      summary: (node.failureSummary ?? '').replace(/\s*\n\s*/g, ' '),
    })),
  };
}

/** Runs axe on what the page shows now, as the named screen; fails on any fault not allowed. */
export async function checkScreen(page: Page, screen: Screen): Promise<void> {
  const journal = journalOf(page);
  await settle(page);
  // Legacy mode runs axe in the page itself instead of gathering frame results in a blank page
  // opened for each check; it leaves out cross-origin frames, which only camera players use.
  const results = await new AxeBuilder({ page, axeSource: await axeSourceFor(page) })
    .withTags(WCAG_TAGS)
    .setLegacyMode()
    .analyze();
  journal.checked.add(await page.evaluate(describeScreen));
  const findings: Finding[] = results.violations.map((violation) => ({
    ...describeResult(violation),
    allowed: isKnown(violation.id, screen),
  }));
  const record: CheckRecord = {
    journey: journal.journey,
    screen,
    url: page.url(),
    findings,
    undecided: results.incomplete.map(describeResult),
  };
  mkdirSync(path.dirname(CHECK_LOG), { recursive: true });
  appendFileSync(CHECK_LOG, `${JSON.stringify(record)}\n`);
  const unexpected = findings.filter((finding) => !finding.allowed);
  if (unexpected.length > 0) throw new Error(describeFindings(screen, unexpected));
}

export function clearCheckLog(): void {
  rmSync(CHECK_LOG, { force: true });
}

function readCheckLog(): CheckRecord[] {
  let content: string;
  try {
    content = readFileSync(CHECK_LOG, 'utf8');
  } catch {
    return [];
  }
  return content
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as CheckRecord);
}

/**
 * What the run's checks found, for the end of the run: the known faults that still show, and the
 * allowed (rule, screen) pairs that did not show although that screen was checked.
 */
export function summarizeChecks(): { lines: string[]; gone: string[] } {
  const records = readCheckLog();
  const checkedScreens = new Set(records.map((record) => record.screen));
  const seen = new Set(
    records.flatMap((record) =>
      record.findings.map((finding) => `${finding.rule} on ${record.screen}`),
    ),
  );
  const allowed = Object.entries(KNOWN_VIOLATIONS).flatMap(([rule, screens]) =>
    screens.map((screen) => ({ rule, screen, pair: `${rule} on ${screen}` })),
  );
  const gone = allowed
    .filter(({ screen, pair }) => checkedScreens.has(screen) && !seen.has(pair))
    .map(({ pair }) => pair);
  const stillThere = allowed.filter(({ pair }) => seen.has(pair)).map(({ pair }) => pair);
  const undecided = new Map<string, Set<Screen>>();
  for (const record of records) {
    for (const result of record.undecided) {
      undecided.set(result.rule, (undecided.get(result.rule) ?? new Set()).add(record.screen));
    }
  }
  const lines = [
    `axe made ${records.length} checks of ${checkedScreens.size} screens` +
      (checkedScreens.size > 0 ? ` (${[...checkedScreens].join(', ')}).` : '.'),
  ];
  if (stillThere.length > 0) lines.push(`Known faults still showing: ${stillThere.join('; ')}.`);
  if (undecided.size > 0) {
    const rules = [...undecided].map(([rule, screens]) => `${rule} on ${screens.size} screens`);
    lines.push(
      `Left for a person to review, as axe could not decide them: ${rules.join(', ')} ` +
        '(details in e2e/artifacts/accessibility.jsonl).',
    );
  }
  return { lines, gone };
}
