import { requireOptionalNativeModule } from 'expo-modules-core';
import { TurboModuleRegistry } from 'react-native';

import type { PlatformPlugin } from './plugin_registry';

function requireNative(present: unknown, what: string): void {
  if (present === null || present === undefined) {
    throw new Error(`native module ${what} is not in this build`);
  }
}

/** The platform side of the three plug-ins, in the order the app registers them. */
export const platformPlugins = [
  {
    name: 'web view',
    register: () => requireNative(TurboModuleRegistry.get('RNCWebViewModule'), 'RNCWebViewModule'),
  },
  {
    name: 'file-system paths',
    register: () => requireNative(requireOptionalNativeModule('FileSystem'), 'FileSystem'),
  },
  {
    name: 'URL launcher',
    register: () => requireNative(requireOptionalNativeModule('ExpoWebBrowser'), 'ExpoWebBrowser'),
  },
] as const satisfies readonly PlatformPlugin[];
