// A lift's fault from its gateway to the residents, each person on a phone of their own. The
// administrator, whose dashboard counts the company's chips as the server does, registers the
// lift through the console's form, where it shows no data until a gateway reports; the gateway
// simulator reports error E07, which makes the building overview's Monitoring tile pulse within
// one refresh and shows the code on the lift's card; a signed-in technician is alarmed within
// one poll and opens a job from the alarm with the lift and its code; the resident of that
// entrance sees the lift out of order. The administrator's remote reset reaches the gateway, which acknowledges it and
// reports the lift working: the card shows the reset done, the resident sees the lift working,
// and the job's history says so. Once over HTTP, once over MQTT, each time with the lift's own
// device key, which the console showed once when the lift was added and the administrator
// copied. Then a lift whose job handles its first fault raises a second one, which reaches every
// technician; its gateway sends the fleet key.
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import {
  backToDashboard,
  liftCard,
  monitoringTile,
  openAppIn,
  openBuildingOverview,
  openMonitoring,
  pulses,
  signInAsAdmin,
} from './support/console.js';
import { mqttLink, serialLink, startLiftGateway, type LiftLink } from './support/gateway.js';
import { journey, reach, see, seeNo, type AdminApi, type Phones } from './support/journey.js';
import {
  asMaster,
  createAcknowledgedMaster,
  menuButton,
  openJobDetail,
  openMasterAlerts,
  signInAsMaster,
  workspaceHeading,
} from './support/master.js';
import {
  createBuilding,
  houseString,
  newResident,
  openNotifications,
  reachDashboard,
  recordDialogs,
  registerResident,
  signInAsResident,
  snapshot,
} from './support/resident.js';

// Three people, a reset's whole way, and the refreshes that show each step take longer than most
// journeys.
const LONG = { timeout: 180_000 };

// The overview and the section refresh every 7 s; a change shows within one refresh, give or
// take the gateway's own 2 s between reports.
const ONE_REFRESH_MS = 12_000;

// The technicians' alarm poll runs every 8 s; a second more for the request and the drawing.
const ONE_ALARM_POLL_MS = 9_000;

const CONFIRM_RESET = 'Trigger a remote reset/restart of this elevator?';
const CONFIRM_DELETE = 'Remove this elevator from monitoring?';

const ENTRANCE = '1';

interface Job {
  title: string;
  elevatorId: number | null;
  errorCode: string;
}

/**
 * The lift, registered through the form; no gateway has reported for it yet, so its card tells
 * no status but "No data", and the section's counts say so. Its device key, shown once in a
 * dialog, is copied with Copy, and the dialog closed.
 */
async function addLiftThroughForm(page: Page, lift: string, link: LiftLink): Promise<string> {
  await see(page.getByText('No elevators registered yet'));
  await page.getByRole('textbox', { name: 'Elevator name (e.g. Lift #1)' }).fill(lift);
  await page.getByRole('textbox', { name: 'Entrance' }).fill(ENTRANCE);
  await page.getByRole('combobox', { name: 'Gateway model' }).selectOption(link.model);
  for (const [name, value] of Object.entries(link.fields)) {
    await page.getByRole('textbox', { name, exact: true }).fill(value);
  }
  await page.getByRole('button', { name: 'Add elevator' }).click();
  const dialog = page.getByRole('dialog', { name: `Device key: ${lift}` });
  await reach(
    page,
    'device key',
    dialog.getByText('This key is shown only once.', { exact: false }),
  );
  const key = await dialog.getByRole('textbox', { name: 'Device key' }).inputValue();
  expect(key).toMatch(/^[\w-]{43}$/);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await dialog.getByRole('button', { name: 'Copy' }).click();
  await see(dialog.getByRole('status').getByText('Copied'));
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);
  await dialog.getByRole('button', { name: 'Done' }).click();
  await seeNo(dialog);
  const card = liftCard(page, lift);
  await see(card.getByText('Disconnected', { exact: true }));
  await reach(page, 'console monitoring', card.getByText('● No data', { exact: true }));
  await seeNo(card.getByText('● Working', { exact: true }));
  const counts = page.getByRole('list', { name: 'Lift states' }).getByRole('listitem');
  expect(await counts.allTextContents()).toEqual([
    '0 Working',
    '0 Fault',
    '0 Offline',
    '1 No data',
  ]);
  return key;
}

type Totals = Record<'cameras' | 'chips' | 'chipHistory' | 'controllers', number>;

/** The dashboard's four cards show the company's totals, as the server counts them. */
async function expectCompanyTotals(page: Page, admin: AdminApi): Promise<void> {
  const totals = await admin.get<Totals>('/api/admin/summary');
  const cards: [keyof Totals, string][] = [
    ['cameras', 'Cameras'],
    ['chips', 'Chips'],
    ['chipHistory', 'Chip history'],
    ['controllers', 'IP controllers'],
  ];
  for (const [name, label] of cards) {
    await see(page.getByRole('button', { name: `${totals[name]} ${label}`, exact: true }));
  }
}

/** The history of the lift's card tells the reset's story, newest first. */
async function expectResetStory(page: Page, lift: string): Promise<void> {
  const card = liftCard(page, lift);
  await card.getByRole('button', { name: 'History' }).click();
  const hide = await reach(
    page,
    'elevator history',
    card.getByRole('button', { name: 'Hide history' }),
  );
  const story = (await card.getByRole('listitem').allTextContents()).join('\n');
  const order = ['reset_done', 'reset_delivered', 'reset_requested', 'fault_raised'].map((type) =>
    story.indexOf(type),
  );
  expect(
    order.every((at) => at >= 0),
    story,
  ).toBe(true);
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  await hide.click();
  await reach(page, 'console monitoring', card.getByRole('button', { name: 'History' }));
}

async function faultToResidents(
  { page, phones, admin }: { page: Page; phones: Phones; admin: AdminApi },
  link: LiftLink,
): Promise<void> {
  const building = await createBuilding(admin);
  const lift = `Lift ${building.house}`;
  const jobTitle = `Elevator fault: ${lift} (E07)`;
  const resident = newResident({ entrance: ENTRANCE });
  await registerResident(building, resident);
  const master = await createAcknowledgedMaster(admin);

  // The building's two chips count on the dashboard, before any building was opened, and on
  // its overview.
  for (const apartment of ['7', '8']) {
    await admin.post(`/api/admin/buildings/${building.id}/chips`, {
      chipNumber: `${building.house}-${apartment}`,
      apartment,
    });
  }

  // The administrator's phone: the console, on the building's monitoring.
  const dialogs = recordDialogs(page);
  await openAppIn(page, 'en');
  await signInAsAdmin(page, 'en');
  await expectCompanyTotals(page, admin);
  await openBuildingOverview(page, building);
  await see(page.getByRole('button', { name: '2 Chips', exact: true }));
  await openMonitoring(page);
  const deviceKey = await addLiftThroughForm(page, lift, link);
  const card = liftCard(page, lift);
  // The list is revalidated with its ETag, so an unchanged one costs the server a 304.
  const refreshed = page.waitForRequest(
    (request) => request.method() === 'GET' && request.url().endsWith(`/${building.id}/elevators`),
  );
  await page.getByRole('button', { name: 'Refresh' }).click();
  expect(await (await refreshed).headerValue('if-none-match')).toMatch(/^"/);

  // A gateway reporting the lift working: the card says so, and the tile has nothing to call for.
  const working = startLiftGateway(link, { status: 'working' }, deviceKey);
  await working.said('reported working');
  await card.getByText('Connected', { exact: true }).waitFor({ timeout: ONE_REFRESH_MS });
  await working.stop();
  await backToDashboard(page, 'en');
  await openBuildingOverview(page, building);
  expect(await pulses(monitoringTile(page))).toBe(false);

  // The technician's phone: signed in, on the alarms tab, nothing to see yet.
  const technician = await phones.open();
  await signInAsMaster(technician, master);
  await openMasterAlerts(technician);
  await see(technician.getByText('No active alarms.'));

  // The fault. The technician is alarmed within one poll of it.
  const faulty = startLiftGateway(
    link,
    { status: 'error', code: 'E07', message: 'Door fault' },
    deviceKey,
  );
  await faulty.said('reported error E07 (Door fault)');
  const reported = Date.now();
  const toast = technician.getByRole('alert').filter({ hasText: 'Elevator alarm!' });
  await toast.waitFor({ state: 'visible', timeout: ONE_ALARM_POLL_MS });
  expect(Date.now() - reported).toBeLessThan(ONE_ALARM_POLL_MS);
  await reach(technician, 'alarm toast', toast);
  expect(await toast.innerText()).toContain(
    `${lift} · ${houseString(building)} · entrance ${ENTRANCE}\nError code: E07`,
  );
  const banner = technician.getByRole('region', { name: 'Active alarms (1)' });
  await see(banner);
  expect(await banner.innerText()).toContain('Error code: E07 · Door fault');
  await see(technician.getByRole('button', { name: 'Alarms: 1' }));
  await snapshot(technician, 'master-alarm-toast');

  // The administrator's overview, left open meanwhile, pulses within one refresh of the fault.
  await expect
    .poll(() => pulses(monitoringTile(page)), {
      timeout: Math.max(0, reported + ONE_REFRESH_MS - Date.now()),
    })
    .toBe(true);
  await expect(monitoringTile(page).getAttribute('aria-describedby')).resolves.toBeTruthy();
  await reach(page, 'building overview', page.getByRole('heading', { name: 'Building details' }));
  // A person who asked for less motion gets the red outline without the pulse.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await pulses(monitoringTile(page))).toBe(false);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await openMonitoring(page);
  await see(card.getByText('E07', { exact: true }));
  await see(card.getByText('Door fault', { exact: true }));
  await see(card.getByText('● Error', { exact: true }));
  await snapshot(page, 'console-monitoring-fault');

  // The technician opens a job from the alarm: the form comes filled with the lift and the code.
  await reach(
    technician,
    'master alarms',
    technician.getByRole('heading', { level: 3, name: lift }),
  );
  const alarm = technician.getByRole('listitem').filter({ hasText: 'IoT module:' });
  expect(await alarm.innerText()).toContain(`IoT module: ${link.model} · Connected`);
  await snapshot(technician, 'master-alarms-tab');
  await alarm.getByRole('button', { name: 'Open job' }).click();
  await reach(technician, 'new job', technician.getByRole('button', { name: 'Accept job' }));
  expect(await technician.getByRole('combobox', { name: 'Building' }).inputValue()).toBe(
    String(building.id),
  );
  expect(await technician.getByRole('textbox', { name: 'Entrance' }).inputValue()).toBe(ENTRANCE);
  expect(await technician.getByRole('textbox', { name: 'Job / issue' }).inputValue()).toBe(
    jobTitle,
  );
  await technician.getByRole('button', { name: 'Accept job' }).click();
  await reach(
    technician,
    'job detail',
    technician.getByRole('heading', { level: 2, name: jobTitle }),
  );
  const [registered] = await admin.get<{ id: number }[]>(
    `/api/admin/buildings/${building.id}/elevators`,
  );
  const jobs = await asMaster<Job[]>(master, 'GET', '/jobs');
  expect(jobs.find((job) => job.title === jobTitle)).toMatchObject({
    elevatorId: registered?.id,
    errorCode: 'E07',
  });
  // Someone works on the lift now: the alarm stays, handled, and the job keeps its room, with the
  // alarms in one line above it; the gateway's repeated reports announce nothing again.
  await see(technician.getByRole('button', { name: '1 alarm' }));
  await seeNo(banner);
  expect(await toast.count()).toBe(0);

  // The resident's phone: the lift of their entrance is out of order, since the fault.
  const home = await phones.open();
  await signInAsResident(home, resident);
  const outOfOrder = home.getByRole('heading', { name: 'Lift out of order' });
  await see(outOfOrder);
  await see(home.getByText(/Since \d/));
  await snapshot(home, 'resident-lift-out-of-order');

  // The reset, asked first, reaches the gateway, which restarts the lift and says so.
  await card.getByRole('button', { name: 'Remote reset/restart' }).click();
  await faulty.said('received reset');
  await card
    .getByText('Done: the lift reports working again', { exact: true })
    .waitFor({ timeout: ONE_REFRESH_MS });
  await see(card.getByText('● Working', { exact: true }));
  await seeNo(card.getByText('E07', { exact: true }));
  await see(card.getByText('Last reset', { exact: true }));
  await snapshot(page, 'console-monitoring-reset');
  await expectResetStory(page, lift);

  // The resident, back from the notifications, sees the lift working again.
  await openNotifications(home);
  await home.getByRole('button', { name: 'Home', exact: true }).click();
  await reachDashboard(home);
  await see(home.getByRole('heading', { name: 'Lift active' }));
  await seeNo(outOfOrder);
  await phones.putDown(home);

  // The job's history tells the technician that the lift works again.
  await technician.getByRole('button', { name: '← List' }).click();
  await reach(technician, 'master jobs', technician.getByRole('heading', { name: 'Job list' }));
  await openJobDetail(technician, jobTitle);
  await technician.getByText('Status history').click();
  await see(technician.getByText('Lift working again'));
  await menuButton(technician, 'Home').click();
  await reach(technician, 'master home', workspaceHeading(technician));
  await phones.putDown(technician);

  // The lift goes from monitoring, after asking.
  await card.getByRole('button', { name: 'Delete elevator' }).click();
  await see(page.getByText('No elevators registered yet'));
  expect(dialogs).toEqual([CONFIRM_RESET, CONFIRM_DELETE]);
}

journey(
  'a lift fault over HTTP reaches the console, the technician and the residents, and a remote reset brings the lift back to work',
  LONG,
  async ({ page, phones, admin }) => {
    await faultToResidents({ page, phones, admin }, serialLink(`SN-${Date.now().toString(36)}`));
  },
);

journey(
  'the same over MQTT: the fault on the lift’s topic, the reset published to its gateway',
  LONG,
  async ({ page, phones, admin, skip }) => {
    const { mqttUrl, mqttMissing } = inject('e2e');
    if (!mqttUrl) skip(mqttMissing);
    await faultToResidents(
      { page, phones, admin },
      mqttLink(`tobrel/e2e/${Date.now().toString(36)}`),
    );
  },
);

journey(
  'a second fault of a lift whose first a job handles reaches every technician',
  LONG,
  async ({ phones, admin }) => {
    const building = await createBuilding(admin);
    const lift = `Lift ${building.house}`;
    const link = serialLink(`SN-2-${Date.now().toString(36)}`);
    await admin.post(`/api/admin/buildings/${building.id}/elevators`, {
      name: lift,
      entrance: ENTRANCE,
      iotModule: link.model,
      serialNumber: link.fields['Serial number (ID)'],
      ipAddress: '',
      macAddress: '',
      mqttTopic: '',
    });
    const first = await createAcknowledgedMaster(admin);
    const second = await createAcknowledgedMaster(admin, 'Rustam Nazarov');
    const firstTitle = `Elevator fault: ${lift} (E08)`;
    const overloaded = startLiftGateway(link, {
      status: 'error',
      code: 'E08',
      message: 'Overload',
    });
    await overloaded.said('reported error E08 (Overload)');

    // The first technician takes the alarm on: a job opened from it, its detail on screen.
    const taker = await phones.open();
    await signInAsMaster(taker, first);
    await openMasterAlerts(taker);
    const card = taker.getByRole('listitem').filter({ hasText: 'IoT module:' });
    await card.getByText('Error code: E08').waitFor({ timeout: ONE_ALARM_POLL_MS });
    await card.getByRole('button', { name: 'Open job' }).click();
    await reach(taker, 'new job', taker.getByRole('button', { name: 'Accept job' }));
    await taker.getByRole('button', { name: 'Accept job' }).click();
    await reach(taker, 'job detail', taker.getByRole('heading', { level: 2, name: firstTitle }));

    // The second technician sees the alarm, marked as the first one's, and is not alarmed by it.
    const other = await phones.open();
    await signInAsMaster(other, second);
    const handled = `Handled by ${first.fullName} — job ${firstTitle}`;
    const banner = other.getByRole('region', { name: 'Active alarms (1)' });
    await banner.getByText(handled).waitFor({ timeout: ONE_ALARM_POLL_MS });
    await reach(other, 'master home', banner);
    await other.waitForTimeout(ONE_ALARM_POLL_MS);
    const toastOn = (phone: Page) =>
      phone.getByRole('alert').filter({ hasText: 'Elevator alarm!' });
    expect(await toastOn(other).count()).toBe(0);
    expect(await toastOn(taker).count()).toBe(0);

    // The lift works for a moment, then stops with a fault of another code.
    await overloaded.stop();
    const working = startLiftGateway(link, { status: 'working' });
    await working.said('reported working');
    await working.stop();
    const braking = startLiftGateway(link, { status: 'error', code: 'E09', message: 'Brake' });
    await braking.said('reported error E09 (Brake)');
    const reported = Date.now();

    // Every technician is alarmed within one poll, the one whose job handles E08 too.
    for (const phone of [taker, other]) {
      const toast = toastOn(phone);
      await toast.waitFor({
        state: 'visible',
        timeout: Math.max(1000, reported + ONE_ALARM_POLL_MS - Date.now()),
      });
      expect(await toast.innerText()).toContain('Error code: E09');
      await reach(phone, 'alarm toast', toast);
    }
    expect(await banner.innerText()).toContain('Error code: E09 · Brake');
    await seeNo(banner.getByText(handled));
    await snapshot(other, 'master-second-fault');

    // Escape takes the toast down and leaves the technician where they were.
    await other.keyboard.press('Escape');
    await seeNo(toastOn(other));
    await see(workspaceHeading(other));

    // The first technician's job detail holds the alarms in one line, which opens them.
    await taker.getByRole('button', { name: 'Close' }).click();
    await taker.getByRole('button', { name: '1 alarm' }).click();
    await reach(taker, 'master alarms', taker.getByRole('heading', { level: 3, name: lift }));
    expect(await card.innerText()).toContain('Error code: E09');
    expect(await card.innerText()).not.toContain('Handled by');
    await phones.putDown(taker);
    await phones.putDown(other);
  },
);
