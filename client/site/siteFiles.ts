/*
 * Builds the public site in memory as one flat list of path, content type and content, and writes
 * nothing itself. The Vite plugin consumes the list in two ways: the dev server looks up a request
 * by exact path, and the build emits each entry as an asset. Everything is generated anew on each
 * call, so the dev server repeats the work for every request it checks.
 */
import type { BuildSettings } from '../src/buildSettings.js';
import {
  appIconIco,
  appIconPath,
  appIconPng,
  appIconSvg,
  faviconPath,
  installIcons,
} from './appIcon.js';
import { appManifest, appManifestPath } from './appManifest.js';
import { robotsTxt, sitemapXml } from './crawlerFiles.js';
import {
  pageLanguages,
  serviceIndexPage,
  serviceIndexPath,
  servicePage,
  servicePagePath,
  services,
} from './servicePages.js';
import { servicesCss } from './servicesCss.js';

/**
 * The path needs its leading slash: the dev server compares it with the request path, and the
 * build drops its first character to get the output name.
 */
export interface SiteFile {
  /** Path on the site, from its root: "/services/index.html". */
  path: string;
  contentType: string;
  /**
   * Text for pages and crawler files, bytes for binary images.
   */
  content: string | Uint8Array;
}

/** Every static file of the public site, generated from the build settings. */
export function siteFiles(settings: BuildSettings): SiteFile[] {
  const htmlType = 'text/html; charset=utf-8';
  // Service pages are the product of services and languages: three services in two languages would
  // give six entries.
  return [
    { path: serviceIndexPath, contentType: htmlType, content: serviceIndexPage(settings) },
    ...services.flatMap((service) =>
      pageLanguages.map((language) => ({
        path: servicePagePath(service, language),
        contentType: htmlType,
        content: servicePage(settings, service, language),
      })),
    ),
    { path: '/services.css', contentType: 'text/css; charset=utf-8', content: servicesCss() },
    { path: '/robots.txt', contentType: 'text/plain; charset=utf-8', content: robotsTxt(settings) },
    {
      path: '/sitemap.xml',
      contentType: 'application/xml; charset=utf-8',
      content: sitemapXml(settings),
    },
    { path: appIconPath, contentType: 'image/svg+xml', content: appIconSvg() },
    { path: faviconPath, contentType: 'image/x-icon', content: appIconIco() },
    { path: appManifestPath, contentType: 'application/manifest+json', content: appManifest() },
    ...installIcons.map((icon) => ({
      path: icon.path,
      contentType: 'image/png',
      content: appIconPng(icon.pixels, icon.shape),
    })),
  ];
}
