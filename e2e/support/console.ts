// What an administrator does in the console, step by step as a person does it. Each helper
// that arrives on a screen does so through reach(), so axe checks that screen.
import type { Locator, Page } from 'playwright-core';
import { mainSite, reach, type Site } from './journey.js';
import { openHome, openLanguageMenu } from './onboarding.js';
import type { BuildingRecord } from './resident.js';

export type Language = 'en' | 'ru';

/** The console's words the journeys press and read, in the two languages they use. */
export const words = {
  en: {
    languageEntry: 'English',
    home: 'Elevator and escalator service',
    openSignIn: 'Sign in',
    signInHeading: 'Sign in',
    password: 'Password',
    signIn: 'Sign in',
    title: 'Homes and buildings',
    openMenu: 'Open menu',
    menu: 'Menu',
    back: 'Back to admin panel',
    buildings: 'Buildings',
    apartments: 'Apartments',
    activeBuildings: 'Active buildings',
    report: 'Report',
    dispatcher: 'Dispatcher',
    signOut: 'Sign out',
  },
  ru: {
    languageEntry: 'Русский',
    home: 'Обслуживание лифтов и эскалаторов',
    openSignIn: 'Вход',
    signInHeading: 'Вход',
    password: 'Пароль',
    signIn: 'Войти',
    title: 'Дома и здания',
    openMenu: 'Открыть меню',
    menu: 'Меню',
    back: 'В кабинет администратора',
    buildings: 'Здания',
    apartments: 'Квартиры',
    activeBuildings: 'Активные здания',
    report: 'Отчёт',
    dispatcher: 'Диспетчер',
    signOut: 'Выйти',
  },
} as const;

export async function openAppIn(page: Page, language: Language, site?: Site): Promise<void> {
  await openHome(page, 'tj', site);
  await openLanguageMenu(page);
  await page.getByRole('button', { name: words[language].languageEntry, exact: true }).click();
  await reachHomeIn(page, language);
}

/** Arrives on the home page in the given language: after choosing it, a reload or a sign-out. */
export async function reachHomeIn(page: Page, language: Language): Promise<void> {
  await reach(page, 'home', page.getByRole('heading', { level: 1, name: words[language].home }));
}

/**
 * Signs in with the administrator password from home, with the phone field left empty or
 * filled with `phone` (nine local digits); ends on the console's dashboard, checked.
 */
export async function signInAsAdmin(
  page: Page,
  language: Language,
  phone = '',
  site: Site = mainSite(),
): Promise<void> {
  const w = words[language];
  await page.getByRole('button', { name: w.openSignIn, exact: true }).click();
  await reach(page, 'sign-in', page.getByRole('heading', { name: w.signInHeading, exact: true }));
  if (phone) await page.getByRole('textbox', { name: 'Phone number' }).pressSequentially(phone);
  await page.getByPlaceholder(w.password, { exact: true }).fill(site.adminPassword);
  await page.getByRole('button', { name: w.signIn, exact: true }).click();
  await reach(page, 'console dashboard', dashboard(page, language));
}

export function dashboard(page: Page, language: Language): Locator {
  return page.getByRole('heading', { level: 1, name: words[language].title });
}

/** Opens the side menu, checked, and presses one of its entries. */
export async function useMenu(page: Page, language: Language, entry: string): Promise<void> {
  await page.getByRole('button', { name: words[language].openMenu }).click();
  const menu = await reach(
    page,
    'console side menu',
    page.getByRole('dialog', { name: words[language].menu }),
  );
  await menu.getByRole('button', { name: entry, exact: true }).click();
}

export async function backToDashboard(page: Page, language: Language): Promise<void> {
  await page.getByRole('button', { name: words[language].back }).click();
  await reach(page, 'console dashboard', dashboard(page, language));
}

/** A stat card of the dashboard, found by its label whatever its count. */
export function statCard(page: Page, label: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^\\d+ ${label}$`) });
}

/** From the dashboard, through the building picker, to a building's overview. */
export async function openBuildingOverview(page: Page, building: BuildingRecord): Promise<void> {
  await statCard(page, 'Active buildings').click();
  await reach(page, 'building picker', page.getByRole('heading', { name: 'Select building' }));
  await page.getByRole('button', { name: new RegExp(`^Building ${building.house} `) }).click();
  await reach(page, 'building overview', page.getByRole('heading', { name: 'Building details' }));
}

/** The overview's Monitoring tile, whatever number of lifts it counts. */
export function monitoringTile(page: Page): Locator {
  return page.getByRole('button', { name: /^\d+ Monitoring$/ });
}

/** Whether the tile runs its pulse, the way it draws it, not merely a class it carries. */
export function pulses(tile: Locator): Promise<boolean> {
  return tile.evaluate((element) =>
    element
      .getAnimations()
      .some((animation) => (animation as CSSAnimation).animationName === 'cs-pulse'),
  );
}

/** From the building overview, by its tile, to the building's lift monitoring. */
export async function openMonitoring(page: Page): Promise<void> {
  await monitoringTile(page).click();
  await reach(
    page,
    'console monitoring',
    page.getByRole('heading', { level: 1, name: 'Elevator monitoring' }),
  );
}

/** A lift's card in the monitoring section. */
export function liftCard(page: Page, name: string): Locator {
  return page
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { level: 2, name, exact: true }) });
}
