// First contact with the product: the home page, its language menu and back keys, the help
// dialog fed by the administrator's contacts, and the static service pages with crawler files.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { readBuildSettings } from '../client/src/buildSettings.js';
import { fetchFromSite, journey, reach, see, seeNo } from './support/journey.js';
import { openHome, openLanguageMenu, reachHome } from './support/onboarding.js';

// The build ran with the same environment, so the site carries these values.
const site = readBuildSettings(process.env);

/**
 * The name is matched exactly because a role query otherwise accepts any heading that merely
 * contains the text.
 */
function mainHeading(page: Page, name: string): Locator {
  return page.getByRole('heading', { level: 1, name, exact: true });
}

/**
 * One entry stands for the whole menu: callers take its presence as open and its absence as
 * closed.
 */
function languageMenuEntry(page: Page): Locator {
  return page.getByRole('button', { name: 'Русский', exact: true });
}

/**
 * Starts from the Tajik home page and hands the dialog back only once its loading line about the
 * dispatcher's number is gone. Without that wait, contactLinks could read the links before the
 * contacts have settled.
 */
async function openHelp(page: Page): Promise<Locator> {
  await openHome(page);
  await page.getByRole('button', { name: 'Кӯмак лозим аст' }).click();
  const dialog = page.getByRole('dialog', { name: 'Кӯмак ва алоқа' });
  await see(dialog);
  await seeNo(dialog.getByText('Рақами диспетчер бор шуда истодааст...'));
  return reach(page, 'help dialog', dialog);
}

/**
 * Expects the dialog from openHelp. The patterns match part of each link's name, so a number or
 * handle shown beside the label does no harm. A link without an href yields null, which fails the
 * caller's comparison. The two locators are returned as well, for checks on their other
 * attributes.
 */
async function contactLinks(dialog: Locator) {
  const dispatcher = await see(dialog.getByRole('link', { name: /Диспетчер/ }));
  const whatsapp = await see(dialog.getByRole('link', { name: /WhatsApp/ }));
  const telegram = await see(dialog.getByRole('link', { name: /Telegram/ }));
  return {
    phoneHref: await dispatcher.getAttribute('href'),
    whatsappUrl: await whatsapp.getAttribute('href'),
    telegramUrl: await telegram.getAttribute('href'),
    whatsapp,
    telegram,
  };
}

/**
 * encodeURIComponent percent-encodes the Cyrillic letters but leaves the exclamation mark as it
 * is, so the expected links must end in a literal "!".
 */
const greeting = `text=${encodeURIComponent('Здравствуйте!')}`;

journey('a first visit shows the home page in Tajik', async ({ page }) => {
  await openHome(page);
  await see(page.getByRole('button', { name: 'Ворид' }));
  await see(page.getByRole('button', { name: 'Кӯмак лозим аст' }));
});

journey('English chosen in the language menu stays after a reload', async ({ page }) => {
  await openHome(page);
  const languageButton = await openLanguageMenu(page);
  expect(await languageButton.getAttribute('aria-expanded')).toBe('true');
  await page.getByRole('button', { name: 'English', exact: true }).click();

  await reachHome(page);
  await seeNo(languageMenuEntry(page));

  // The reload drops the page's in-memory state, so English can only come back if the choice was
  // kept somewhere that outlives it.
  await page.reload();
  await reachHome(page);
  await see(page.getByRole('button', { name: 'Sign in' }));
  // count() does not wait, so it relies on the line before it having already seen the English
  // page.
  expect(await page.getByRole('button', { name: 'Choose language' }).count()).toBe(1);
});

for (const key of ['Escape', 'Backspace']) {
  journey(
    `${key} on a focused button closes the language menu and nothing else`,
    async ({ page }) => {
      await openHome(page);
      const languageButton = await openLanguageMenu(page);
      await see(languageMenuEntry(page));

      // Focus has to sit on a button: in a text field Backspace edits the text, as the sign-in
      // journey below shows.
      await languageButton.focus();
      await page.keyboard.press(key);
      await seeNo(languageMenuEntry(page));
      expect(await languageButton.getAttribute('aria-expanded')).toBe('false');

      // At home in a browser the next back action has nowhere to go.
      await page.keyboard.press(key);
      await reachHome(page, 'tj');
      // The home page being in view does not prove the address stayed put, so the path is checked
      // separately.
      expect(new URL(page.url()).pathname).toBe('/');
    },
  );
}

journey(
  'back keys leave the sign-in page, but Backspace in a field only edits it',
  async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Ворид' }).click();
    const signInHeading = page.getByRole('heading', { name: 'Ворид шудан', exact: true });
    await reach(page, 'sign-in', signInHeading);

    const phone = page.getByRole('textbox', { name: 'Phone number' });
    // Real key presses are used because the keys are what is being tested: 901 less one Backspace
    // leaves 90, and the heading must still be there.
    await phone.pressSequentially('901');
    await phone.press('Backspace');
    expect(await phone.inputValue()).toBe('90');
    await see(signInHeading);

    // Moves the focus out of the phone field, so that Escape is pressed on a button. The heading
    // has the same name, and only the role tells them apart.
    await page.getByRole('button', { name: 'Ворид шудан', exact: true }).focus();
    await page.keyboard.press('Escape');
    await reachHome(page, 'tj');

    // The browser's own back button goes through the same page stack.
    await page.getByRole('button', { name: 'Ворид' }).click();
    await reach(page, 'sign-in', signInHeading);
    await page.goBack();
    await reachHome(page, 'tj');
  },
);

journey('the help dialog offers the contacts an administrator saved', async ({ page, admin }) => {
  // Each contact is saved in a different shape to exercise the clean-up: the spaces go from the
  // dispatcher's number, 98 777 66 55 gains the prefix 992, and the Telegram handle loses its @.
  // The tel: link keeps the plus sign, the WhatsApp link has none.
  await admin.put('/api/admin/settings/support-contacts', {
    dispatcherPhone: '+992 93 555 12 34',
    whatsapp: '98 777 66 55',
    telegram: '@tobrel_dispatch',
  });

  const dialog = await openHelp(page);
  const links = await contactLinks(dialog);
  expect(links.phoneHref).toBe('tel:+992935551234');
  expect(links.whatsappUrl).toBe(`https://wa.me/992987776655?${greeting}`);
  expect(links.telegramUrl).toBe('https://t.me/tobrel_dispatch');
  // The visible text keeps the spacing the administrator typed; only the href is compacted.
  await see(dialog.getByText('+992 93 555 12 34'));
  await see(links.telegram.getByText('@tobrel_dispatch'));
  for (const outside of [links.whatsapp, links.telegram]) {
    expect(await outside.getAttribute('target')).toBe('_blank');
    // Two lookaheads accept the two words in either order and with others around them.
    expect(await outside.getAttribute('rel')).toMatch(/(?=.*noopener)(?=.*noreferrer)/);
  }
  expect(await dialog.getByRole('alert').count()).toBe(0);

  await dialog.getByRole('button', { name: 'Пӯшидан' }).click();
  await seeNo(dialog);
});

journey(
  'when the contacts endpoint fails, the dispatcher phone feeds the help dialog',
  async ({ page, admin }) => {
    // The saved WhatsApp and Telegram values differ from the ones expected below, so the
    // assertions can tell the fallback from the saved contacts.
    await admin.put('/api/admin/settings/support-contacts', {
      dispatcherPhone: '+992 44 600 70 80',
      whatsapp: '+992 98 111 22 33',
      telegram: 'someone_else',
    });
    // Must be in place before openHelp loads the page, or the real answer could get through. The
    // pattern does not match the admin path used above, and only this page's requests are
    // replaced.
    await page.route('**/api/settings/support-contacts', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
      }),
    );

    const dialog = await openHelp(page);
    const links = await contactLinks(dialog);
    expect(links.phoneHref).toBe('tel:+992446007080');
    // WhatsApp falls back to the dispatcher's digits, 992446007080, not to the saved 992981112233.
    expect(links.whatsappUrl).toBe(`https://wa.me/992446007080?${greeting}`);
    expect(links.telegramUrl).toBe('https://t.me/tobrel_technology');
    expect(await dialog.getByRole('alert').count()).toBe(0);

    await page.keyboard.press('Escape');
    await seeNo(dialog);
  },
);

journey('the service pages link to each other in both languages', async ({ page }) => {
  await openHome(page);
  await page.getByRole('link', { name: 'Хизматҳо ба забони тоҷикӣ ва русӣ' }).click();
  await page.waitForURL('**/services/index.html');
  await reach(page, 'services', mainHeading(page, 'Услуги по лифтам в Душанбе и Таджикистане'));

  await page.getByRole('link', { name: /^Ремонт лифтов/ }).click();
  await page.waitForURL('**/services/lift-repair-ru.html');
  await reach(page, 'service page', mainHeading(page, 'Ремонт лифтов в Душанбе'));
  expect(await page.title()).toBe('Ремонт лифтов в Душанбе — Tobrel Technology');

  await page.getByRole('link', { name: 'Тоҷикӣ', exact: true }).click();
  await page.waitForURL('**/services/lift-repair-tj.html');
  await reach(page, 'service page', mainHeading(page, 'Таъмири лифтҳо дар Душанбе'));

  // Going back to Russian proves the language links work in both directions.
  await page.getByRole('link', { name: 'Русский', exact: true }).click();
  await page.waitForURL('**/services/lift-repair-ru.html');
  await reach(page, 'service page', mainHeading(page, 'Ремонт лифтов в Душанбе'));
});

journey('crawlers get the robots rules and a sitemap of eight pages', async ({ page }) => {
  const origin = site.publicOrigin;
  const robots = await fetchFromSite('/robots.txt');
  expect(robots.status).toBe(200);
  // The comparison is exact, including the blank line before the sitemap. Only trailing whitespace
  // and the kind of line ending are left open.
  expect((await robots.text()).trimEnd().split(/\r?\n/)).toEqual([
    'User-agent: *',
    'Allow: /',
    'Disallow: /api/',
    '',
    `Sitemap: ${origin}/sitemap.xml`,
  ]);

  const sitemap = await fetchFromSite('/sitemap.xml');
  expect(sitemap.status).toBe(200);
  expect(sitemap.headers.get('content-type')).toMatch(/xml/);
  // Parsing happens in the browser, which has DOMParser. The function is serialised to get there,
  // so it cannot use variables from this file and receives the XML as its argument.
  const entries = await page.evaluate(
    (xml) => {
      const doc = new DOMParser().parseFromString(xml, 'application/xml');
      // DOMParser does not throw on malformed XML but returns a document holding a parsererror
      // element. Returning a string makes the comparison below fail with a readable reason.
      if (doc.getElementsByTagName('parsererror').length) return 'not well-formed XML';
      const ns = 'http://www.sitemaps.org/schemas/sitemap/0.9';
      return Array.from(doc.getElementsByTagNameNS(ns, 'url'), (url) => ({
        loc: url.getElementsByTagNameNS(ns, 'loc')[0]?.textContent?.trim(),
        alternates: Array.from(
          url.getElementsByTagNameNS('http://www.w3.org/1999/xhtml', 'link'),
          (link) => link.getAttribute('hreflang'),
        ),
      }));
    },
    await sitemap.text(),
  );

  const service = (name: string) => `${origin}/services/${name}.html`;
  // Order counts in the comparison: each kind gives its Russian page, then its Tajik one. Three
  // kinds make six pages, eight with the home page and the services index.
  const servicePages = ['maintenance', 'repair', 'installation'].flatMap((kind) => [
    service(`lift-${kind}-ru`),
    service(`lift-${kind}-tj`),
  ]);
  expect(entries).toEqual([
    { loc: `${origin}/`, alternates: [] },
    { loc: service('index'), alternates: [] },
    ...servicePages.map((loc) => ({ loc, alternates: ['ru-TJ', 'tg-TJ'] })),
  ]);
});

journey('hashed assets are cached for long, the entry page is not', async () => {
  // Long means marked immutable or kept for at least a day, as max-age is in seconds: 86400
  // passes, 3600 does not. A missing header counts as zero and so as not long.
  const isLongCache = (header: string | null) => {
    const maxAge = /max-age=(\d+)/.exec(header ?? '')?.[1];
    return /immutable/.test(header ?? '') || Number(maxAge ?? 0) >= 86_400;
  };
  const entry = await fetchFromSite('/');
  expect(entry.status).toBe(200);
  expect(isLongCache(entry.headers.get('cache-control'))).toBe(false);

  // The script's name changes with its content, so it is read from the entry page instead of being
  // written here.
  const asset = /["'](\/assets\/[^"']+\.js)["']/.exec(await entry.text())?.[1];
  expect(asset, 'the entry page names a built script under /assets/').toBeDefined();
  const script = await fetchFromSite(asset ?? '');
  expect(script.status).toBe(200);
  expect(isLongCache(script.headers.get('cache-control'))).toBe(true);
});
