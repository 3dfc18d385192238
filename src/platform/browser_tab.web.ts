import type { BrowserTab } from '../contract/platform';

/**
 * The preview never needs one: a browser lets its pages sign in wherever they are, so its web
 * frames load sign-in pages as any other. Asked all the same, it opens a browser tab that shares
 * nothing with the preview; such a tab cannot be reached again, so it is never closed from here,
 * and the answer comes at once.
 */
export const browserTab = {
  async open(url: string) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  close() {},
} satisfies BrowserTab;
