// The web app manifest: what a browser needs to offer the app for installing and to open it
// as an app of its own, without the browser's bar, from the launcher's icon.
import { appThemeColour, installIcons } from './appIcon.js';
import { businessName } from './markup.js';

export const appManifestPath = '/manifest.webmanifest';

export function appManifest(): string {
  const manifest = {
    name: businessName,
    short_name: 'Tobrel',
    description: 'Лифт, пардохт ва дархостҳо · Лифт, оплата и заявки · Lift, payments and requests',
    lang: 'ru-TJ',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: appThemeColour,
    theme_color: appThemeColour,
    icons: installIcons.map((icon) => ({
      src: icon.path,
      sizes: `${icon.pixels}x${icon.pixels}`,
      type: 'image/png',
      purpose: icon.shape === 'maskable' ? 'maskable' : 'any',
    })),
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}
