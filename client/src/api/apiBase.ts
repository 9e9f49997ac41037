// Where every backend path is appended: the production server in native builds, the local
// server on port 3001 during development, otherwise the page's own origin.
import { platform } from '../platform';
import { buildSettings } from '../settings';

export function resolveApiBase(
  location: { hostname: string; origin: string },
  isNative: boolean,
  nativeOrigin: string,
): string {
  if (isNative) return nativeOrigin;
  if (location.hostname === 'localhost' || location.hostname === '127.0.0.1') {
    return 'http://localhost:3001';
  }
  return location.origin;
}

export const apiBase = resolveApiBase(
  window.location,
  platform.native.isNative(),
  buildSettings.nativeApiOrigin,
);
