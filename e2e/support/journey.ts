// The fixtures every journey uses: a phone-sized page in a fresh browser context (so local
// storage starts empty), more such phones for the other people of a journey, the administrator's
// API for setting up data, and the SMS outbox. Every screen is checked with axe on arrival (see
// reach and accessibility.ts), and a journey that showed a screen it never checked, on any of its
// phones, fails. A failed journey leaves a screenshot of each phone still open in e2e/artifacts/.
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { expect, inject, test as base } from 'vitest';
import { checkScreen, uncheckedScreens, watchScreens, type Screen } from './accessibility.js';
import './context.js';

const artifactsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

const PHONE_VIEWPORT = { width: 360, height: 740 };

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    what: string,
  ) {
    super(`${what} answered ${status}: ${JSON.stringify(body)}`);
  }
}

async function call(method: string, url: string, headers: Record<string, string>, body?: unknown) {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // an answer that is not JSON is passed on as text
  }
  if (!response.ok) throw new ApiError(response.status, parsed, `${method} ${url}`);
  return parsed;
}

export interface AdminApi {
  get<T = unknown>(path: string): Promise<T>;
  post<T = unknown>(path: string, body?: unknown): Promise<T>;
  put<T = unknown>(path: string, body?: unknown): Promise<T>;
  delete<T = unknown>(path: string): Promise<T>;
}

/**
 * The server a journey talks to: the one the global setup started, unless the journey starts
 * one of its own with other settings.
 */
export interface Site {
  /** What a person types into the address bar. */
  origin: string;
  /** The same server for Node's own requests. */
  apiOrigin: string;
  adminPassword: string;
}

export function mainSite(): Site {
  const { origin, apiOrigin, adminPassword } = inject('e2e');
  return { origin, apiOrigin, adminPassword };
}

export function adminApi(site: Site = mainSite()): AdminApi {
  const { apiOrigin, adminPassword } = site;
  const headers = { 'x-admin-password': adminPassword, 'accept-language': 'en' };
  const send = (method: string) => (p: string, body?: unknown) =>
    call(method, `${apiOrigin}${p}`, headers, body) as Promise<never>;
  return { get: send('GET'), post: send('POST'), put: send('PUT'), delete: send('DELETE') };
}

export interface SmsMessage {
  to: string;
  text: string;
  at: string;
}

/** Every message the server's outbox provider has written so far, oldest first. */
export async function readSmsOutbox(): Promise<SmsMessage[]> {
  const file = path.join(inject('e2e').dataDir, 'sms-outbox.jsonl');
  let content: string;
  try {
    content = await readFile(file, 'utf8');
  } catch {
    return [];
  }
  return content
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as SmsMessage);
}

/** The newest message sent to `to` once it arrives. */
export async function waitForSms(to: string, timeoutMs = 10_000): Promise<SmsMessage> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await readSmsOutbox()).filter((message) => message.to === to).at(-1);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`No SMS to ${to} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A request from Node to the server, as a crawler or a plain HTTP client makes it. */
export async function fetchFromSite(p: string): Promise<Response> {
  return fetch(`${inject('e2e').apiOrigin}${p}`);
}

/** Opens a path of the site, as a person types it into the address bar. */
export async function visit(page: Page, p: string, site: Site = mainSite()): Promise<void> {
  await page.goto(`${site.origin}${p}`);
}

/** Waits until the element shows; Playwright's own expect is not part of playwright-core. */
export async function see(locator: Locator): Promise<Locator> {
  await locator.waitFor({ state: 'visible' });
  return locator;
}

/**
 * Arrives on a screen: waits for what marks it (its heading, the open dialog or menu), then checks
 * it with axe under the given name. Page helpers call this each time a journey reaches a screen.
 */
export async function reach(page: Page, screen: Screen, marker: Locator): Promise<Locator> {
  await see(marker);
  await checkScreen(page, screen);
  return marker;
}

/**
 * Arrives on a page that a page change opened: besides reach's check, the page starts at its top
 * (not scrolled as far as the page before it was), its heading has the focus, so that a screen
 * reader reads on from there, and the window's title names the page.
 */
export async function arriveOnPage(page: Page, screen: Screen, heading: Locator): Promise<Locator> {
  await reach(page, screen, heading);
  const arrival = await heading.evaluate((element) => ({
    focused: document.activeElement === element,
    scrollY: window.scrollY,
    title: document.title,
  }));
  const words = (await heading.textContent())?.trim();
  expect(arrival, `arriving on the ${screen} page`).toEqual({
    focused: true,
    scrollY: 0,
    title: `${words} — Tobrel Technology`,
  });
  return heading;
}

export async function seeNo(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'hidden' });
}

function artifactName(name: string): string {
  return name
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 100);
}

/** The phones of one journey: its own page is the first, then one for each other person. */
export interface Phones {
  /** A phone-sized page in a browser context of its own, its screens watched from the start. */
  open(): Promise<Page>;
  /**
   * The person puts the phone down: it closes, and fails, naming the screens, if it showed any
   * that no check looked at. Phones still open when the journey ends are put down for it.
   */
  putDown(phone: Page): Promise<void>;
}

async function openPhone(browser: Browser, journeyName: string): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  await watchScreens(page, journeyName);
  return page;
}

function uncheckedError(unchecked: string[]): Error {
  return new Error(
    `The journey showed screens that axe never checked: ${unchecked.join('; ')}. ` +
      'Arrive on each through reach() (e2e/support/journey.ts), as the page helpers do.',
  );
}

export const journey = base.extend<{
  $test: { page: Page; phones: Phones; admin: AdminApi };
  $file: { browser: Browser };
}>({
  browser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = await chromium.launch({
        executablePath: inject('e2e').chromiumPath,
        headless: true,
        args: BROWSER_ARGS,
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'file' },
  ],
  phones: async ({ browser, task }, use) => {
    // The phones not yet put down, each with the number it was opened as.
    const open = new Map<Page, number>();
    let opened = 0;
    /** What the phone showed unchecked; screens of any phone but the first say which it is. */
    const uncheckedOn = async (phone: Page, number: number) => {
      if (phone.isClosed()) {
        throw new Error(
          `Phone ${number} was closed without phones.putDown(), so what it showed last went unchecked.`,
        );
      }
      const where = number === 1 ? '' : ` (on phone ${number})`;
      return (await uncheckedScreens(phone)).map((shown) => `${shown}${where}`);
    };
    const close = async (phones: Page[]) => {
      for (const phone of phones) open.delete(phone);
      await Promise.all(phones.map((phone) => phone.context().close()));
    };
    const phones: Phones = {
      open: async () => {
        const phone = await openPhone(browser, task.fullName);
        opened += 1;
        open.set(phone, opened);
        return phone;
      },
      putDown: async (phone) => {
        const number = open.get(phone);
        if (number === undefined) throw new Error('This phone is not open in this journey.');
        try {
          const unchecked = await uncheckedOn(phone, number);
          if (unchecked.length > 0) throw uncheckedError(unchecked);
        } finally {
          await close([phone]);
        }
      },
    };
    await use(phones);
    // Fixtures are torn down after the journey's result is known and before the contexts close.
    const left = [...open];
    try {
      if (task.result?.state === 'fail') {
        mkdirSync(artifactsDir, { recursive: true });
        for (const [phone, number] of left) {
          const suffix = number === 1 ? '' : `-phone-${number}`;
          const file = path.join(artifactsDir, `${artifactName(task.fullName)}${suffix}.png`);
          await phone.screenshot({ path: file, fullPage: true }).catch(() => undefined);
          console.error(`Screenshot of the failed journey: ${file}`);
        }
      } else {
        const unchecked: string[] = [];
        for (const [phone, number] of left) unchecked.push(...(await uncheckedOn(phone, number)));
        if (unchecked.length > 0) throw uncheckedError(unchecked);
      }
    } finally {
      await close(left.map(([phone]) => phone));
    }
  },
  page: async ({ phones }, use) => {
    await use(await phones.open());
  },
  // eslint-disable-next-line no-empty-pattern
  admin: async ({}, use) => {
    await use(adminApi());
  },
});
