// What an administrator does in the console, step by step as a person does it, and the axe
// check of every screen the console's journeys visit. The console's own screens must pass the
// WCAG 2.2 A and AA rules with nothing allowed; the resident and home screens these journeys
// pass through are checked by the same rules.
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, see, visit } from './journey.js';

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Waits until finite animations have ended and smooth scrolling has stopped. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    );
    let last = Number.NaN;
    for (let tries = 0; tries < 120 && window.scrollY !== last; tries += 1) {
      last = window.scrollY;
      await frame();
      await frame();
    }
  });
}

/** Runs axe on what the page shows now and fails, naming the screen, on any violation. */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).setLegacyMode().analyze();
  if (results.violations.length === 0) return;
  const lines = results.violations.flatMap((violation) => [
    `- ${violation.id} (${violation.impact ?? 'no impact given'}): ${violation.help}`,
    ...violation.nodes.map((node) => `    ${node.target.join(' ')}  ${node.html}`),
  ]);
  throw new Error(`axe found WCAG A/AA violations on the ${screen} screen:\n${lines.join('\n')}`);
}

/** Waits for what marks a screen, then checks the screen. */
export async function reachScreen(page: Page, screen: string, marker: Locator): Promise<Locator> {
  await see(marker);
  await checkScreen(page, screen);
  return marker;
}

export type Language = 'en' | 'ru';

/** The console's words the journeys press and read, in the two languages they use. */
export const words = {
  en: {
    languageEntry: '🇬🇧 English',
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
    languageEntry: '🇷🇺 Русский',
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

/** A phone-sized page in a browser context of its own: a second person at their own phone. */
export async function secondPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true });
  context.setDefaultTimeout(15_000);
  return context.newPage();
}

export async function openAppIn(page: Page, language: Language): Promise<void> {
  await visit(page, '/');
  await page.getByRole('button', { name: 'Интихоби забон' }).click();
  await page.getByRole('button', { name: words[language].languageEntry, exact: true }).click();
  await reachScreen(
    page,
    'home',
    page.getByRole('heading', { level: 1, name: words[language].home }),
  );
}

/**
 * Signs in with the administrator password from home, with the phone field left empty or
 * filled with `phone` (nine local digits); ends on the console's dashboard, checked.
 */
export async function signInAsAdmin(page: Page, language: Language, phone = ''): Promise<void> {
  const w = words[language];
  await page.getByRole('button', { name: w.openSignIn, exact: true }).click();
  await reachScreen(
    page,
    'sign-in',
    page.getByRole('heading', { name: w.signInHeading, exact: true }),
  );
  if (phone) await page.getByRole('textbox', { name: 'Phone number' }).pressSequentially(phone);
  await page.getByPlaceholder(w.password, { exact: true }).fill(inject('e2e').adminPassword);
  await page.getByRole('button', { name: w.signIn, exact: true }).click();
  await reachScreen(page, 'console dashboard', dashboard(page, language));
}

export function dashboard(page: Page, language: Language): Locator {
  return page.getByRole('heading', { level: 1, name: words[language].title });
}

/** Opens the side menu, checked, and presses one of its entries. */
export async function useMenu(page: Page, language: Language, entry: string): Promise<void> {
  await page.getByRole('button', { name: words[language].openMenu }).click();
  const menu = await reachScreen(
    page,
    'console side menu',
    page.getByRole('dialog', { name: words[language].menu }),
  );
  await menu.getByRole('button', { name: entry, exact: true }).click();
}

export async function backToDashboard(page: Page, language: Language): Promise<void> {
  await page.getByRole('button', { name: words[language].back }).click();
  await see(dashboard(page, language));
}

/** A stat card of the dashboard, found by its label whatever its count. */
export function statCard(page: Page, label: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^\\d+ ${label}$`) });
}
