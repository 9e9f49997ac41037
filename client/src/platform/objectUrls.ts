/*
 * Gives a blob an address the page can load until revoked.
 */
import type { ObjectUrls } from './types';

export const browserObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
} satisfies ObjectUrls;
