// The administrators' journeys through a building's access and devices: chips registered per
// apartment up to their limit, an apartment switched off and its resident told so on the
// dashboard, door scans reported by a controller with its own device key, shown once in the
// console when it was added, and read back in the chip
// history with a test scan beside them; a camera released to the residents only when the
// administrator says so. No answer either phone receives carries a device's login back. The
// administrator and the resident each use a phone of their own.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { backToDashboard, openAppIn, signInAsAdmin, statCard, useMenu } from './support/console.js';
import type { Screen } from './support/accessibility.js';
import { journey, reach, see, seeNo, type AdminApi } from './support/journey.js';
import { openAppInEnglish } from './support/onboarding.js';
import {
  createBuilding,
  newResident,
  openCameras,
  reachDashboard,
  recordDialogs,
  registerResident,
  registerThroughForm,
  snapshot,
  waitForDialogs,
  type BuildingRecord,
} from './support/resident.js';

/** "{city}, {street} {house}", as the console's pickers and building line write it. */
function consoleAddress(building: BuildingRecord): string {
  return `${building.city}, ${building.street} ${building.house}`;
}

/**
 * From the dashboard, by the section's stat card (the side menu has no chips entry) or its menu
 * entry: the section's own picker, then the section on the building, each screen checked.
 */
async function openSection(
  page: Page,
  building: BuildingRecord,
  entry: string,
  screen: Screen,
  pickerTitle: string,
  title: string,
): Promise<void> {
  if (entry === 'Chips') await statCard(page, entry).click();
  else await useMenu(page, 'en', entry);
  await reach(page, screen, page.getByRole('heading', { level: 1, name: pickerTitle }));
  await page.getByRole('button', { name: consoleAddress(building), exact: true }).click();
  await see(page.getByRole('heading', { level: 2, name: consoleAddress(building) }));
  await reach(page, screen, page.getByRole('heading', { level: 1, name: title, exact: true }));
}

function chipRow(page: Page, chipNumber: string): Locator {
  return page.getByRole('row').filter({ hasText: chipNumber });
}

function apartmentCard(page: Page, apartment: string): Locator {
  return page
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: `Apartment ${apartment}`, exact: true }) });
}

/** Types a chip into the add line and waits for its row in the reloaded table. */
async function addChipThroughForm(page: Page, chipNumber: string, apartment: string) {
  await page.getByRole('textbox', { name: 'Chip number' }).fill(chipNumber);
  await page.getByRole('textbox', { name: 'Apartment' }).fill(apartment);
  await page.getByRole('button', { name: 'Add chip' }).click();
  await see(chipRow(page, chipNumber).getByRole('button', { name: 'Active', exact: true }));
}

/** One chip read at a door, as a building's controller reports it with its key. */
async function doorScan(controllerId: number, chipNumber: string, key: string): Promise<Response> {
  const { apiOrigin } = inject('e2e');
  return fetch(`${apiOrigin}/api/iot/chip-scans`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify({ controllerId, chipNumber }),
  });
}

async function doorScanResult(controllerId: number, chipNumber: string, key: string) {
  const response = await doorScan(controllerId, chipNumber, key);
  expect(response.status).toBe(200);
  return response.json();
}

/**
 * Every answer from the server that reached the page in full. (An answer the page leaves unread,
 * such as the sign-in's probe of the administrator password, never finishes loading.)
 */
function recordAnswers(page: Page): Promise<string>[] {
  const answers: Promise<string>[] = [];
  page.on('requestfinished', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/api/')) return;
    answers.push(
      request
        .response()
        .then((response) => response?.text() ?? '')
        .catch(() => ''),
    );
  });
  return answers;
}

/** Every JSON body the page sent to the server. */
function recordSentBodies(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    const body = request.postData();
    if (body) bodies.push(body);
  });
  return bodies;
}

/** No answer of the recorded ones holds any of the secrets; there were answers to look at. */
async function expectNoAnswerCarries(answers: Promise<string>[], secrets: string[]) {
  const received = await Promise.all(answers);
  expect(received.length).toBeGreaterThan(10);
  for (const secret of secrets) {
    expect(received.filter((body) => body.includes(secret))).toEqual([]);
  }
}

async function addNineChips(admin: AdminApi, building: BuildingRecord, stamp: string) {
  for (let index = 1; index <= 9; index += 1) {
    await admin.post(`/api/admin/buildings/${building.id}/chips`, {
      chipNumber: `${stamp}-7-N${index}`,
      apartment: '7',
    });
  }
}

journey(
  "chips up to their limit, an apartment switched off, door scans in the chip history, and a controller's login kept to the server",
  async ({ page, admin, phones }) => {
    const building = await createBuilding(admin);
    const stamp = building.house;
    const chip121a = `${stamp}-121-A`;
    const chip121b = `${stamp}-121-B`;
    const chip7 = `${stamp}-7-A`;
    const zarina = newResident({ fullName: 'Zarina Karimova', entrance: '2', apartment: '12/1' });
    await registerResident(
      building,
      newResident({ fullName: 'Farhod Rahimov', entrance: '1', apartment: '7' }),
    );

    const residentPage = await phones.open();
    const residentAnswers = recordAnswers(residentPage);
    const residentDialogs = recordDialogs(residentPage);
    await openAppInEnglish(residentPage);
    await registerThroughForm(residentPage, building, zarina);
    await waitForDialogs(residentDialogs, 1);
    await reachDashboard(residentPage);

    const answers = recordAnswers(page);
    const sent = recordSentBodies(page);
    const dialogs = recordDialogs(page);
    await openAppIn(page, 'en');
    await signInAsAdmin(page, 'en');

    // Two chips for apartment 12/1, a third for 7.
    await openSection(
      page,
      building,
      'Chips',
      'console chips',
      'Select a building for chips',
      'Chips',
    );
    await addChipThroughForm(page, chip121a, '12/1');
    await addChipThroughForm(page, chip121b, '12/1');
    await addChipThroughForm(page, chip7, '7');
    await see(apartmentCard(page, '12/1').getByText('Chips: 2 · Active: 2'));
    await see(apartmentCard(page, '7').getByText('Chips: 1 · Active: 1'));
    await reach(page, 'console chips', page.getByText('💳 3 Chips'));
    await snapshot(page, 'console-chips');

    // Apartment 7 fills up elsewhere; the section, opened again, counts ten and refuses one more
    // without asking the server. The server holds the same limit.
    await addNineChips(admin, building, stamp);
    await backToDashboard(page, 'en');
    await openSection(
      page,
      building,
      'Chips',
      'console chips',
      'Select a building for chips',
      'Chips',
    );
    await see(apartmentCard(page, '7').getByText('Chips: 10 · Active: 10'));
    const chipPosts = () => sent.filter((body) => body.includes(`${stamp}-7-X`)).length;
    await page.getByRole('textbox', { name: 'Chip number' }).fill(`${stamp}-7-X`);
    await page.getByRole('textbox', { name: 'Apartment' }).fill('7');
    await see(page.getByText('10/10 chips for this apartment'));
    await page.getByRole('button', { name: 'Add chip' }).click();
    await waitForDialogs(dialogs, 1);
    expect(dialogs).toEqual(['Only 10 chips are allowed per apartment']);
    expect(chipPosts()).toBe(0);
    await expect(
      admin.post(`/api/admin/buildings/${building.id}/chips`, {
        chipNumber: `${stamp}-7-X`,
        apartment: ' 7 ',
      }),
    ).rejects.toMatchObject({ status: 409 });

    // Switching apartment 12/1 off asks first and takes both of its chips.
    await apartmentCard(page, '12/1').getByRole('button', { name: 'Disable all' }).click();
    await see(apartmentCard(page, '12/1').getByText('Chips: 2 · Active: 0'));
    expect(dialogs.slice(1)).toEqual(['Disable all chips for this apartment?']);
    for (const chipNumber of [chip121a, chip121b]) {
      await see(chipRow(page, chipNumber).getByRole('button', { name: 'Inactive', exact: true }));
    }
    await see(chipRow(page, chip7).getByRole('button', { name: 'Active', exact: true }));
    await reach(page, 'console chips', apartmentCard(page, '12/1'));

    // The resident of 12/1 is told on the dashboard with the next poll (it runs on every focus).
    await residentPage.evaluate(() => window.dispatchEvent(new Event('focus')));
    await see(residentPage.getByText('Chip inactive'));
    await reach(residentPage, 'dashboard', residentPage.getByText('Reason: service debt — 60 TJS'));
    await snapshot(residentPage, 'resident-chip-inactive');

    // A door controller of the building, with its own login.
    const doorPassword = `door-pass-${stamp}`;
    const doorUsername = `door-admin-${stamp}`;
    await backToDashboard(page, 'en');
    await openSection(
      page,
      building,
      'IP controllers',
      'console controllers',
      'Select a building for IP controllers',
      'IP controllers',
    );
    await page.getByRole('textbox', { name: 'Controller name' }).fill('Front door');
    await page.getByRole('textbox', { name: 'Brand' }).fill('ZKTeco');
    await page.getByRole('textbox', { name: 'Model' }).fill('C3-100');
    await page.getByRole('textbox', { name: 'IP / URL (192.168.1.100)' }).fill('192.168.1.100');
    await page.getByRole('textbox', { name: 'Port' }).fill('4370');
    await page.getByRole('combobox', { name: 'Protocol' }).selectOption({ label: 'TCP' });
    await page.getByRole('textbox', { name: 'Entrance' }).fill('2');
    await page.getByRole('textbox', { name: 'Username' }).fill(doorUsername);
    await page.getByPlaceholder('Password', { exact: true }).fill(doorPassword);
    await page.getByRole('button', { name: 'Add controller' }).click();
    // Its device key, shown once.
    const keyDialog = page.getByRole('dialog', { name: 'Device key: Front door' });
    await reach(page, 'device key', keyDialog.getByRole('button', { name: 'Copy' }));
    const doorKey = await keyDialog.getByRole('textbox', { name: 'Device key' }).inputValue();
    await keyDialog.getByRole('button', { name: 'Done' }).click();
    await seeNo(keyDialog);
    const door = page
      .getByRole('listitem')
      .filter({ has: page.getByRole('heading', { name: 'Front door' }) });
    await see(door.getByText('TCP://192.168.1.100:4370'));
    await see(door.getByText('Entrance: 2'));
    await reach(page, 'console controllers', door.getByRole('button', { name: 'Active' }));
    expect(await page.getByRole('textbox', { name: 'Controller name' }).inputValue()).toBe('');
    await snapshot(page, 'console-controllers');
    const [controller] = await admin.get<{ id: number }[]>(
      `/api/admin/buildings/${building.id}/controllers`,
    );

    // Its door reads an active chip and a switched-off one; the history shows both on Refresh,
    // with the apartment and its residents, and the console's test scan adds a third entry.
    await backToDashboard(page, 'en');
    await openSection(
      page,
      building,
      'Chip history',
      'console chip history',
      'Select a building for chip history',
      'Chip history',
    );
    await see(page.getByText('No records yet'));
    expect(await doorScanResult(controller!.id, chip7, doorKey)).toEqual({ result: 'allowed' });
    expect(await doorScanResult(controller!.id, chip121a, doorKey)).toEqual({
      result: 'denied',
    });
    // The key is this door's only: another controller's id is refused, and recorded nowhere.
    expect((await doorScan(controller!.id + 1, chip7, doorKey)).status).toBe(403);
    await page.getByRole('button', { name: 'Refresh' }).click();
    const entry = (chipNumber: string) =>
      page.getByRole('listitem').filter({
        has: page.getByRole('heading', { name: new RegExp(`^№ \\d+ · ${chipNumber}$`) }),
      });
    await see(entry(chip7).getByText('Allowed', { exact: true }));
    await see(entry(chip7).getByText('Farhod Rahimov'));
    await see(entry(chip7).getByText('7', { exact: true }));
    await see(entry(chip121a).getByText('Denied', { exact: true }));
    await see(entry(chip121a).getByText('Zarina Karimova'));
    await see(entry(chip121a).getByText('12/1', { exact: true }));
    await reach(page, 'console chip history', page.getByText('🕘 2 events'));

    await page.getByRole('textbox', { name: 'Chip number to test' }).fill(` ${chip121b} `);
    await page.getByRole('button', { name: 'Test chip' }).click();
    await see(page.getByText('🕘 3 events'));
    await see(entry(chip121b).getByText('Denied', { exact: true }));
    await reach(
      page,
      'console chip history',
      page.getByRole('heading', { name: `№ 1 · ${chip121b}` }),
    );
    expect(await page.getByRole('textbox', { name: 'Chip number to test' }).inputValue()).toBe('');
    await snapshot(page, 'console-chip-history');

    // The controller's login went to the server, and no answer either phone received carries
    // it back.
    expect(sent.some((body) => body.includes(doorPassword))).toBe(true);
    await expectNoAnswerCarries([...answers, ...residentAnswers], [doorPassword, doorUsername]);
    expect(dialogs).toHaveLength(2);
  },
);

journey(
  "a camera registered for administrators only reaches the residents' camera page once released; its login stays on the server",
  async ({ page, admin, phones }) => {
    const building = await createBuilding(admin);
    const stamp = building.house;
    const residentPage = await phones.open();
    const residentAnswers = recordAnswers(residentPage);
    const residentDialogs = recordDialogs(residentPage);
    await openAppInEnglish(residentPage);
    await registerThroughForm(residentPage, building, newResident());
    await waitForDialogs(residentDialogs, 1);
    await reachDashboard(residentPage);

    const answers = recordAnswers(page);
    const sent = recordSentBodies(page);
    const dialogs = recordDialogs(page);
    await openAppIn(page, 'en');
    await signInAsAdmin(page, 'en');

    // A camera registered for administrators only stays off the resident's camera page until
    // it is released.
    const cameraPassword = `camera-pass-${stamp}`;
    const cameraUsername = `camera-viewer-${stamp}`;
    await openSection(
      page,
      building,
      'Cameras',
      'console cameras',
      'Select a building for cameras',
      'Cameras',
    );
    await page.getByRole('textbox', { name: 'Camera name' }).fill('Lobby camera');
    await page
      .getByRole('textbox', { name: 'RTSP / HTTP source URL' })
      .fill('rtsp://192.168.1.20:554/stream1');
    await page
      .getByRole('textbox', { name: 'HLS / MJPEG / WebRTC playback URL' })
      .fill(`${inject('e2e').origin}/tobrel-app-icon.svg`);
    await page.getByRole('combobox', { name: 'Stream type' }).selectOption({ label: 'MJPEG' });
    await page.getByRole('textbox', { name: 'Username' }).fill(cameraUsername);
    await page.getByPlaceholder('Password', { exact: true }).fill(cameraPassword);
    await page.getByRole('checkbox', { name: 'Show to residents of this building' }).uncheck();
    await page.getByRole('button', { name: 'Add camera' }).click();
    const lobby = page
      .getByRole('listitem')
      .filter({ has: page.getByRole('heading', { name: 'Lobby camera' }) });
    await see(lobby.getByRole('img', { name: 'Lobby camera' }));
    await see(lobby.getByText('MJPEG', { exact: true }));
    await reach(page, 'console cameras', lobby.getByRole('button', { name: 'Admin only' }));
    await snapshot(page, 'console-cameras');

    const residentCameras = () =>
      residentPage.waitForResponse((response) =>
        new URL(response.url()).pathname.endsWith(`/api/buildings/${building.id}/cameras`),
      );
    let loaded = residentCameras();
    await openCameras(residentPage);
    await loaded;
    await seeNo(residentPage.getByRole('heading', { name: /Lobby camera/ }));

    await lobby.getByRole('button', { name: 'Admin only' }).click();
    await reach(
      page,
      'console cameras',
      lobby.getByRole('button', { name: 'Visible to residents' }),
    );

    loaded = residentCameras();
    await residentPage.getByRole('button', { name: 'Refresh IP cameras', exact: true }).click();
    await loaded;
    await see(residentPage.getByRole('img', { name: 'Lobby camera' }));
    await reach(
      residentPage,
      'camera',
      residentPage.getByRole('heading', { name: /Lobby camera/ }),
    );
    await snapshot(residentPage, 'resident-cameras');

    // The camera's login went to the server, and no answer either phone received carries it back.
    expect(sent.some((body) => body.includes(cameraPassword))).toBe(true);
    await expectNoAnswerCarries([...answers, ...residentAnswers], [cameraPassword, cameraUsername]);
    expect(dialogs).toEqual([]);
  },
);
