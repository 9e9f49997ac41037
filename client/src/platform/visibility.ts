/*
 * Answers whether the page is visible right now, and hands each subscriber a function that removes
 * its listener.
 */
import type { DocumentVisibility } from './types';

export const documentVisibility = {
  isVisible: () => document.visibilityState === 'visible',
  onChange(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
} satisfies DocumentVisibility;
