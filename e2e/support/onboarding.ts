// The pages every visitor passes, whatever their role: home with its language menu, and the
// common sign-in. Each helper arrives on its screen through reach(), so axe checks it.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { arriveOnPage, reach, visit, type Site } from './journey.js';

export const homeTitle = {
  tj: 'Хизматрасонии лифтҳо ва эскалаторҳо',
  en: 'Elevator and escalator service',
};

export type HomeLanguage = keyof typeof homeTitle;

export function homeHeading(page: Page, language: HomeLanguage = 'en'): Locator {
  return page.getByRole('heading', { level: 1, name: homeTitle[language], exact: true });
}

/** Arrives on the home page as it shows after a sign-out, a reload or a back key. */
export async function reachHome(page: Page, language: HomeLanguage = 'en'): Promise<void> {
  await reach(page, 'home', homeHeading(page, language));
}

/** Opens the app at its address; a first visit shows Tajik. */
export async function openHome(
  page: Page,
  language: HomeLanguage = 'tj',
  site?: Site,
): Promise<void> {
  await visit(page, '/', site);
  await reachHome(page, language);
  // The app opens where a person starts: the focus stays where the browser put it.
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
}

/** Opens the language menu (its button is named in Tajik until another language is chosen). */
export async function openLanguageMenu(page: Page, buttonName = 'Интихоби забон') {
  const languageButton = page.getByRole('button', { name: buttonName });
  await languageButton.click();
  await reach(page, 'language menu', page.getByRole('button', { name: 'English', exact: true }));
  return languageButton;
}

export async function openAppInEnglish(page: Page, site?: Site): Promise<void> {
  await openHome(page, 'tj', site);
  await openLanguageMenu(page);
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await reachHome(page);
}

export function phoneField(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Phone number' });
}

export function signInHeading(page: Page): Locator {
  return page.getByRole('heading', { name: 'Sign in', exact: true });
}

export async function openSignIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await arriveOnPage(page, 'sign-in', signInHeading(page));
  // "△ TOBREL" keeps the blank after its mark.
  expect(await page.locator('.onboarding-brand').innerText()).toBe('△ TOBREL');
}

export async function signInWith(page: Page, localPhone: string, password: string) {
  await phoneField(page).fill('');
  await phoneField(page).pressSequentially(localPhone);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}
