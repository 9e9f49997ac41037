import type { Clipboard } from './types';

// The browser's clipboard exists only in a secure context (https, or localhost): a console
// opened over plain http on the company's network has none, and copying is then left to the
// person, who selects the text.
export const browserClipboard = {
  copyText: async (text) => {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
} satisfies Clipboard;
