// The console's masters section: an administrator creates a technician's account (a password
// the server cannot take and a second account with the same phone are refused with the server's
// words), reads the report of a job that technician completed, and deletes the account, which
// asks first and leaves the report.
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { journey, reach, see, seeNo } from './support/journey.js';
import { openAppInEnglish, openSignIn, signInWith } from './support/onboarding.js';
import {
  createBuilding,
  recordDialogs,
  snapshot,
  uniqueLocalPhone,
  waitForDialogs,
} from './support/resident.js';

const WORKSPACE = `${inject('e2e').apiOrigin}/api/master-workspace`;

/** The common sign-in with the administrator password; ends on the console's dashboard. */
async function signInAsAdministrator(page: Page): Promise<void> {
  await openAppInEnglish(page);
  await openSignIn(page);
  await signInWith(page, '', inject('e2e').adminPassword);
  await reach(
    page,
    'console dashboard',
    page.getByRole('heading', { level: 1, name: 'Homes and buildings' }),
  );
}

/** The side menu's Masters entry; ends on the masters section. */
async function openMasters(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = await reach(page, 'console side menu', page.getByRole('dialog', { name: 'Menu' }));
  await menu.getByRole('button', { name: 'Masters', exact: true }).click();
  await reach(page, 'masters', mastersHeading(page));
}

function mastersHeading(page: Page) {
  return page.getByRole('heading', { level: 1, name: 'Master management' });
}

async function fillMasterForm(page: Page, fullName: string, localPhone: string, password: string) {
  await page.getByRole('textbox', { name: 'Master name' }).fill(fullName);
  const phone = page.getByRole('textbox', { name: 'Phone number' });
  await phone.fill('');
  await phone.pressSequentially(localPhone);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
}

/** One call of the technician's own workspace, as their phone makes it. */
async function asMaster(
  master: { id: number; password: string },
  method: string,
  path: string,
  body: unknown,
) {
  const response = await fetch(`${WORKSPACE}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-master-id': String(master.id),
      'x-master-password': master.password,
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok)
    throw new Error(`${method} ${path} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

journey(
  'an administrator creates a master, reads the report of their completed job, and deletes them',
  async ({ page, admin }) => {
    const building = await createBuilding(admin);
    const localPhone = uniqueLocalPhone();
    const fullName = `Rustam Nazarov ${localPhone.slice(-4)}`;
    const password = 'lift-master-2026';
    const dialogs = recordDialogs(page);

    await signInAsAdministrator(page);
    await openMasters(page);

    // A password the workspace's headers could not carry: the server's words, nothing created.
    await fillMasterForm(page, fullName, localPhone, 'пароль-мастера');
    await page.getByRole('button', { name: 'Add master' }).click();
    await waitForDialogs(dialogs, 1);
    expect(dialogs.splice(0)).toEqual([
      "A technician's password may hold only Latin letters, digits and signs, and cannot start or end with a blank",
    ]);
    expect(await page.getByRole('textbox', { name: 'Master name' }).inputValue()).toBe(fullName);

    await page.getByPlaceholder('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Add master' }).click();
    const deleteButton = page.getByRole('button', { name: `Delete technician ${fullName}` });
    await see(deleteButton);
    const row = page.getByRole('listitem').filter({ has: deleteButton });
    await see(row.getByText(`+992${localPhone}`));
    expect(await page.getByRole('textbox', { name: 'Master name' }).inputValue()).toBe('');
    expect(dialogs).toEqual([]);

    // The same phone again: the server's words, and the form keeps what was typed.
    await fillMasterForm(page, 'Another Technician', localPhone, 'other-pass-2026');
    await page.getByRole('button', { name: 'Add master' }).click();
    await waitForDialogs(dialogs, 1);
    expect(dialogs).toEqual(['A technician with this phone number already exists']);
    expect(await page.getByRole('textbox', { name: 'Master name' }).inputValue()).toBe(
      'Another Technician',
    );
    expect(
      await page.getByRole('button', { name: 'Delete technician Another Technician' }).count(),
    ).toBe(0);

    // The technician, on their own phone, takes a job in the building and completes it.
    const masters = await admin.get<{ id: number; phone: string }[]>('/api/admin/masters');
    const created = masters.find((master) => master.phone === `+992${localPhone}`);
    if (!created) throw new Error('The new master is not in the list');
    const technician = { id: created.id, password };
    await asMaster(technician, 'POST', '/acknowledgement', {
      accepted: true,
      version: 'safety-duties-v1',
    });
    const title = `Door sensor ${localPhone.slice(-4)}`;
    const job = await asMaster(technician, 'POST', '/jobs', {
      buildingId: building.id,
      entrance: '3',
      title,
    });
    await asMaster(technician, 'PUT', `/jobs/${String(job.id)}`, { status: 'working' });
    await asMaster(technician, 'PUT', `/jobs/${String(job.id)}`, {
      status: 'completed',
      notes: 'Sensor replaced\nDoor closing adjusted',
      parts: 'Door sensor DS-2',
    });

    // The report shows with its notes and parts, closed until it is opened.
    await page.getByRole('button', { name: 'Load reports' }).click();
    const summary = page.getByText(`${fullName} · ${title} · Completed`, { exact: true });
    await see(summary);
    await seeNo(page.getByText('Door sensor DS-2'));
    await summary.click();
    const report = page.locator('details', { has: summary });
    await see(report.getByText(`${building.city}, ${building.street}, ${building.house} / 3`));
    await see(report.getByText('Door sensor DS-2'));
    expect(await report.getByText(/^Sensor replaced/).innerText()).toBe(
      'Sensor replaced\nDoor closing adjusted',
    );
    await reach(page, 'masters', mastersHeading(page));
    await snapshot(page, 'console-masters');

    // Deleting asks first; the master goes from the list, their report stays.
    await deleteButton.click();
    await seeNo(deleteButton);
    expect(dialogs).toEqual([
      'A technician with this phone number already exists',
      'Delete this master?',
    ]);
    await page.getByRole('button', { name: 'Back to admin panel' }).click();
    await reach(
      page,
      'console dashboard',
      page.getByRole('heading', { level: 1, name: 'Homes and buildings' }),
    );
    await openMasters(page);
    await seeNo(summary);
    await page.getByRole('button', { name: 'Load reports' }).click();
    await see(summary);
  },
);
