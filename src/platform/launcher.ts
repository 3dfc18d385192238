// Named imports: a namespace import keeps every export of the package in the bundle.
import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';
import type { LaunchMode, UrlLauncher } from '../contract/platform';
import { isWebAddress } from '../services/address';

/** Hands addresses to other applications. */
export const launcher = {
  async open(url: string, mode: LaunchMode = 'default') {
    if (mode === 'default' && isWebAddress(url)) {
      // Rejects when the device has no browser to show the page in.
      await openBrowserAsync(url);
      return true;
    }
    // Rejects when no application takes the address.
    await Linking.openURL(url);
    return true;
  },
} satisfies UrlLauncher;
