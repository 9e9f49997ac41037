// The residents' journeys: registration on a building the administrator created, signing out and
// in again, the contract, the notifications badge, a problem request with a photo, the password
// reset by SMS code, the one message box of a wrong password, a password in Cyrillic letters,
// and a sign-in that the server ended.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { journey, reach, see, seeNo, waitForSms } from './support/journey.js';
import {
  openAppInEnglish,
  openSignIn,
  phoneField,
  reachHome,
  signInHeading,
  signInWith,
} from './support/onboarding.js';
import {
  closePaymentPanel,
  createBuilding,
  drawnBadge,
  houseString,
  newResident,
  openCameras,
  openContract,
  openNotifications,
  openPasswordReset,
  openPaymentPanel,
  openProfile,
  openRequest,
  profileSummary,
  reachDashboard,
  recordDialogs,
  registerResident,
  registerThroughForm,
  signOutFromProfile,
  smallPng,
  snapshot,
  unreadBadge,
  waitForDialogs,
  type BuildingRecord,
  type NewResident,
} from './support/resident.js';

const english = {
  registered: 'Registration completed successfully!',
  nobodyMatched: 'Incorrect phone number or password',
  requestSent: 'Request sent successfully',
};

/**
 * API calls the page makes from now on, as "METHOD /path" without the query; a sign-in call
 * also names the phone form it sent.
 */
function recordApiCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    const call = `${request.method()} ${url.pathname}`;
    const phone = url.pathname.endsWith('/login')
      ? (request.postDataJSON() as { phone?: string } | null)?.phone
      : undefined;
    calls.push(phone === undefined ? call : `${call} ${phone}`);
  });
  return calls;
}

async function registeredResident(
  page: Page,
  building: BuildingRecord,
  resident: NewResident = newResident(),
) {
  const dialogs = recordDialogs(page);
  await openAppInEnglish(page);
  await registerThroughForm(page, building, resident);
  expect(dialogs).toEqual([english.registered]);
  return { resident, dialogs };
}

journey(
  'a new resident registers and the dashboard shows who and where they are',
  async ({ page, admin }) => {
    const building = await createBuilding(admin);
    const { resident, dialogs } = await registeredResident(page, building);

    const summary = await see(profileSummary(page));
    await see(summary.getByText(resident.fullName, { exact: true }));
    await see(summary.getByText(`📞 +992${resident.localPhone}`));
    await see(summary.getByText(`📍 ${houseString(building)}`));
    await see(
      summary.getByText(`🏢 Entrance ${resident.entrance} · Apartment ${resident.apartment}`),
    );
    // The building's own contract arrives with the workspace the registration signed in to.
    await see(page.getByText(`№ ${building.contractNumber} · until 2027-12-31`));
    await see(page.getByText('Debt: 60 TJS'));
    // The brand line reads as it is written, not in capitals, and the tab bar's words and its
    // unread count stay at a legible 12 px on a phone.
    expect(await page.getByRole('banner').getByText('Tobrel Technology').innerText()).toBe(
      'Tobrel Technology',
    );
    const tabTextSizes = await page
      .getByRole('navigation')
      .locator('.tab > span:not(.tab-icon), .badge')
      .evaluateAll((texts) => texts.map((text) => parseFloat(getComputedStyle(text).fontSize)));
    expect(tabTextSizes).toHaveLength(6);
    expect(Math.min(...tabTextSizes)).toBeGreaterThanOrEqual(12);
    await snapshot(page, 'dashboard');

    const panel = await openPaymentPanel(page);
    await see(panel.getByRole('button', { name: 'DUSHANBE CITY' }));
    await see(panel.getByRole('button', { name: 'Send receipt' }));
    await snapshot(page, 'payment-panel');
    await closePaymentPanel(page);

    // The building has no cameras yet: an empty page, and no failure box from the call.
    const cameras = page.waitForResponse((response) => response.url().includes('/cameras?'));
    await openCameras(page);
    expect((await cameras).status()).toBe(200);
    await snapshot(page, 'camera');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await reachDashboard(page);
    expect(dialogs).toEqual([english.registered]);

    // The device keeps the resident across a reload, but the app still opens at home.
    await page.reload();
    await reachHome(page);
  },
);

journey(
  'a resident signs out and signs in again with the nine local digits',
  async ({ page, admin }) => {
    const building = await createBuilding(admin);
    const { resident } = await registeredResident(page, building);

    await signOutFromProfile(page);
    await openSignIn(page);
    // Signed out means signed out: the form keeps no password for the next person.
    expect(await page.getByPlaceholder('Password', { exact: true }).inputValue()).toBe('');
    await snapshot(page, 'sign-in');
    const calls = recordApiCalls(page);
    await signInWith(page, resident.localPhone, resident.password);

    await reachDashboard(page);
    await see(profileSummary(page).getByText(resident.fullName, { exact: true }));
    await see(profileSummary(page).getByText(`📍 ${houseString(building)}`));
    // The first form of the number (+992 and the digits) is accepted: no second try.
    expect(calls.filter((call) => call.startsWith('POST /api/residents/login'))).toEqual([
      `POST /api/residents/login +992${resident.localPhone}`,
    ]);
    expect(calls).not.toContain('GET /api/admin/buildings');
  },
);

journey('a resident accepts the contract and sees it marked accepted', async ({ page, admin }) => {
  // Longer than the phone's screen, as contracts are.
  const clauses = Array.from(
    { length: 40 },
    (_, index) => `${index + 1}. The company maintains the lift.`,
  );
  const building = await createBuilding(
    admin,
    [...clauses, 'The residents pay the monthly fee.'].join('\n'),
  );
  await registeredResident(page, building);

  await openContract(page);
  await see(page.getByRole('heading', { name: `№ ${building.contractNumber}` }));
  await see(page.getByText('The residents pay the monthly fee.'));
  await see(page.getByText('Contract end: 2027-12-31'));
  await snapshot(page, 'contract');
  await page.getByRole('button', { name: 'I have read and accept the contract' }).click();
  await reach(page, 'contract', page.getByRole('status').getByText('✓ Contract accepted'));
  await seeNo(page.getByRole('button', { name: 'I have read and accept the contract' }));

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await reachDashboard(page);
  await see(page.getByText('✓ Accepted'));
  expect(await page.getByRole('button', { name: 'Accept', exact: true }).count()).toBe(0);
  // Opened again from the dashboard scrolled down to its contract card, the contract still starts
  // at its top (the page no longer keeps the scroll of the page before it).
  await openContract(page);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await reachDashboard(page);

  // The acceptance is the server's, not the page's: a fresh sign-in still shows it.
  await signOutFromProfile(page);
  await openSignIn(page);
  await page.getByPlaceholder('Password', { exact: true }).fill('lift-pass-2026');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await reachDashboard(page);
  await see(page.getByText('✓ Accepted'));
});

journey(
  'opening the notifications clears the badge of the welcome notice',
  async ({ page, admin }) => {
    const building = await createBuilding(admin);
    await registeredResident(page, building);

    // The welcome notification written at registration is the one unread notice.
    await see(page.getByRole('button', { name: 'Notifications: 1 new' }));
    expect(await drawnBadge(page)).toBe('1');

    await openNotifications(page);
    await see(page.getByRole('heading', { name: 'Welcome!' }));
    await see(page.getByText('There are no new notifications from the technician'));
    await snapshot(page, 'notifications');

    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await reachDashboard(page);
    expect(await unreadBadge(page)).toBe(0);
    expect(await drawnBadge(page)).toBe('');

    // Read marks are kept on the device: the next poll does not bring the badge back.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.waitForTimeout(500);
    expect(await unreadBadge(page)).toBe(0);
  },
);

journey(
  "a problem request with a photo reaches the server and today's neighbours' list",
  async ({ page, admin }) => {
    const building = await createBuilding(admin);
    const { dialogs } = await registeredResident(page, building);
    const photo = smallPng();

    await openRequest(page);
    const door = page.getByRole('button', { name: /Door problem/ });
    await door.click();
    expect(await door.getAttribute('aria-pressed')).toBe('true');
    await page
      .getByRole('textbox', { name: 'Problem description' })
      .fill('The door closes on people and opens again.');
    await page.getByLabel('Choose file').setInputFiles({
      name: 'door.png',
      mimeType: 'image/png',
      buffer: photo,
    });
    const preview = await see(page.getByRole('img', { name: 'Предварительный просмотр' }));
    expect(await preview.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(24);
    await snapshot(page, 'request');

    await page.getByRole('button', { name: 'Send request' }).click();
    await reachDashboard(page);
    expect(dialogs).toEqual([english.registered, english.requestSent]);

    // The photo was stored as sent, under a name of the server's own.
    const mediaDir = path.join(inject('e2e').dataDir, 'media');
    const stored = await Promise.all(
      (await readdir(mediaDir)).map((name) => readFile(path.join(mediaDir, name))),
    );
    expect(stored.some((bytes) => bytes.equals(photo))).toBe(true);

    await openRequest(page);
    // The form starts over after a sent request.
    expect(
      await page.getByRole('button', { name: /Door problem/ }).getAttribute('aria-pressed'),
    ).toBe('false');
    expect(await page.getByRole('img', { name: 'Предварительный просмотр' }).count()).toBe(0);
    await page.getByRole('button', { name: "Show neighbors' requests" }).click();
    await reach(
      page,
      "neighbours' requests",
      page.getByRole('heading', { name: 'Requests from your entrance today: 1/10' }),
    );
    const neighbours = page.getByRole('listitem');
    await see(neighbours.getByText('Door problem', { exact: true }));
    await see(neighbours.getByText('The door closes on people and opens again.'));
    await snapshot(page, 'request-neighbours');
  },
);

journey(
  'a returning resident resets a forgotten password with the SMS code and signs in with it',
  async ({ page, admin }) => {
    const building = await createBuilding(admin);
    const { resident } = await registeredResident(page, building);
    // Coming back later: the device still holds the resident, and the app opens at home.
    await page.reload();
    await reachHome(page);
    await openSignIn(page);

    await openPasswordReset(page);
    await phoneField(page).fill('');
    await phoneField(page).pressSequentially(resident.localPhone);
    await page.getByRole('button', { name: 'Send SMS code' }).click();
    const status = page.getByRole('status');
    await see(status.getByText('If this number is linked to an account, a code has been sent.'));

    const sms = await waitForSms(`+992${resident.localPhone}`);
    const code = /\b(\d{6})\b/.exec(sms.text)?.[1];
    expect(code, sms.text).toBeDefined();
    const codeField = page.getByRole('textbox', { name: 'One-time code' });
    await reach(page, 'reset code', codeField);
    await codeField.pressSequentially(code ?? '');
    await snapshot(page, 'reset-code');
    await page.getByRole('button', { name: 'Verify code' }).click();

    const newPassword = 'new-lift-pass-99';
    const newPasswordField = page.getByPlaceholder('New password', { exact: true });
    await reach(page, 'new password', newPasswordField);
    await newPasswordField.fill(newPassword);
    await page.getByPlaceholder('Confirm new password', { exact: true }).fill(newPassword);
    await page.getByRole('button', { name: 'Change password' }).click();
    await reach(page, 'sign-in', status.getByText('Password changed. You can now sign in.'));
    expect(await page.getByPlaceholder('Password', { exact: true }).inputValue()).toBe('');

    const { apiOrigin } = inject('e2e');
    const oldLogin = await fetch(`${apiOrigin}/api/residents/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: `+992${resident.localPhone}`, password: resident.password }),
    });
    expect(oldLogin.status).toBe(401);

    await signInWith(page, resident.localPhone, newPassword);
    await reachDashboard(page);
    await see(profileSummary(page).getByText(resident.fullName, { exact: true }));

    // The reset signed the old sign-in out everywhere; the workspace poll must go on with the
    // new one, or the dashboard would silently stop following the account.
    const polled = page.waitForResponse((response) => response.url().includes('/workspace'));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    expect((await polled).status()).toBeLessThan(400);
  },
);

journey(
  'a wrong password costs seven requests in order and one message box',
  async ({ page, admin }) => {
    const building = await createBuilding(admin);
    const resident = newResident();
    const local = resident.localPhone;
    await registerResident(building, resident);

    const dialogs = recordDialogs(page);
    await openAppInEnglish(page);
    await openSignIn(page);
    const calls = recordApiCalls(page);
    await signInWith(page, resident.localPhone, 'not-the-password');
    await waitForDialogs(dialogs, 1);
    // Anything late would have arrived by now.
    await page.waitForTimeout(500);

    const forms = [`+992${local}`, `992${local}`, local];
    expect(calls).toEqual([
      ...forms.map((form) => `POST /api/residents/login ${form}`),
      'GET /api/admin/buildings',
      ...forms.map((form) => `POST /api/masters/login ${form}`),
    ]);
    expect(dialogs).toEqual([english.nobodyMatched]);
    await reach(page, 'sign-in', signInHeading(page));
    expect(await phoneField(page).inputValue()).toBe(
      local.replace(/^(\d{2})(\d{3})(\d{2})(\d{2})$/, '$1 $2 $3 $4'),
    );
  },
);

journey(
  'a password in Cyrillic letters signs a resident in, and a mistyped one is told so',
  async ({ page, admin }) => {
    const building = await createBuilding(admin);
    const resident = newResident({ password: 'лифт-пароль-2026' });
    const local = resident.localPhone;
    await registerResident(building, resident);
    const dialogs = recordDialogs(page);
    await openAppInEnglish(page);
    await openSignIn(page);

    // The browser cannot send such a password as the administrator's header, so the check is
    // left out, and the master logins still get their turn.
    const calls = recordApiCalls(page);
    await signInWith(page, local, 'лифт-пароль-2025');
    await waitForDialogs(dialogs, 1);
    await page.waitForTimeout(500);
    const forms = [`+992${local}`, `992${local}`, local];
    expect(calls).toEqual([
      ...forms.map((form) => `POST /api/residents/login ${form}`),
      ...forms.map((form) => `POST /api/masters/login ${form}`),
    ]);
    expect(dialogs).toEqual([english.nobodyMatched]);

    await signInWith(page, local, resident.password);
    await reachDashboard(page);
    await see(profileSummary(page).getByText(resident.fullName, { exact: true }));
    expect(dialogs).toEqual([english.nobodyMatched]);
  },
);

journey(
  'a resident whose sign-in the server ended is asked to sign in again at the next poll',
  async ({ page, admin }) => {
    const building = await createBuilding(admin);
    const { resident, dialogs } = await registeredResident(page, building);
    await openProfile(page);

    // The token is revoked behind the app's back, as a password reset on another phone does.
    const token = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('resident') ?? '{}') as { token?: string }).token,
    );
    const { apiOrigin } = inject('e2e');
    const revoked = await fetch(`${apiOrigin}/api/residents/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(revoked.status).toBe(204);

    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await reach(page, 'sign-in', signInHeading(page));
    expect(await page.evaluate(() => localStorage.getItem('resident'))).toBeNull();
    expect(await page.getByPlaceholder('Password', { exact: true }).inputValue()).toBe('');
    expect(dialogs).toEqual([english.registered]);

    // Signing in again starts a new session, which the poll keeps.
    await page.getByPlaceholder('Password', { exact: true }).fill(resident.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await reachDashboard(page);
    const polled = page.waitForResponse((response) => response.url().includes('/workspace'));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    expect((await polled).status()).toBeLessThan(400);
    await reachDashboard(page);
  },
);
