// A company that confirms its residents (RESIDENT_APPROVAL=console): a new resident registers and
// signs in, but sees the apartment's chips only once the console has confirmed the registration,
// and a rejected one is asked to call the company. These journeys run against a server of their
// own, started with that setting beside the main one, on another loopback address: the app
// served from it calls its own origin.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { signInAsAdmin, openAppIn, statCard } from './support/console.js';
import {
  adminApi,
  journey,
  reach,
  see,
  seeNo,
  type AdminApi,
  type Site,
} from './support/journey.js';
import { openAppInEnglish } from './support/onboarding.js';
import {
  createBuilding,
  dashboardHeading,
  newResident,
  openCameras,
  reachDashboard,
  recordDialogs,
  registerResident,
  registerThroughForm,
  signInAsResident,
  snapshot,
  waitForDialogs,
} from './support/resident.js';
import { startServer, type RunningServer } from './support/server.js';

const e2eDir = path.dirname(fileURLToPath(import.meta.url));
const ADDRESS = { host: '127.0.0.2', port: 3002 };

let server: RunningServer;
let site: Site;
let admin: AdminApi;

beforeAll(async () => {
  server = await startServer(
    path.resolve(e2eDir, '..'),
    path.join(e2eDir, 'artifacts', 'approval-server.log'),
    { RESIDENT_APPROVAL: 'console' },
    ADDRESS,
  );
  site = {
    origin: `http://${ADDRESS.host}:${ADDRESS.port}`,
    apiOrigin: server.apiOrigin,
    adminPassword: server.adminPassword,
  };
  admin = adminApi(site);
});

afterAll(async () => {
  await server?.stop();
});

function card(page: Page, title: string) {
  return page.getByRole('heading', { level: 2, name: title, exact: true });
}

/** The console, signed in on a phone of its own, on the awaiting registrations' list. */
async function consoleOnAwaitingList(page: Page, count: number) {
  await openAppIn(page, 'en', site);
  await signInAsAdmin(page, 'en', '', site);
  await statCard(page, 'Awaiting confirmation').click();
  return reach(
    page,
    'buildings',
    page.getByRole('heading', { name: `Awaiting confirmation: ${count}`, exact: true }),
  );
}

journey(
  'a new resident waits for the console to confirm the registration, then sees the chips',
  async ({ page, phones }) => {
    const building = await createBuilding(admin);
    await admin.post(`/api/admin/buildings/${building.id}/chips`, {
      chipNumber: `E2E-${building.id}`,
      apartment: '41',
    });
    const zarina = newResident({ apartment: '41' });

    const residentDialogs = recordDialogs(page);
    await openAppInEnglish(page, site);
    await registerThroughForm(page, building, zarina);
    await waitForDialogs(residentDialogs, 1);
    expect(residentDialogs).toEqual(['Registration completed successfully!']);
    // The dashboard shows, with the waiting line where the chips would be.
    const waiting = await reach(
      page,
      'dashboard',
      card(page, 'Registration awaiting confirmation'),
    );
    expect(await waiting.locator('xpath=ancestor::section[1]').innerText()).toContain(
      'The company will confirm your registration. Your chips, cameras and entrance notices will appear after that.',
    );
    expect(await card(page, 'Chip active').count()).toBe(0);
    await snapshot(page, 'dashboard-awaiting');
    // The cameras wait too, and say why.
    await openCameras(page);
    await waitForDialogs(residentDialogs, 2);
    expect(residentDialogs[1]).toBe(
      'Cameras become available once the company confirms your registration',
    );
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await reachDashboard(page);

    // The administrator finds the registration on the dashboard and confirms it.
    const consolePage = await phones.open();
    await consoleOnAwaitingList(consolePage, 1);
    const row = consolePage
      .getByRole('region', { name: /^Awaiting confirmation/ })
      .getByRole('listitem')
      .filter({ hasText: zarina.fullName });
    expect(await row.innerText()).toContain(
      `${building.city}, ${building.street}, ${building.house}`,
    );
    await row.getByRole('button', { name: `Confirm: ${zarina.fullName}` }).click();
    await seeNo(consolePage.getByRole('heading', { name: /^Awaiting confirmation/ }));
    await reach(
      consolePage,
      'buildings',
      consolePage.getByRole('heading', { name: /Сокинон: \d+/ }),
    );
    await phones.putDown(consolePage);

    // The resident's next poll (it runs on every focus too) brings the chips.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    const chips = await reach(page, 'dashboard', card(page, 'Chip active'));
    expect(await chips.locator('xpath=ancestor::section[1]').innerText()).toContain(
      '1 chips linked',
    );
    await seeNo(card(page, 'Registration awaiting confirmation'));
    await see(dashboardHeading(page));
  },
);

journey(
  'a rejected registration keeps its sign-in and is asked to call the company',
  async ({ page, phones }) => {
    const building = await createBuilding(admin);
    const farhod = newResident({ fullName: 'Farhod Nazarov', apartment: '12' });
    await registerResident(building, farhod, site);

    const consolePage = await phones.open();
    const consoleDialogs: string[] = [];
    consolePage.on('dialog', (dialog) => {
      consoleDialogs.push(dialog.message());
      void dialog.accept();
    });
    await consoleOnAwaitingList(consolePage, 1);
    await consolePage.getByRole('button', { name: `Reject: ${farhod.fullName}` }).click();
    await seeNo(consolePage.getByRole('heading', { name: /^Awaiting confirmation/ }));
    expect(consoleDialogs).toEqual(["Reject this resident's registration?"]);
    const row = consolePage.getByRole('listitem').filter({ hasText: farhod.fullName });
    await see(row.getByText('Rejected', { exact: true }));
    await reach(
      consolePage,
      'buildings',
      consolePage.getByRole('heading', { name: /Сокинон: \d+/ }),
    );
    await phones.putDown(consolePage);

    await signInAsResident(page, farhod, site);
    const rejected = await reach(page, 'dashboard', card(page, 'Registration not confirmed'));
    const section = rejected.locator('xpath=ancestor::section[1]');
    expect(await section.innerText()).toContain(
      'The company did not confirm your registration. Please call the company.',
    );
    await snapshot(page, 'dashboard-rejected');
    const call = section.getByRole('link', { name: /^Call the company: / });
    expect(await call.getAttribute('href')).toMatch(/^tel:/);
  },
);
