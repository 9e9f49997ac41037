// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cachedFileFor, precacheList, serviceWorkerSource } from './serviceWorker.js';

const origin = 'https://tobrel.example';
const precached = new Set(['/index.html', '/assets/index-abc123.js', '/manifest.webmanifest']);

describe('the service worker', () => {
  it.each([
    ['the app opened', 'GET', '/', 'navigate', '/index.html'],
    ['an app page reloaded', 'GET', '/dashboard', 'navigate', '/index.html'],
    ['a hashed asset', 'GET', '/assets/index-abc123.js', 'no-cors', '/assets/index-abc123.js'],
    ['the manifest', 'GET', '/manifest.webmanifest', 'cors', '/manifest.webmanifest'],
    ['the workspace poll', 'GET', '/api/residents/7/workspace', 'cors', null],
    ['an API page opened directly', 'GET', '/api/health', 'navigate', null],
    ['the API root', 'GET', '/api', 'navigate', null],
    ['a sign-in', 'POST', '/api/residents/login', 'cors', null],
    ['a service page', 'GET', '/services/lift-repair-ru.html', 'navigate', null],
    ['the service index folder', 'GET', '/services/', 'navigate', null],
    ['robots.txt', 'GET', '/robots.txt', 'navigate', null],
    ['the Android download', 'GET', '/downloads/TOBREL-Technology.apk', 'navigate', null],
    ['an asset of another build', 'GET', '/assets/index-old999.js', 'no-cors', null],
  ])('answers %s from %s', (_, method, path, mode, file) => {
    expect(cachedFileFor({ method, url: origin + path, mode }, origin, precached)).toBe(file);
  });

  it('leaves requests to other origins (the API of a local page, cameras) to the network', () => {
    const request = { method: 'GET', url: 'http://localhost:3001/index.html', mode: 'navigate' };
    expect(cachedFileFor(request, 'http://127.0.0.1:3001', precached)).toBeNull();
  });

  it('keeps the app and leaves the files the server answers to other visitors', () => {
    expect(
      precacheList([
        'index.html',
        'assets/index-abc123.js',
        'assets/pages-def456.css',
        'manifest.webmanifest',
        'icons/tobrel-192.png',
        'sw.js',
        'robots.txt',
        'sitemap.xml',
        'services/index.html',
        'services.css',
        '.vite/manifest.json',
      ]),
    ).toEqual([
      '/assets/index-abc123.js',
      '/assets/pages-def456.css',
      '/icons/tobrel-192.png',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it('is a script that runs on its own, with its routing rule inside', () => {
    const source = serviceWorkerSource(['/index.html'], 'v1');
    // Parses as a script without any import: a classic worker cannot import.
    expect(() => new Function(source)).not.toThrow();
    expect(source).not.toMatch(/\bimport\b|\brequire\(/);
    expect(source).toContain('"tobrel-app-v1"');
  });
});
