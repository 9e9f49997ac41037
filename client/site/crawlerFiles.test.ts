/*
 * Checks the robots rules and the sitemap as text and as parsed XML, against the origin in the
 * shared test settings. The site is generated once at the top and both suites read from it. The
 * sitemap is parsed while its suite is being set up, and the tests share the resulting list of url
 * elements without changing it. Several checks go by position in that list, so they depend on the
 * home page and the service index coming before the service pages.
 */
import { describe, expect, it } from 'vitest';
import { parseXml, parsedSite, settings } from './testing.js';

const origin = settings.publicOrigin;
const site = parsedSite();

describe('robots rules', () => {
  it('open everything but the API, then name the sitemap', () => {
    // The last empty string stands for the newline that ends the file; the one before the sitemap
    // line is a blank line.
    expect(site.text('/robots.txt').split('\n')).toEqual([
      'User-agent: *',
      'Allow: /',
      'Disallow: /api/',
      '',
      `Sitemap: ${origin}/sitemap.xml`,
      '',
    ]);
  });
});

describe('sitemap', () => {
  const sitemapNs = 'http://www.sitemaps.org/schemas/sitemap/0.9';
  const xhtmlNs = 'http://www.w3.org/1999/xhtml';
  const text = site.text('/sitemap.xml');
  const document = parseXml(text);
  // The lookup goes by namespace, so url elements under a wrong or missing xmlns would leave this
  // list empty.
  const entries = [...document.getElementsByTagNameNS(sitemapNs, 'url')];

  it('is well-formed XML in the sitemap and XHTML namespaces', () => {
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n')).toBe(true);
    // DOM parsers report malformed XML as a parsererror element in the result rather than by
    // throwing.
    expect(document.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(document.documentElement.localName).toBe('urlset');
    expect(document.documentElement.namespaceURI).toBe(sitemapNs);
    // The alternate links use the xhtml prefix, so it has to be bound on the root element above
    // them.
    expect(document.documentElement.lookupNamespaceURI('xhtml')).toBe(xhtmlNs);
  });

  it('lists the eight addresses in order, with nothing but loc and alternates', () => {
    const locs = entries.map(
      (entry) => entry.getElementsByTagNameNS(sitemapNs, 'loc')[0]?.textContent,
    );
    // Within each service the Russian page precedes the Tajik one. File names end in tj, while the
    // language tag in the alternates is tg-TJ.
    expect(locs).toEqual(
      [
        '/',
        '/services/index.html',
        '/services/lift-maintenance-ru.html',
        '/services/lift-maintenance-tj.html',
        '/services/lift-repair-ru.html',
        '/services/lift-repair-tj.html',
        '/services/lift-installation-ru.html',
        '/services/lift-installation-tj.html',
      ].map((path) => origin + path),
    );
    // One set of tag names over all entries shows up any extra element, such as a lastmod,
    // wherever it occurs. Sorting makes the comparison independent of the order of appearance.
    const childNames = new Set(
      entries.flatMap((entry) => [...entry.children].map((c) => c.tagName)),
    );
    expect([...childNames].sort()).toEqual(['loc', 'xhtml:link']);
  });

  it('gives each service entry the Russian alternate first, Tajik pages included', () => {
    const alternates = entries.map((entry) =>
      [...entry.getElementsByTagNameNS(xhtmlNs, 'link')].map((link) => [
        link.getAttribute('rel'),
        link.getAttribute('hreflang'),
        link.getAttribute('href'),
      ]),
    );
    // The home page and the service index carry no alternates, so their lists are empty.
    expect(alternates.slice(0, 2)).toEqual([[], []]);
    // Each service appears twice because each of its two pages has an entry, and both entries list
    // the same pair of links. Adding 2 skips the two general pages: index 3, the second repair, is
    // entry 5, the Tajik repair page.
    const services = [
      'maintenance',
      'maintenance',
      'repair',
      'repair',
      'installation',
      'installation',
    ];
    services.forEach((service, index) => {
      expect(alternates[index + 2]).toEqual([
        ['alternate', 'ru-TJ', `${origin}/services/lift-${service}-ru.html`],
        ['alternate', 'tg-TJ', `${origin}/services/lift-${service}-tj.html`],
      ]);
    });
  });
});
