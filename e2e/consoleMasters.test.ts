// The console's masters section: an administrator creates a technician's account (a password
// the server cannot take and a second account with the same phone are refused with the server's
// words), reads the report of a job that technician completed, and deletes the account, which
// asks first and leaves the report. A master deleted with a job still open leaves it open, at
// the head of the reports, for the administrator to hand to another master.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { backToDashboard, signInAsAdmin, useMenu } from './support/console.js';
import { journey, reach, see, seeNo } from './support/journey.js';
import { asMaster, createAcknowledgedMaster, type MasterAccount } from './support/master.js';
import { openAppInEnglish } from './support/onboarding.js';
import {
  createBuilding,
  recordDialogs,
  snapshot,
  uniqueLocalPhone,
  waitForDialogs,
} from './support/resident.js';

function mastersHeading(page: Page) {
  return page.getByRole('heading', { level: 1, name: 'Master management' });
}

/** The side menu's Masters entry, from the dashboard; ends on the masters section. */
async function openMasters(page: Page): Promise<void> {
  await useMenu(page, 'en', 'Masters');
  await reach(page, 'console masters', mastersHeading(page));
}

async function fillMasterForm(page: Page, fullName: string, localPhone: string, password: string) {
  await page.getByRole('textbox', { name: 'Master name' }).fill(fullName);
  const phone = page.getByRole('textbox', { name: 'Phone number' });
  await phone.fill('');
  await phone.pressSequentially(localPhone);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
}

const typedName = (page: Page) => page.getByRole('textbox', { name: 'Master name' }).inputValue();

journey(
  'an administrator creates a master, reads the report of their completed job, and deletes them',
  async ({ page, admin }) => {
    const building = await createBuilding(admin);
    const localPhone = uniqueLocalPhone();
    const fullName = `Rustam Nazarov ${localPhone.slice(-4)}`;
    const password = 'lift-master-2026';
    const dialogs = recordDialogs(page);

    await openAppInEnglish(page);
    await signInAsAdmin(page, 'en');
    await openMasters(page);

    // A password the workspace's headers could not carry: the server's words, nothing created.
    await fillMasterForm(page, fullName, localPhone, 'пароль-мастера');
    await page.getByRole('button', { name: 'Add master' }).click();
    await waitForDialogs(dialogs, 1);
    expect(dialogs.splice(0)).toEqual([
      "A technician's password may hold only Latin letters, digits and signs, and cannot start or end with a blank",
    ]);
    expect(await typedName(page)).toBe(fullName);

    await page.getByPlaceholder('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Add master' }).click();
    const deleteButton = page.getByRole('button', { name: `Delete technician ${fullName}` });
    await see(deleteButton);
    const row = page.getByRole('listitem').filter({ has: deleteButton });
    await see(row.getByText(`+992${localPhone}`));
    expect(await typedName(page)).toBe('');
    expect(dialogs).toEqual([]);

    // The same phone again: the server's words, and the form keeps what was typed.
    await fillMasterForm(page, 'Another Technician', localPhone, 'other-pass-2026');
    await page.getByRole('button', { name: 'Add master' }).click();
    await waitForDialogs(dialogs, 1);
    expect(dialogs).toEqual(['A technician with this phone number already exists']);
    expect(await typedName(page)).toBe('Another Technician');
    expect(
      await page.getByRole('button', { name: 'Delete technician Another Technician' }).count(),
    ).toBe(0);

    // The technician, on their own phone, takes a job in the building and completes it.
    const masters = await admin.get<{ id: number; phone: string }[]>('/api/admin/masters');
    const created = masters.find((master) => master.phone === `+992${localPhone}`);
    if (!created) throw new Error('The new master is not in the list');
    const technician: MasterAccount = { id: created.id, fullName, localPhone, password };
    await asMaster(technician, 'POST', '/acknowledgement', {
      accepted: true,
      version: 'safety-duties-v1',
    });
    const title = `Door sensor ${localPhone.slice(-4)}`;
    const job = await asMaster<{ id: number }>(technician, 'POST', '/jobs', {
      buildingId: building.id,
      entrance: '3',
      title,
    });
    await asMaster(technician, 'PUT', `/jobs/${job.id}`, { status: 'working' });
    await asMaster(technician, 'PUT', `/jobs/${job.id}`, {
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
    await reach(page, 'console masters', mastersHeading(page));
    await snapshot(page, 'console-masters');

    // Deleting asks first; the master goes from the list, their report stays.
    await deleteButton.click();
    await seeNo(deleteButton);
    expect(dialogs).toEqual([
      'A technician with this phone number already exists',
      'Delete this master?',
    ]);
    await backToDashboard(page, 'en');
    await openMasters(page);
    await seeNo(summary);
    await page.getByRole('button', { name: 'Load reports' }).click();
    await see(summary);
  },
);

journey(
  'deleting a master with an open job asks first, and the job is handed to another master',
  async ({ page, admin }) => {
    const building = await createBuilding(admin);
    const suffix = uniqueLocalPhone().slice(-4);
    const leaving = await createAcknowledgedMaster(admin, `Leaving Master ${suffix}`);
    const successor = await createAcknowledgedMaster(admin, `Next Master ${suffix}`);
    const title = `Cabin light ${suffix}`;
    const job = await asMaster<{ id: number }>(leaving, 'POST', '/jobs', {
      buildingId: building.id,
      entrance: '2',
      title,
    });
    await asMaster(leaving, 'PUT', `/jobs/${job.id}`, { status: 'working' });
    const dialogs = recordDialogs(page);

    await openAppInEnglish(page);
    await signInAsAdmin(page, 'en');
    await openMasters(page);
    const deleteButton = page.getByRole('button', {
      name: `Delete technician ${leaving.fullName}`,
    });
    await deleteButton.click();
    await seeNo(deleteButton);
    expect(dialogs.splice(0)).toEqual([
      'Delete this master? Their 1 open job stays open without a technician until you hand it over under Technician reports.',
    ]);

    // The job heads the reports, waiting for a master; the administrator hands it over.
    await page.getByRole('button', { name: 'Load reports' }).click();
    const summary = page.getByText(
      `Without a technician: ${leaving.fullName} · ${title} · Working`,
      { exact: true },
    );
    await see(summary);
    await summary.click();
    const entry = page.locator('details', { has: summary });
    await entry
      .getByRole('combobox', { name: 'Hand over to' })
      .selectOption({ label: successor.fullName });
    await reach(page, 'console masters', mastersHeading(page));
    await entry.getByRole('button', { name: 'Hand over' }).click();
    await waitForDialogs(dialogs, 1);
    expect(dialogs).toEqual([`The job is handed to ${successor.fullName}`]);
    await seeNo(summary);
    const jobs = await asMaster<{ id: number; title: string }[]>(successor, 'GET', '/jobs');
    expect(jobs.map((entry) => entry.title)).toContain(title);
  },
);
