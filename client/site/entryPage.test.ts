/*
 * Runs the app's real index.html through transformEntryPage with the shared test settings, parses
 * the result into a DOM document and checks what a browser or crawler would find there. That
 * document is built once and only read, so the tests do not depend on their order. The last test
 * stands apart and passes in a page of its own to see it refused. DOMParser has to exist, so the
 * tests need a DOM environment.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { entryPageTitle, transformEntryPage } from './entryPage.js';
import { headOutline, settings, structuredData } from './testing.js';

/**
 * Resolved from this file's folder, so the working directory of the test run does not matter.
 */
const source = readFileSync(join(import.meta.dirname, '../index.html'), 'utf8');
/**
 * The slash is added here, so the configured origin must come without one.
 */
const root = `${settings.publicOrigin}/`;

describe("the app's entry page", () => {
  // This runs while the tests are being collected, so an error thrown by the transform fails the
  // suite before any test starts.
  const document = new DOMParser().parseFromString(
    transformEntryPage(source, settings),
    'text/html',
  );
  // Open Graph tags are keyed by `property` and the others by `name`, so both are tried. A missing
  // tag gives undefined, which matches no expected string.
  const meta = (key: string) =>
    document.head
      .querySelector(`meta[name="${key}"], meta[property="${key}"]`)
      ?.getAttribute('content');

  it('carries the site-wide head in order', () => {
    expect(document.documentElement.lang).toBe('ru-TJ');
    // The whole list is compared, so an added, dropped, repeated or moved tag fails.
    expect(headOutline(document)).toEqual([
      'meta charset',
      'link icon',
      'meta viewport',
      'meta description',
      'meta robots',
      'meta theme-color',
      'link manifest',
      'link apple-touch-icon',
      'link canonical',
      'link alternate ru-TJ',
      'link alternate tg-TJ',
      'link alternate x-default',
      'meta og:type',
      'meta og:site_name',
      'meta og:title',
      'meta og:description',
      'meta og:url',
      'meta twitter:card',
      'script application/ld+json',
      'title',
    ]);
    expect(document.querySelector('meta[charset]')?.getAttribute('charset')).toBe('UTF-8');
    expect(
      [...document.querySelectorAll('link[rel="icon"]')].map((link) => link.getAttribute('href')),
    ).toEqual(['/tobrel-app-icon.svg']);
    expect(meta('viewport')).toBe('width=device-width, initial-scale=1.0, viewport-fit=cover');
    expect(meta('description')).toContain(settings.companyPhoneDisplay);
    expect(meta('robots')).toBe('index,follow,max-image-preview:large');
    expect(meta('theme-color')).toBe('#0b3470');
    // Canonical, Russian, Tajik and default links share one address, since one entry page serves
    // both languages.
    expect(
      [...document.querySelectorAll('link[rel="canonical"], link[rel="alternate"]')].map((link) =>
        link.getAttribute('href'),
      ),
    ).toEqual([root, root, root, root]);
    expect([meta('og:type'), meta('og:site_name'), meta('og:title'), meta('og:url')]).toEqual([
      'website',
      'Tobrel Technology',
      entryPageTitle,
      root,
    ]);
    expect(meta('twitter:card')).toBe('summary');
    expect(document.title).toBe(
      'Tobrel Technology — установка, ремонт и обслуживание лифтов в Душанбе',
    );
  });

  it('describes the business as structured data', () => {
    // The description may be reworded as long as it names the city before the country on the same
    // line.
    expect(structuredData(document)).toEqual([
      {
        '@context': 'https://schema.org',
        '@type': 'LocalBusiness',
        name: 'Tobrel Technology',
        alternateName: 'Тобрел Технологӣ',
        url: root,
        telephone: '+992931234567',
        areaServed: [
          { '@type': 'City', name: 'Душанбе' },
          { '@type': 'Country', name: 'Таджикистан' },
        ],
        knowsLanguage: ['ru', 'tg'],
        description: expect.stringMatching(/Душанбе.*Таджикистан/),
        knowsAbout: [
          'Хизматрасонии лифтҳо',
          'Таъмири лифтҳо',
          'Насби лифтҳо',
          'Обслуживание лифтов',
          'Ремонт лифтов',
          'Установка лифтов',
        ],
      },
    ]);
  });

  it('leaves the body to the app', () => {
    // The script still has its source path because only the transform has run here, not Vite's
    // bundling.
    expect([...document.body.children].map((element) => element.outerHTML)).toEqual([
      '<div id="root"></div>',
      '<script type="module" src="/src/main.tsx"></script>',
    ]);
  });

  it('refuses an index.html without the head marker rather than build a bare page', () => {
    // The call is wrapped in a function so that toThrow can catch the error, whose message must
    // contain "marker".
    expect(() => transformEntryPage('<html><head></head></html>', settings)).toThrow(/marker/);
  });
});
