// What a master does in the workspace, step by step as a person does it, and the accounts and
// files the journeys set up first. Each helper that arrives on a screen does so through
// reach(), so axe checks that screen.
import type { Browser, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import type { AdminApi } from './journey.js';
import { reach } from './journey.js';
import { openAppInEnglish, openSignIn, signInWith } from './onboarding.js';
import { uniqueLocalPhone } from './resident.js';

export interface MasterAccount {
  id: number;
  fullName: string;
  localPhone: string;
  password: string;
}

export async function createMaster(
  admin: AdminApi,
  fullName = 'Farhod Rahimov',
): Promise<MasterAccount> {
  const localPhone = uniqueLocalPhone();
  const password = 'master-pass-2026';
  const created = await admin.post<{ id: number }>('/api/admin/masters', {
    fullName,
    phone: `+992${localPhone}`,
    password,
  });
  return { id: created.id, fullName, localPhone, password };
}

/** A master who accepted the safety duties earlier, so the workspace opens without asking. */
export async function createAcknowledgedMaster(
  admin: AdminApi,
  fullName?: string,
): Promise<MasterAccount> {
  const master = await createMaster(admin, fullName);
  await asMaster(master, 'POST', '/acknowledgement', {
    accepted: true,
    version: 'safety-duties-v1',
  });
  return master;
}

/** A call of the master workspace from Node, as the master's phone makes it. */
export async function asMaster<T = unknown>(
  master: MasterAccount,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const { apiOrigin } = inject('e2e');
  const response = await fetch(`${apiOrigin}/api/master-workspace${path}`, {
    method,
    headers: {
      'x-master-id': String(master.id),
      'x-master-password': master.password,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed = (await response.json()) as T;
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return parsed;
}

function tabHeading(page: Page, name: string): Locator {
  return page.getByRole('heading', { level: 1, name, exact: true });
}

export const workspaceHeading = (page: Page) => tabHeading(page, 'Technician workspace');

/** From a fresh app: the common sign-in with the nine local digits, landing on the workspace. */
export async function signInAsMaster(page: Page, master: MasterAccount): Promise<void> {
  await openAppInEnglish(page);
  await openSignIn(page);
  await signInWith(page, master.localPhone, master.password);
  await reach(page, 'master home', page.getByRole('heading', { name: master.fullName }));
  await workspaceHeading(page).waitFor();
}

export function menuButton(page: Page, name: 'Home' | 'Alarms' | 'Jobs' | 'Profile'): Locator {
  return page
    .getByRole('navigation', { name: 'Technician menu' })
    .getByRole('button', { name: new RegExp(name) });
}

export async function openMasterProfile(page: Page): Promise<void> {
  await menuButton(page, 'Profile').click();
  await reach(page, 'master profile', tabHeading(page, 'Technician profile'));
}

export async function openMasterJobs(page: Page): Promise<void> {
  await menuButton(page, 'Jobs').click();
  await reach(page, 'master jobs', tabHeading(page, 'Technician jobs'));
}

export async function openMasterAlerts(page: Page): Promise<void> {
  await menuButton(page, 'Alarms').click();
  await reach(page, 'master alarms', tabHeading(page, 'Elevator alarms'));
}

/** "+ New job" of the home tab: the jobs tab with the form open. */
export async function openNewJobForm(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '+ New job' }).click();
  return reach(page, 'new job', page.getByRole('button', { name: 'Accept job' }));
}

export async function openJobDetail(page: Page, title: string): Promise<void> {
  // The job's button names its title among other words; a title is not a pattern.
  await page.getByRole('button', { name: title }).first().click();
  await reach(page, 'job detail', page.getByRole('heading', { level: 2, name: title }));
  await page.getByRole('heading', { name: 'Photos and video' }).waitFor();
}

export function mediaButton(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** Chooses a file in the media card and waits for its preview. */
export async function chooseMediaFile(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await page.getByLabel('File up to 50 MB').setInputFiles(file);
  await page.getByText(file.name, { exact: true }).waitFor();
}

export function notice(page: Page): Locator {
  return page.getByRole('status').filter({ hasText: /\S/ }).first();
}

/**
 * A real MP4 of about a second, made by Chromium's own recorder from a changing canvas, in a
 * page of its own that no journey watches.
 */
export async function smallMp4(browser: Browser): Promise<Buffer> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.setContent('<canvas width="96" height="64"></canvas>');
    const base64 = await page.evaluate(async () => {
      const canvas = document.querySelector('canvas')!;
      const paint = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(15), {
        mimeType: 'video/mp4;codecs=avc1.42E01E',
      });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      let frame = 0;
      const draw = setInterval(() => {
        paint.fillStyle = `hsl(${(frame += 1) * 40}, 80%, 50%)`;
        paint.fillRect(0, 0, 96, 64);
      }, 60);
      recorder.start();
      await new Promise((resolve) => setTimeout(resolve, 1200));
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.stop();
      await stopped;
      clearInterval(draw);
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    });
    return Buffer.from(base64, 'base64');
  } finally {
    await context.close();
  }
}
