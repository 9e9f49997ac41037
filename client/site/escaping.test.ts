/*
 * Generates the site, the sitemap and the entry page from settings full of quotes, tags and
 * entities, then parses the results. Each check works in two directions: no element may appear
 * that a setting tried to open, and the value read back from the parsed document must equal the
 * setting. Together they catch both missing and doubled escaping. The static pages and the sitemap
 * come from one shared site, while the entry page is transformed separately.
 */
import { describe, expect, it } from 'vitest';
import type { BuildSettings } from '../src/buildSettings.js';
import { transformEntryPage } from './entryPage.js';
import { parseXml, parsedSite, structuredData } from './testing.js';

// Settings are typed in by whoever builds the site; a quote or a tag in one must stay text.
const hostile: BuildSettings = {
  nativeApiOrigin: 'https://api.example',
  publicOrigin: `https://lift.example/"><script>alert(1)</script><x a='`,
  companyPhone: '+992"</script><b>1</b>',
  companyPhoneDisplay: '<img src=x onerror=alert(1)> & co',
  whatsappNumber: '992 93 "<b>" 765',
  telegramBot: `bot"'<i>&amp;`,
  adminEmailLine: 'admin@example',
};

/**
 * These are the elements the values above would create if written unescaped: img from the display
 * number, b from the two phone settings, i from the bot name, x and script from the origin.
 * JSON-LD scripts are exempt because the pages have their own.
 */
const injected = 'img, b, i, x, script:not([type="application/ld+json"])';

describe('setting values written into the site', () => {
  // Built in the suite body rather than in a hook, because the list of page paths is needed to
  // define the tests below.
  const site = parsedSite(hostile);

  it.each([...site.documents.keys()])('stay text on %s', (path) => {
    const document = site.page(path);
    expect(document.querySelectorAll(injected)).toHaveLength(0);
    // The parser decodes entities in attributes, so equality here shows the origin went through
    // escaping and back unchanged.
    expect(document.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(
      hostile.publicOrigin + path,
    );
    expect(document.querySelector('.contacts a[href^="tel:"]')?.textContent).toBe(
      hostile.companyPhoneDisplay,
    );
    for (const data of structuredData(document) as { url: string }[]) {
      expect(data.url).toBe(hostile.publicOrigin + path);
    }
    const provider = (structuredData(document)[0] as { provider?: { telephone: string } })
      ?.provider;
    // Only pages whose first block names a provider have this number to compare.
    if (provider) expect(provider.telephone).toBe(hostile.companyPhone);
  });

  it('keep the outside links intact', () => {
    const document = site.page('/services/index.html');
    const hrefs = [...document.querySelectorAll('.contacts a')].map((a) => a.getAttribute('href'));
    // The tel link loses only whitespace, and this number has none. The WhatsApp link keeps digits
    // alone, so 992 93 "<b>" 765 becomes 99293765. The bot name is percent-encoded as a single
    // path segment.
    expect(hrefs).toEqual([
      'tel:+992"</script><b>1</b>',
      'https://wa.me/99293765',
      `https://t.me/${encodeURIComponent(hostile.telegramBot)}`,
    ]);
    // The bot name contains a literal &amp; which has to survive as those five characters.
    // Unescaped, it would be read back as a lone ampersand.
    expect(document.querySelector('.contacts a:last-child')?.textContent).toBe(
      `Telegram: @${hostile.telegramBot}`,
    );
  });

  it('stay text in the sitemap and on the entry page', () => {
    const sitemap = parseXml(site.text('/sitemap.xml'));
    expect(sitemap.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(sitemap.getElementsByTagName('loc')[0]?.textContent).toBe(`${hostile.publicOrigin}/`);

    // A minimal source is used because the real page has a module script in its body, which the
    // selector for injected elements would match.
    const entry = new DOMParser().parseFromString(
      transformEntryPage('<html><head><!-- site head --></head><body></body></html>', hostile),
      'text/html',
    );
    expect(entry.querySelectorAll(injected)).toHaveLength(0);
    expect(entry.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(
      `${hostile.publicOrigin}/`,
    );
    expect(entry.querySelector('meta[name="description"]')?.getAttribute('content')).toContain(
      hostile.companyPhoneDisplay,
    );
    // The list has exactly one item, so the phone setting's </script> has neither ended the block
    // nor started another.
    expect(structuredData(entry)).toEqual([
      expect.objectContaining({ url: `${hostile.publicOrigin}/`, telephone: hostile.companyPhone }),
    ]);
  });
});
