import type { BuildSettings } from '../src/buildSettings.js';
import { escapeMarkup } from './markup.js';
import {
  hreflang,
  pageLanguages,
  serviceIndexPath,
  servicePagePath,
  services,
} from './servicePages.js';

export function robotsTxt(settings: BuildSettings): string {
  // The API answers are per user and change constantly; everything else is the public site.
  return [
    'User-agent: *',
    'Allow: /',
    'Disallow: /api/',
    '',
    `Sitemap: ${settings.publicOrigin}/sitemap.xml`,
    '',
  ].join('\n');
}

export function sitemapXml(settings: BuildSettings): string {
  const origin = settings.publicOrigin;
  const url = (path: string, alternates: string[] = []) =>
    ['  <url>', `    <loc>${escapeMarkup(origin + path)}</loc>`, ...alternates, '  </url>'].join(
      '\n',
    );
  const entries = [url('/'), url(serviceIndexPath)];
  for (const service of services) {
    // Both entries of a service list the Russian page first, whichever page they are for.
    const alternates = pageLanguages.map(
      (language) =>
        `    <xhtml:link rel="alternate" hreflang="${hreflang[language]}" href="${escapeMarkup(origin + servicePagePath(service, language))}"/>`,
    );
    for (const language of pageLanguages) {
      entries.push(url(servicePagePath(service, language), alternates));
    }
  }
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9" xmlns:xhtml="http://www.w3.org/1999/xhtml">',
    ...entries,
    '</urlset>',
    '',
  ].join('\n');
}
