import type { BuildSettings } from '../src/buildSettings.js';
import { appIconSvg } from './appIcon.js';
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

export interface SiteFile {
  /** Path on the site, from its root: "/services/index.html". */
  path: string;
  contentType: string;
  text: string;
}

/** Every static file of the public site, generated from the build settings. */
export function siteFiles(settings: BuildSettings): SiteFile[] {
  const htmlType = 'text/html; charset=utf-8';
  return [
    { path: serviceIndexPath, contentType: htmlType, text: serviceIndexPage(settings) },
    ...services.flatMap((service) =>
      pageLanguages.map((language) => ({
        path: servicePagePath(service, language),
        contentType: htmlType,
        text: servicePage(settings, service, language),
      })),
    ),
    { path: '/services.css', contentType: 'text/css; charset=utf-8', text: servicesCss() },
    { path: '/robots.txt', contentType: 'text/plain; charset=utf-8', text: robotsTxt(settings) },
    {
      path: '/sitemap.xml',
      contentType: 'application/xml; charset=utf-8',
      text: sitemapXml(settings),
    },
    { path: '/tobrel-app-icon.svg', contentType: 'image/svg+xml', text: appIconSvg() },
  ];
}
