// The administrators' journeys: signing in through the common sign-in and landing on the
// console, creating a building whose new resident then shows in the console, the scheduled
// maintenance reaching the resident's notifications with their next poll, the dispatcher
// contacts reaching the home page's help dialog, a receipt sent from the dashboard reaching the
// payments register, whose paid mark a second administrator sees and the resident reads as
// "Paid for {month}", and the deletion of a resident.
// The administrator and the resident each use a phone of their own.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  backToDashboard,
  dashboard,
  liftCard,
  openAppIn,
  openBuildingOverview,
  signInAsAdmin,
  statCard,
  useMenu,
  words,
} from './support/console.js';
import { journey, reach, see, seeNo } from './support/journey.js';
import { openAppInEnglish, openSignIn, phoneField, signInWith } from './support/onboarding.js';
import {
  createBuilding,
  dashboardHeading,
  houseString,
  newResident,
  openNotifications,
  openPaymentPanel,
  reachDashboard,
  recordDialogs,
  registerThroughForm,
  smallPng,
  snapshot,
  waitForDialogs,
  type BuildingRecord,
  type NewResident,
} from './support/resident.js';

/** A resident registered through the form on a phone of their own, left on the dashboard. */
async function residentOnOwnPhone(page: Page, building: BuildingRecord, resident: NewResident) {
  const dialogs = recordDialogs(page);
  await openAppInEnglish(page);
  await registerThroughForm(page, building, resident);
  await waitForDialogs(dialogs, 1);
  await reachDashboard(page);
  return dialogs;
}

/** A resident's card under the expanded building of the houses section. */
function residentCard(page: Page, text: string, deleteBuilding: string) {
  return page
    .getByRole('listitem')
    .filter({ hasText: text })
    .filter({ hasNot: page.getByRole('button', { name: deleteBuilding }) });
}

/** Expands a building in the houses section, however it was left. */
async function expandHouse(page: Page, house: string): Promise<void> {
  const header = page.getByRole('button', { name: house, exact: true });
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await see(page.locator('[aria-expanded="true"]', { hasText: house }));
}

journey(
  'in Russian, an administrator signs in with an empty phone, creates a building and sees its new resident',
  async ({ page, phones }) => {
    const ru = words.ru;
    const dialogs = recordDialogs(page);
    await openAppIn(page, 'ru');
    await signInAsAdmin(page, 'ru');
    await snapshot(page, 'console-dashboard');

    // The back action closes an open menu and nothing else.
    await page.getByRole('button', { name: ru.openMenu }).click();
    await reach(page, 'console side menu', page.getByRole('dialog', { name: ru.menu }));
    await page.keyboard.press('Escape');
    await seeNo(page.getByRole('dialog'));
    await see(dashboard(page, 'ru'));

    await useMenu(page, 'ru', ru.buildings);
    await reach(page, 'buildings', page.getByRole('heading', { name: 'Добавить здание' }));
    const house = `${Date.now() % 100_000}Б`;
    expect(await page.getByRole('textbox', { name: 'Город' }).inputValue()).toBe('Душанбе');
    await page.getByRole('textbox', { name: 'Улица' }).fill('проспект Рудаки');
    await page.getByRole('textbox', { name: 'Номер здания' }).fill(house);
    await page.getByRole('textbox', { name: 'Количество подъездов' }).fill('3');
    await page.getByRole('textbox', { name: 'Количество квартир' }).fill('48');
    await page.getByRole('spinbutton', { name: 'Ежемесячная плата' }).fill('70');
    await page.getByRole('textbox', { name: 'Номер договора' }).fill(`Д-${house}`);
    await page
      .getByRole('textbox', { name: 'Введите текст договора' })
      .fill('Компания обслуживает лифт.');
    await page.getByRole('button', { name: 'Предпросмотр договора' }).click();
    await waitForDialogs(dialogs, 1);
    expect(dialogs).toEqual(['Компания обслуживает лифт.']);
    await page.getByRole('button', { name: 'СОХРАНИТЬ И ДОБАВИТЬ ЗДАНИЕ' }).click();
    await waitForDialogs(dialogs, 2);
    expect(dialogs[1]).toBe('Илова шуд!');
    const address = `Душанбе, проспект Рудаки, ${house}`;
    await see(page.getByRole('listitem').filter({ hasText: address }));
    expect(await page.getByRole('textbox', { name: 'Город' }).inputValue()).toBe('');
    expect(await page.getByRole('spinbutton', { name: 'Ежемесячная плата' }).inputValue()).toBe(
      '50',
    );
    await snapshot(page, 'console-buildings');

    // A resident registers in the new building on their own phone.
    const residentPage = await phones.open();
    const resident = newResident({ fullName: 'Мадина Саидова' });
    await residentOnOwnPhone(
      residentPage,
      { id: 0, city: 'Душанбе', street: 'проспект Рудаки', house, contractNumber: '' },
      resident,
    );
    await phones.putDown(residentPage);

    // The resident list, refreshed, names them; so does the houses section.
    await page.getByRole('button', { name: 'Нав кардан' }).click();
    await see(page.getByText(`+992${resident.localPhone}`));
    await see(page.getByRole('listitem').filter({ hasText: resident.fullName }));
    await backToDashboard(page, 'ru');
    await statCard(page, ru.apartments).click();
    await reach(page, 'houses', page.getByRole('heading', { level: 1, name: 'Список домов' }));
    await expandHouse(page, address);
    const card = residentCard(page, `+992${resident.localPhone}`, 'Удалить дом');
    await see(card.getByText(resident.fullName));
    await see(card.getByText(`Подъезд: ${resident.entrance}`));
    await reach(page, 'houses', card.getByText(`Квартира: ${resident.apartment}`));
    await snapshot(page, 'console-houses');

    // A per-building section opened from its dashboard card asks for the building first.
    await backToDashboard(page, 'ru');
    await statCard(page, 'Камеры').click();
    await reach(
      page,
      'console cameras',
      page.getByRole('heading', { level: 1, name: 'Выберите здание для камер' }),
    );
    await page.getByRole('button', { name: `Душанбе, проспект Рудаки ${house}` }).click();
    await see(page.getByRole('heading', { level: 2, name: `Душанбе, проспект Рудаки ${house}` }));
    await reach(page, 'console cameras', page.getByRole('heading', { level: 1, name: 'Камеры' }));
    await backToDashboard(page, 'ru');
    expect(dialogs).toHaveLength(2);
  },
);

journey(
  'scheduled maintenance saved in the overview reaches the resident with their next poll',
  async ({ page, admin, phones }) => {
    const building = await createBuilding(admin);
    const residentPage = await phones.open();
    await residentOnOwnPhone(residentPage, building, newResident());
    await openNotifications(residentPage);
    await seeNo(residentPage.getByRole('heading', { name: 'Scheduled maintenance' }));

    // The administrator signs in with a phone number typed: the password alone decides.
    const dialogs = recordDialogs(page);
    await openAppIn(page, 'en');
    await signInAsAdmin(page, 'en', '901234567');
    await openBuildingOverview(page, building);
    await see(page.getByText(`${building.city}, ${building.street} ${building.house}`));
    const text = 'Lift inspection on Monday, 10:00-12:00';
    await page.getByRole('textbox', { name: 'Scheduled maintenance' }).fill(text);
    await page.getByRole('button', { name: 'Save schedule' }).click();
    await waitForDialogs(dialogs, 1);
    expect(dialogs).toEqual(['Maintenance schedule saved']);
    await snapshot(page, 'console-overview');

    // The resident's page changes by itself once the poll runs (it runs on every focus too).
    await residentPage.evaluate(() => window.dispatchEvent(new Event('focus')));
    const card = residentPage.getByRole('heading', { name: 'Scheduled maintenance' });
    await see(card);
    await reach(residentPage, 'notifications', residentPage.getByText(text));

    // The overview shows the saved text when the building is opened again.
    await backToDashboard(page, 'en');
    await openBuildingOverview(page, building);
    expect(await page.getByRole('textbox', { name: 'Scheduled maintenance' }).inputValue()).toBe(
      text,
    );
  },
);

journey(
  "the dispatcher contacts saved in the console appear in the home page's help dialog",
  async ({ page, phones }) => {
    const dialogs = recordDialogs(page);
    await openAppIn(page, 'en');
    await signInAsAdmin(page, 'en');
    await useMenu(page, 'en', 'Dispatcher');
    await reach(page, 'dispatcher', page.getByRole('heading', { level: 1, name: 'Dispatcher' }));
    await page.getByRole('textbox', { name: 'Dispatcher phone' }).fill('+992 44 625 00 11');
    await page.getByRole('textbox', { name: 'WhatsApp' }).fill('+992 93 700 00 22');
    await page.getByRole('textbox', { name: 'Telegram' }).fill('@tobrel_console');
    await page.getByRole('button', { name: 'Save contacts' }).click();
    await waitForDialogs(dialogs, 1);
    expect(dialogs).toEqual(['Support contacts saved']);
    await snapshot(page, 'console-dispatcher');

    // Someone else, at home on their own phone, asks for help.
    const visitor = await phones.open();
    await openAppIn(visitor, 'en');
    await visitor.getByRole('button', { name: 'Need help' }).click();
    const dialog = await see(visitor.getByRole('dialog', { name: 'Help and support' }));
    await seeNo(dialog.getByText('Loading dispatcher number...'));
    await reach(visitor, 'help dialog', dialog);
    expect(await dialog.getByRole('link', { name: /Dispatcher/ }).getAttribute('href')).toBe(
      'tel:+992446250011',
    );
    await see(dialog.getByText('+992 44 625 00 11'));
    expect(await dialog.getByRole('link', { name: /WhatsApp/ }).getAttribute('href')).toMatch(
      /^https:\/\/wa\.me\/992937000022\?/,
    );
    expect(await dialog.getByRole('link', { name: /Telegram/ }).getAttribute('href')).toBe(
      'https://t.me/tobrel_console',
    );
    await see(dialog.getByText('@tobrel_console'));
  },
);

journey(
  'a receipt sent from the dashboard reaches the payments register, whose mark every administrator and the resident see',
  async ({ page, admin, phones }) => {
    const building = await createBuilding(admin);
    const resident = newResident({ fullName: 'Parviz Rahimov' });
    const residentPage = await phones.open();
    const residentDialogs = await residentOnOwnPhone(residentPage, building, resident);
    await openPaymentPanel(residentPage);
    await residentPage
      .getByLabel('After payment, send a photo of the receipt')
      .setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: smallPng(48) });
    await reach(residentPage, 'payment panel', residentPage.getByRole('img', { name: 'Receipt' }));
    await residentPage.getByRole('button', { name: /Send receipt/ }).click();
    await waitForDialogs(residentDialogs, 2);
    expect(residentDialogs[1]).toBe('Receipt sent');
    await seeNo(residentPage.getByRole('img', { name: 'Receipt' }));
    await reach(
      residentPage,
      'dashboard',
      residentPage.getByText(/^Receipt sent on \d{2}\/\d{2}\/\d{4}, awaiting confirmation$/),
    );

    const register = async (console: Page) => {
      await useMenu(console, 'en', 'Report');
      await reach(
        console,
        'payments register',
        console.getByRole('heading', { name: 'Resident payments' }),
      );
      await console.getByRole('button', { name: houseString(building), exact: true }).click();
      return reach(
        console,
        'payments register',
        console.getByRole('listitem').filter({ hasText: resident.fullName }),
      );
    };
    await openAppIn(page, 'en');
    await signInAsAdmin(page, 'en');
    const row = await register(page);

    // The receipt the resident sent, with its photo as the administrator's browser fetched it.
    await row.getByRole('button', { name: /^Receipt of / }).click();
    const photo = page.getByRole('dialog', { name: /^Receipt of / });
    await reach(page, 'receipt photo', photo);
    const image = photo.getByRole('img', { name: 'Receipt' });
    await see(image);
    expect(await image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(48);
    await snapshot(page, 'console-receipt');
    await page.keyboard.press('Escape');
    await seeNo(photo);

    // The register opens on the company's current month.
    const month = await see(page.getByRole('heading', { level: 2, name: /^\p{L}+ \d{4}$/u }));
    const monthName = (await month.textContent()) ?? '';
    await see(page.getByText('Total amount: 0 TJS'));
    await page.getByRole('textbox', { name: 'Your name for payment marks' }).fill('Dilnoza');
    await row.getByRole('button', { name: 'Not paid' }).click();
    await see(row.getByRole('button', { name: 'Paid' }));
    await see(row.getByText(/^Marked by Dilnoza, /));
    // The building's fee, not a flat 50.
    await see(page.getByText('Total amount: 60 TJS'));
    await snapshot(page, 'console-payments');

    // A second dispatcher, at another computer, sees the same mark.
    const second = await phones.open();
    await openAppIn(second, 'en');
    await signInAsAdmin(second, 'en');
    const seenThere = await register(second);
    await see(seenThere.getByRole('button', { name: 'Paid' }));
    await see(seenThere.getByText(/^Marked by Dilnoza, /));
    await see(second.getByText('Total amount: 60 TJS'));
    await phones.putDown(second);

    // The resident's dashboard tells of it with the next poll (it runs on every focus too).
    await residentPage.evaluate(() => window.dispatchEvent(new Event('focus')));
    await reach(residentPage, 'dashboard', residentPage.getByText(`Paid for ${monthName}`));
    await seeNo(residentPage.getByText(/awaiting confirmation/));
    await snapshot(residentPage, 'resident-payment-paid');
    await phones.putDown(residentPage);
  },
);

journey(
  'deleting a resident asks first, then removes them, and their sign-in stops working',
  async ({ page, admin, phones }) => {
    const building = await createBuilding(admin);
    const resident = newResident({ fullName: 'Dilshod Nazarov' });
    const residentPage = await phones.open();
    await residentOnOwnPhone(residentPage, building, resident);
    await phones.putDown(residentPage);

    const answers = [false, true];
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void (answers.shift() ? dialog.accept() : dialog.dismiss());
    });
    await openAppIn(page, 'en');
    await signInAsAdmin(page, 'en');
    await statCard(page, 'Apartments').click();
    await reach(page, 'houses', page.getByRole('heading', { level: 1, name: 'Building list' }));
    await expandHouse(page, houseString(building));
    const card = residentCard(page, resident.fullName, 'Delete building');
    await reach(page, 'houses', card);

    // Cancel keeps them.
    await card.getByRole('button', { name: 'Delete resident' }).click();
    await expect.poll(() => asked).toEqual(['Delete this resident?']);
    await see(card);

    await card.getByRole('button', { name: 'Delete resident' }).click();
    await expect.poll(() => asked).toHaveLength(2);
    await seeNo(card);
    await see(page.getByText('No residents in this building'));

    // On another phone, the resident's number and password no longer sign in.
    const again = await phones.open();
    const dialogs = recordDialogs(again);
    await openAppInEnglish(again);
    await openSignIn(again);
    await signInWith(again, resident.localPhone, resident.password);
    await waitForDialogs(dialogs, 1);
    expect(dialogs).toEqual(['Incorrect phone number or password']);
    expect(await dashboardHeading(again).count()).toBe(0);
    // With the box gone, the two fields still say what to check, until one of them changes.
    const password = again.getByPlaceholder('Password', { exact: true });
    for (const field of [phoneField(again), password]) {
      expect(await field.getAttribute('aria-invalid')).toBe('true');
    }
    const line = again.getByText('Check the phone number and password');
    await reach(again, 'sign-in', line);
    expect(await password.getAttribute('aria-describedby')).toBe(await line.getAttribute('id'));
    await password.fill(`${resident.password}!`);
    await seeNo(line);
    expect(await password.getAttribute('aria-invalid')).toBeNull();
  },
);

/** The element that has the focus is `locator`'s. */
function hasFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element === document.activeElement);
}

journey(
  'in Russian, Escape closes a lift’s history without leaving the section, and a server that stops answering is said once there',
  { timeout: 90_000 },
  async ({ page, admin }) => {
    const building = await createBuilding(admin);
    const lift = `Лифт ${building.house}`;
    await admin.post(`/api/admin/buildings/${building.id}/elevators`, {
      name: lift,
      entrance: '1',
      iotModule: 'Inovance WL415-DB',
      serialNumber: `SN-${Date.now().toString(36)}`,
    });
    const dialogs = recordDialogs(page);
    await openAppIn(page, 'ru');
    await signInAsAdmin(page, 'ru');

    // Each section opens with its heading focused, as a page does.
    await statCard(page, words.ru.activeBuildings).click();
    const picker = page.getByRole('heading', { level: 1, name: 'Выбор здания' });
    await reach(page, 'building picker', picker);
    expect(await hasFocus(picker)).toBe(true);
    await page.getByRole('button', { name: new RegExp(`^Здание ${building.house} `) }).click();
    await reach(page, 'building overview', page.getByRole('heading', { name: 'Данные здания' }));
    await page.getByRole('button', { name: /^\d+ Мониторинг$/ }).click();
    const title = page.getByRole('heading', { level: 1, name: 'Мониторинг лифтов' });
    await reach(page, 'console monitoring', title);
    expect(await hasFocus(title)).toBe(true);

    // Escape closes the open history, and the section, its building and its scroll stay.
    const card = liftCard(page, lift);
    await card.getByRole('button', { name: 'История' }).click();
    const hide = card.getByRole('button', { name: 'Скрыть историю' });
    await reach(page, 'elevator history', hide);
    await hide.focus();
    const scrolled = await page.evaluate(() => window.scrollY);
    await page.keyboard.press('Escape');
    const history = card.getByRole('button', { name: 'История' });
    await see(history);
    expect(await history.getAttribute('aria-expanded')).toBe('false');
    await see(title);
    await see(
      page.getByRole('heading', {
        level: 2,
        name: `${building.city}, ${building.street} ${building.house}`,
      }),
    );
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    await page.keyboard.press('Escape');
    await see(title);

    // The server stops answering: the section says so once and raises no box while it retries.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    const retrying = page
      .getByRole('status')
      .filter({ hasText: 'Нет соединения — повторяем попытку' });
    await retrying.waitFor({ timeout: 10_000 });
    await reach(page, 'console monitoring', retrying);
    await page.waitForTimeout(15_000);
    expect(dialogs).toEqual([]);
    expect(await retrying.count()).toBe(1);
    // What the administrator asks for meanwhile says why, in Russian, not the browser's English.
    await history.click();
    await waitForDialogs(dialogs, 1);
    expect(dialogs).toEqual(['Нет соединения с сервером']);

    // Answering again, the next refresh takes the line away.
    await page.unroute('**/api/**');
    await retrying.waitFor({ state: 'hidden', timeout: 10_000 });
    await see(card);
  },
);
