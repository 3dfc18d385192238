// Named imports: a namespace import keeps every export of the package in the bundle.
import { requestForegroundPermissionsAsync } from 'expo-location';
// biome-ignore lint/correctness/useReactNativePlatformComponents: the native services are Android's; the web build has its own file
import { type Permission, PermissionsAndroid } from 'react-native';

import type { DevicePermission, PermissionService } from '../contract/platform';

const ANDROID_PERMISSIONS: Record<Exclude<DevicePermission, 'location'>, Permission> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
};

/** The operating system's runtime permissions; it asks the user only when the app lacks one. */
export const permissions = {
  async request(permission: DevicePermission) {
    // Android 12 and later ignore a request for precise location alone; asked for both, the user
    // may grant approximate location only, which is enough for a page.
    if (permission === 'location') {
      return (await requestForegroundPermissionsAsync()).granted;
    }
    const result = await PermissionsAndroid.request(ANDROID_PERMISSIONS[permission]);
    return result === PermissionsAndroid.RESULTS.GRANTED;
  },
} satisfies PermissionService;
