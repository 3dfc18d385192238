// biome-ignore lint/correctness/useReactNativePlatformComponents: the native services are Android's; the web build has its own file
import { type Permission, PermissionsAndroid } from 'react-native';

import type { DevicePermission, PermissionService } from './contract';

const ANDROID_PERMISSIONS: Record<DevicePermission, Permission> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
  location: PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
};

/** The operating system's runtime permissions; it asks the user only when the app lacks one. */
export const permissions = {
  async request(permission: DevicePermission) {
    const result = await PermissionsAndroid.request(ANDROID_PERMISSIONS[permission]);
    return result === PermissionsAndroid.RESULTS.GRANTED;
  },
} satisfies PermissionService;
