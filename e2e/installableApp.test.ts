// The installable app: the manifest and the worker as the server sends them, the app opening
// without a network after one visit, the resident's last workspace shown with its age when the
// poll cannot reach the server, and the API never answered from the worker's cache.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { fetchFromSite, journey, reach, see, visit } from './support/journey.js';
import { openAppInEnglish, reachHome } from './support/onboarding.js';
import {
  createBuilding,
  dashboardHeading,
  newResident,
  registerResident,
  signInAsResident,
} from './support/resident.js';

/** Until the worker runs the page: from then on the app's files come from its cache. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** Whether a same-origin request of the page got any answer at all. */
function answered(page: Page, path: string): Promise<string> {
  return page.evaluate(
    (target) =>
      fetch(target).then(
        (response) => `answered ${response.status}`,
        () => 'failed',
      ),
    path,
  );
}

journey(
  'the server sends the manifest, its icons and the worker as browsers need them',
  async () => {
    const manifest = await fetchFromSite('/manifest.webmanifest');
    expect(manifest.headers.get('content-type')).toContain('application/manifest+json');
    const { icons, display, start_url } = (await manifest.json()) as {
      icons: { src: string; sizes: string; purpose: string }[];
      display: string;
      start_url: string;
    };
    expect([display, start_url]).toEqual(['standalone', '/']);
    for (const icon of icons) {
      const image = await fetchFromSite(icon.src);
      expect([icon.src, image.status, image.headers.get('content-type')]).toEqual([
        icon.src,
        200,
        'image/png',
      ]);
    }
    expect(icons.map((icon) => icon.purpose)).toContain('maskable');

    const worker = await fetchFromSite('/sw.js');
    expect(worker.status).toBe(200);
    expect(worker.headers.get('content-type')).toMatch(/^(text|application)\/javascript/);
    // A browser asks the server for a new worker on every check, past its own cache.
    expect(worker.headers.get('cache-control')).toBe('no-cache');
  },
);

journey(
  'the app opens without a network after one visit, the API stays the server’s',
  async ({ page }) => {
    await openAppInEnglish(page);
    await waitForWorker(page);
    // Asked once with the worker running, so that a worker keeping answers would have this one.
    expect(await answered(page, '/api/settings/support-contacts')).toBe('answered 200');
    await page.context().setOffline(true);

    await page.reload();
    await reachHome(page);
    expect(await page.getByRole('button', { name: 'Sign in' }).count()).toBe(1);
    // Nothing but the app's own files comes from the worker: the API, the crawler files and the
    // service pages fail as any request without a network does.
    expect(await answered(page, '/api/settings/support-contacts')).toBe('failed');
    expect(await answered(page, '/robots.txt')).toBe('failed');
    expect(await answered(page, '/services/index.html')).toBe('failed');

    await page.context().setOffline(false);
    expect(await answered(page, '/robots.txt')).toBe('answered 200');
  },
);

journey(
  'a resident without a network sees the last workspace and how old it is',
  async ({ page, admin }) => {
    const building = await createBuilding(admin);
    const resident = newResident({ fullName: 'Offline Resident' });
    await registerResident(building, resident);
    await signInAsResident(page, resident);
    await waitForWorker(page);
    await page.waitForFunction(() =>
      Object.keys(localStorage).some((key) => key.startsWith('keptWorkspace:')),
    );

    await page.context().setOffline(true);
    // The poll runs on every focus of the window, as when the phone is picked up again.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    const line = page.getByRole('status').filter({ hasText: 'Offline — last updated' });
    await reach(page, 'dashboard', line);
    await see(dashboardHeading(page));
    await see(page.getByText('Offline Resident'));

    // Reopened without a network: the app shows, at home as it always opens.
    await page.reload();
    await reachHome(page);

    await page.context().setOffline(false);
    await visit(page, '/');
    await reachHome(page);
  },
);

journey('a new version waits until the person presses Reload', async ({ page }) => {
  await openAppInEnglish(page);
  await waitForWorker(page);

  // The next build, installed and waiting as the browser leaves it: the browser fetches a
  // worker's script for no page, where no interception of this harness reaches, so the page is
  // told of a waiting worker that notes what the app asks of it. The worker's own side of the
  // take-over is tested with its script (client/build/serviceWorker.test.ts).
  await page.addInitScript(() => {
    if (sessionStorage.getItem('askedOfWorker') !== null) return;
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = async function (...args) {
      const registration = await register.apply(this, args);
      const waiting = {
        state: 'installed',
        postMessage(message: unknown) {
          sessionStorage.setItem('askedOfWorker', String(message));
          navigator.serviceWorker.dispatchEvent(new Event('controllerchange'));
        },
      };
      return new Proxy(registration, {
        get(target, key) {
          if (key === 'waiting') return waiting;
          const value: unknown = Reflect.get(target, key, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    };
  });
  await page.reload();
  await reachHome(page);
  const notice = page.getByRole('status').filter({ hasText: 'Update available —' });
  await reach(page, 'home', notice);

  const reloaded = page.waitForEvent('load');
  await notice.getByRole('button', { name: 'Reload' }).click();
  await reloaded;
  await reachHome(page);
  expect(await page.evaluate(() => sessionStorage.getItem('askedOfWorker'))).toBe('take-over');
  expect(await page.getByText('Update available').count()).toBe(0);
});

journey('the home page offers to install the app where the browser can', async ({ page }) => {
  await openAppInEnglish(page);
  const install = page.getByRole('button', { name: 'Install the app' });
  expect(await install.count()).toBe(0);

  // What Chromium fires once the app is installable; a headless one never does by itself.
  await page.evaluate(() => {
    const offered = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => {
        (window as unknown as { installAsked: boolean }).installAsked = true;
      },
    });
    window.dispatchEvent(offered);
  });
  await reach(page, 'home', install);
  await see(page.getByRole('link', { name: /Download APK/ }));
  await install.click();
  expect(
    await page.evaluate(() => (window as unknown as { installAsked?: boolean }).installAsked),
  ).toBe(true);
  expect(await install.count()).toBe(0);
});
