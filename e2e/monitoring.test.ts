// The administrator's lift monitoring against a real gateway simulator: a lift registered through
// the console's form; its gateway reporting a fault, which makes the building overview's
// Monitoring tile pulse within one refresh and shows the code on the lift's card; a remote reset
// that the gateway receives, acknowledges and follows with a report of the lift working again,
// which the card shows as done. Once over HTTP with the device key, once over MQTT.
import type { Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { backToDashboard, openAppIn, signInAsAdmin, statCard } from './support/console.js';
import { startGateway } from './support/gateway.js';
import { journey, reach, see, seeNo, type AdminApi } from './support/journey.js';
import {
  createBuilding,
  recordDialogs,
  snapshot,
  type BuildingRecord,
} from './support/resident.js';

// A reset's whole way, and the refreshes that show each step, take longer than most journeys.
const LONG = { timeout: 150_000 };

// The overview and the section refresh every 7 s; a change shows within one refresh, give or
// take the gateway's own 2 s between reports.
const ONE_REFRESH_MS = 12_000;

const CONFIRM_RESET = 'Trigger a remote reset/restart of this elevator?';
const CONFIRM_DELETE = 'Remove this elevator from monitoring?';

/** From the dashboard through the building picker to the building's overview. */
async function openOverview(page: Page, building: BuildingRecord): Promise<void> {
  await statCard(page, 'Active buildings').click();
  await reach(page, 'building picker', page.getByRole('heading', { name: 'Select building' }));
  await page.getByRole('button', { name: new RegExp(`^Building ${building.house} `) }).click();
  await reach(page, 'building overview', page.getByRole('heading', { name: 'Building details' }));
}

function monitoringTile(page: Page): Locator {
  return page.getByRole('button', { name: /^\d+ Monitoring$/ });
}

/** Whether the tile runs its pulse, the way it draws it, not merely a class it carries. */
function pulses(tile: Locator): Promise<boolean> {
  return tile.evaluate((element) =>
    element
      .getAnimations()
      .some((animation) => (animation as CSSAnimation).animationName === 'cs-pulse'),
  );
}

async function openMonitoring(page: Page): Promise<void> {
  await monitoringTile(page).click();
  await reach(
    page,
    'console monitoring',
    page.getByRole('heading', { level: 1, name: 'Elevator monitoring' }),
  );
}

function liftCard(page: Page, name: string): Locator {
  return page
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { level: 2, name, exact: true }) });
}

/** How the lift's gateway is known: the form's fields, and the simulator's arguments. */
interface Gateway {
  model: string;
  fields: Record<string, string>;
  args: string[];
}

async function faultAndReset(page: Page, admin: AdminApi, gateway: Gateway): Promise<void> {
  const building = await createBuilding(admin);
  const lift = `Lift ${building.house}`;
  const dialogs = recordDialogs(page);
  await openAppIn(page, 'en');
  await signInAsAdmin(page, 'en');
  await openOverview(page, building);
  await openMonitoring(page);
  await see(page.getByText('No elevators registered yet'));

  // The lift, registered through the form; no gateway has reported for it yet.
  await page.getByRole('textbox', { name: 'Elevator name (e.g. Lift #1)' }).fill(lift);
  await page.getByRole('textbox', { name: 'Entrance' }).fill('1');
  await page.getByRole('combobox', { name: 'Gateway model' }).selectOption(gateway.model);
  for (const [name, value] of Object.entries(gateway.fields)) {
    await page.getByRole('textbox', { name, exact: true }).fill(value);
  }
  await page.getByRole('button', { name: 'Add elevator' }).click();
  const card = liftCard(page, lift);
  await see(card.getByText('Disconnected', { exact: true }));
  // The list is revalidated with its ETag, so an unchanged one costs the server a 304.
  const refreshed = page.waitForRequest(
    (request) => request.method() === 'GET' && request.url().endsWith(`/${building.id}/elevators`),
  );
  await page.getByRole('button', { name: 'Refresh' }).click();
  expect(await (await refreshed).headerValue('if-none-match')).toMatch(/^"/);

  // A gateway reporting the lift working: the card says so, and the tile has nothing to call for.
  const working = startGateway([...gateway.args, '--status', 'working', '--every', '2']);
  await working.said('reported working');
  await card.getByText('Connected', { exact: true }).waitFor({ timeout: ONE_REFRESH_MS });
  await working.stop();
  await backToDashboard(page, 'en');
  await openOverview(page, building);
  expect(await pulses(monitoringTile(page))).toBe(false);

  // The fault, seen from the overview within one refresh.
  const faulty = startGateway([
    ...gateway.args,
    ...['--status', 'error', '--code', 'E07', '--message', 'Door fault', '--every', '2'],
  ]);
  await faulty.said('reported error E07 (Door fault)');
  await expect.poll(() => pulses(monitoringTile(page)), { timeout: ONE_REFRESH_MS }).toBe(true);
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

  // The history tells the same story, newest first.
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

  expect(dialogs).toEqual([CONFIRM_RESET]);
  await removeLift(page, lift, dialogs);
}

/** The lift goes from monitoring, after asking. */
async function removeLift(page: Page, lift: string, dialogs: string[]): Promise<void> {
  await liftCard(page, lift).getByRole('button', { name: 'Delete elevator' }).click();
  await see(page.getByText('No elevators registered yet'));
  expect(dialogs).toEqual([CONFIRM_RESET, CONFIRM_DELETE]);
}

journey(
  'a lift reporting a fault over HTTP makes the overview pulse, and a remote reset brings it back to work',
  LONG,
  async ({ page, admin }) => {
    const serial = `SN-${Date.now().toString(36)}`;
    await faultAndReset(page, admin, {
      model: 'Inovance WL415-DB',
      fields: { 'Serial number (ID)': serial },
      args: ['--serial', serial],
    });
  },
);

journey(
  'the same over MQTT: the fault on the lift’s topic, the reset published to its gateway',
  LONG,
  async ({ page, admin, skip }) => {
    const { mqttUrl, mqttMissing } = inject('e2e');
    if (!mqttUrl) skip(mqttMissing);
    const topic = `tobrel/e2e/${Date.now().toString(36)}`;
    await faultAndReset(page, admin, {
      model: 'ESP32 / Custom Modbus',
      fields: { 'MQTT topic': topic },
      args: ['--mqtt', topic],
    });
  },
);
