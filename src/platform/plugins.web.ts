import type { PlatformPlugin } from './plugin_registry';

// The browser supplies all three itself (frames, no file system of the app's own, window.open).
export const platformPlugins = [
  { name: 'web view', register: () => {} },
  { name: 'file-system paths', register: () => {} },
  { name: 'URL launcher', register: () => {} },
] as const satisfies readonly PlatformPlugin[];
