// The head of the app's entry page. client/index.html carries only a marker in its head; the
// build (and the dev server) put these lines in its place, so the entry page and the static
// pages take the origin and phone number from the same settings.
import type { BuildSettings } from '../src/buildSettings.js';
import { businessName, markup, joinRaw, jsonLd, Raw } from './markup.js';
import { appIconPath, appThemeColour, installIcons } from './appIcon.js';
import { appManifestPath } from './appManifest.js';
import { businessIdentity } from './servicePages.js';

/**
 * Must match the text in the entry page character for character: transformEntryPage finds it with
 * indexOf and cuts out exactly its length.
 */
export const entryHeadMarker = '<!-- site head -->';

/**
 * Fills both the title element and og:title, so a browser tab and a shared link carry the same
 * text.
 */
export const entryPageTitle =
  'Tobrel Technology — установка, ремонт и обслуживание лифтов в Душанбе';

export function entryPageHead(settings: BuildSettings): string {
  // The slash is appended here, so publicOrigin has to come without one; the canonical, alternate
  // and og:url lines all reuse this value.
  const root = `${settings.publicOrigin}/`;
  const description = `Обслуживание и ремонт лифтов в Душанбе, установка лифтов в Таджикистане. Хизматрасонӣ, таъмир ва насби лифтҳо дар Душанбе ва Тоҷикистон. Тел.: ${settings.companyPhoneDisplay}`;
  // Key order matters: areaServed and the keys below it win over same-named keys from
  // businessIdentity, while the two above the spread would lose to them.
  const structuredData = {
    '@context': 'https://schema.org',
    '@type': 'LocalBusiness',
    ...businessIdentity(settings),
    areaServed: [
      { '@type': 'City', name: 'Душанбе' },
      { '@type': 'Country', name: 'Таджикистан' },
    ],
    knowsLanguage: ['ru', 'tg'],
    description:
      'Tobrel Technology обслуживает и ремонтирует лифты в Душанбе и устанавливает лифты по всему Таджикистану.',
    knowsAbout: [
      'Хизматрасонии лифтҳо',
      'Таъмири лифтҳо',
      'Насби лифтҳо',
      'Обслуживание лифтов',
      'Ремонт лифтов',
      'Установка лифтов',
    ],
  };
  // Constant tags go in as Raw; values pass through markup, which escapes them, so a quote in a
  // setting cannot end its attribute. The charset stays first because browsers look for it only
  // near the start of the page.
  const lines = [
    new Raw('<meta charset="UTF-8" />'),
    markup`<link rel="icon" type="image/svg+xml" href="${appIconPath}" />`,
    new Raw(
      '<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />',
    ),
    markup`<meta name="description" content="${description}" />`,
    new Raw('<meta name="robots" content="index,follow,max-image-preview:large" />'),
    markup`<meta name="theme-color" content="${appThemeColour}" />`,
    markup`<link rel="manifest" href="${appManifestPath}" />`,
    markup`<link rel="apple-touch-icon" href="${installIcons[0].path}" />`,
    markup`<link rel="canonical" href="${root}" />`,
    ...['ru-TJ', 'tg-TJ', 'x-default'].map(
      (lang) => markup`<link rel="alternate" hreflang="${lang}" href="${root}" />`,
    ),
    new Raw('<meta property="og:type" content="website" />'),
    markup`<meta property="og:site_name" content="${businessName}" />`,
    markup`<meta property="og:title" content="${entryPageTitle}" />`,
    new Raw(
      '<meta property="og:description" content="Хизматрасонии лифтҳо — обслуживание, ремонт и установка лифтов в Душанбе и по всему Таджикистану." />',
    ),
    markup`<meta property="og:url" content="${root}" />`,
    new Raw('<meta name="twitter:card" content="summary" />'),
    new Raw(`<script type="application/ld+json">\n${jsonLd(structuredData)}\n</script>`),
    markup`<title>${entryPageTitle}</title>`,
  ];
  return joinRaw(lines).text;
}

/**
 * Throws when the marker is absent, so a build stops instead of producing an entry page without
 * title or metadata.
 */
export function transformEntryPage(source: string, settings: BuildSettings): string {
  const at = source.indexOf(entryHeadMarker);
  if (at < 0) {
    throw new Error(`index.html: the head must contain the marker ${entryHeadMarker}`);
  }
  // Keep the marker's indentation on every inserted line.
  const indent = /[ \t]*$/.exec(source.slice(0, at))?.[0] ?? '';
  // The first line needs no indent, since the text before the marker already ends with it. With a
  // marker four spaces in, each later line gets a newline plus four spaces, the JSON-LD lines
  // included; there the extra whitespace falls between tokens, because JSON writes line breaks
  // inside strings as escapes.
  const head = entryPageHead(settings).split('\n').join(`\n${indent}`);
  // Joining slices inserts the head literally; String.replace would interpret dollar sequences in
  // it.
  return source.slice(0, at) + head + source.slice(at + entryHeadMarker.length);
}
