/*
 * Shows message boxes and confirmations through the window's own blocking dialogs.
 */
import type { Dialogs } from './types';

export const browserDialogs = {
  alert: (text) => window.alert(text),
  confirm: (text) => window.confirm(text),
} satisfies Dialogs;
