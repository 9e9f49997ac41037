// What a resident does in the app, step by step as a person does it, plus the data an
// administrator sets up first. The journeys run in English so their texts read plainly; the
// language is chosen in the home page's menu, as a person chooses it. Each helper that arrives on
// a screen does so through reach(), so axe checks that screen.
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AdminApi } from './journey.js';
import { arriveOnPage, mainSite, reach, seeNo, type Site } from './journey.js';
import { openAppInEnglish, openSignIn, phoneField, reachHome, signInWith } from './onboarding.js';

export interface BuildingRecord {
  id: number;
  city: string;
  street: string;
  house: string;
  contractNumber: string;
}

let buildingCount = 0;

/** A building of its own for each journey, so journeys never see each other's residents. */
export async function createBuilding(
  admin: AdminApi,
  contractText = 'The company maintains the lift.\nThe residents pay the monthly fee.',
): Promise<BuildingRecord> {
  buildingCount += 1;
  // Journey files run side by side, each with its own count: the random part keeps two files'
  // buildings from sharing a house string, which the server refuses.
  const stamp = `${Date.now().toString(36)}${buildingCount}${randomBytes(2).toString('hex')}`;
  return admin.post<BuildingRecord>('/api/admin/buildings', {
    city: 'Dushanbe',
    street: 'Rudaki Avenue',
    house: `${buildingCount}${stamp.slice(-5)}`,
    entrances: 4,
    apartments: 80,
    monthlyFee: 60,
    contractNumber: `C-${stamp}`,
    contractText,
    serviceStartDate: '2026-01-01',
    contractEndDate: '2027-12-31',
  });
}

export function houseString(building: BuildingRecord): string {
  return `${building.city}, ${building.street}, ${building.house}`;
}

let phoneCount = 0;

/** Nine local digits no other journey of this run uses: a counter, then the clock. */
export function uniqueLocalPhone(): string {
  phoneCount += 1;
  const tail = String(Date.now() % 1_000_000).padStart(6, '0');
  return `9${String(phoneCount % 100).padStart(2, '0')}${tail}`;
}

export interface NewResident {
  fullName: string;
  localPhone: string;
  password: string;
  entrance: string;
  apartment: string;
}

export function newResident(overrides: Partial<NewResident> = {}): NewResident {
  return {
    fullName: 'Zarina Karimova',
    localPhone: uniqueLocalPhone(),
    password: 'lift-pass-2026',
    entrance: '2',
    apartment: '41',
    ...overrides,
  };
}

/** A resident of the building made without the app, as another phone would make it. */
export async function registerResident(
  building: BuildingRecord,
  resident: NewResident,
  { apiOrigin }: Site = mainSite(),
): Promise<void> {
  const registered = await fetch(`${apiOrigin}/api/residents/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      fullName: resident.fullName,
      phone: `+992${resident.localPhone}`,
      password: resident.password,
      buildingId: String(building.id),
      entrance: resident.entrance,
      apartment: resident.apartment,
    }),
  });
  if (registered.status !== 201) throw new Error(`Registration answered ${registered.status}`);
}

/** From a fresh app: the common sign-in with the resident's number, landing on the dashboard. */
export async function signInAsResident(
  page: Page,
  resident: NewResident,
  site?: Site,
): Promise<void> {
  await openAppInEnglish(page, site);
  await openSignIn(page);
  await signInWith(page, resident.localPhone, resident.password);
  await reachDashboard(page);
}

/**
 * Every message box the page raises, in order, each accepted as a person presses OK. Without
 * a listener Playwright dismisses them unseen; with one, each must be answered.
 */
export function recordDialogs(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

/** Waits until `count` message boxes have shown, then a little longer for any stray one. */
export async function waitForDialogs(
  messages: string[],
  count: number,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (messages.length < count) {
    if (Date.now() > deadline) {
      throw new Error(`Expected ${count} message boxes, saw ${JSON.stringify(messages)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Registers through the form; ends on the dashboard with the success box answered. */
export async function registerThroughForm(
  page: Page,
  building: BuildingRecord,
  resident: NewResident,
): Promise<void> {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await arriveOnPage(
    page,
    'registration',
    page.getByRole('heading', { name: 'Registration', exact: true }),
  );

  await page.getByRole('textbox', { name: 'Full name' }).fill(resident.fullName);
  await phoneField(page).pressSequentially(resident.localPhone);
  await page.getByPlaceholder('Password', { exact: true }).fill(resident.password);
  await page.getByPlaceholder('Repeat password', { exact: true }).fill(resident.password);
  await page
    .getByRole('combobox', { name: 'Select building' })
    .selectOption({ label: houseString(building) });
  await page.getByRole('textbox', { name: 'Entrance' }).fill(resident.entrance);
  await page.getByRole('textbox', { name: 'Apartment' }).fill(resident.apartment);
  await page.getByRole('checkbox', { name: 'I accept the contract terms' }).check();
  await snapshot(page, 'register');
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await reachDashboard(page);
}

export function dashboardHeading(page: Page): Locator {
  return page.getByRole('heading', { level: 1, name: 'Resident dashboard' });
}

/** Arrives on the dashboard: after registering or signing in, or back from another page. */
export async function reachDashboard(page: Page): Promise<void> {
  await reach(page, 'dashboard', dashboardHeading(page));
}

function pageHeading(page: Page, name: string): Locator {
  return page.getByRole('heading', { level: 1, name, exact: true });
}

/** PAY opens the payment-method panel below the contract card; its own back button closes it. */
export async function openPaymentPanel(page: Page): Promise<Locator> {
  const pay = page.getByRole('button', { name: 'PAY', exact: true });
  await pay.click();
  const panel = await reach(page, 'payment panel', paymentPanel(page));
  expect(await pay.getAttribute('aria-expanded')).toBe('true');
  // The keyboard and a screen reader go on in the panel, from its heading.
  const focused = await panel
    .getByRole('heading', { level: 2 })
    .evaluate((heading) => heading === document.activeElement);
  expect(focused, 'the payment panel’s heading has the focus after PAY').toBe(true);
  return panel;
}

function paymentPanel(page: Page): Locator {
  return page.getByRole('region', { name: 'Payment method' });
}

export async function closePaymentPanel(page: Page): Promise<void> {
  const panel = paymentPanel(page);
  await panel.getByRole('button', { name: 'Back', exact: true }).click();
  await seeNo(panel);
  await reachDashboard(page);
}

export async function openCameras(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Building cameras', exact: true }).click();
  await arriveOnPage(page, 'camera', pageHeading(page, 'Video surveillance'));
}

/** View contract lies below the dashboard's fold; the contract still opens at its top. */
export async function openContract(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'View contract' }).click();
  await arriveOnPage(page, 'contract', pageHeading(page, 'Building contract'));
}

export async function openNotifications(page: Page): Promise<void> {
  await notificationsButton(page).click();
  await arriveOnPage(page, 'notifications', pageHeading(page, 'Notifications'));
}

export async function openRequest(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Request', exact: true }).click();
  await arriveOnPage(page, 'request', pageHeading(page, 'Repair request'));
}

export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await arriveOnPage(page, 'profile', pageHeading(page, 'Resident profile'));
}

/** From the sign-in form: the reset's first step, which asks for the phone number. */
export async function openPasswordReset(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await reach(page, 'password reset', page.getByRole('heading', { name: 'Reset password' }));
}

/** The profile summary card of the dashboard, which names who is signed in and where. */
export function profileSummary(page: Page): Locator {
  return page.getByRole('button', { name: /Entrance .* · Apartment / });
}

export async function signOutFromProfile(page: Page): Promise<void> {
  await openProfile(page);
  await snapshot(page, 'profile');
  await page.getByRole('button', { name: /Log out/ }).click();
  await reachHome(page);
}

export function notificationsButton(page: Page): Locator {
  return page.getByRole('button', { name: /^Notifications: \d+ new$/ });
}

/** The unread count that the notifications button's label names. */
export async function unreadBadge(page: Page): Promise<number> {
  const label = await notificationsButton(page).getAttribute('aria-label');
  const count = /(\d+)/.exec(label ?? '')?.[1];
  if (count === undefined) throw new Error(`No count in the label "${label}"`);
  return Number(count);
}

/** The digits of the badge drawn on the button; empty when no badge is drawn. */
export async function drawnBadge(page: Page): Promise<string> {
  const badge = notificationsButton(page).locator('.badge');
  return (await badge.count()) === 0 ? '' : ((await badge.textContent()) ?? '').trim();
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG: a small square in the given colour, which a browser decodes and draws. */
export function smallPng(size = 24, rgb: [number, number, number] = [200, 40, 40]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3)]);
  for (let x = 0; x < size; x += 1) row.set(rgb, 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A full-page picture of the phone screen for looking at a page by eye, taken only when
 * E2E_SNAPSHOTS names a folder.
 */
export async function snapshot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SNAPSHOTS) return;
  await page.screenshot({ path: `${process.env.E2E_SNAPSHOTS}/${name}.png`, fullPage: true });
}
