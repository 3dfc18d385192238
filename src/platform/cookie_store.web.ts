import type { CookieStore } from '../contract/platform';

// The browser keeps its cookies itself and writes them as it sees fit: nothing to flush.
export const cookieStore = {
  async flush() {},
} satisfies CookieStore;
