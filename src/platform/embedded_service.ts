import Constants from 'expo-constants';

import { DEVELOPMENT_SERVICE_PORT } from '../contract/wire';

/**
 * The embedded service on the machine whose dev server delivered the bundle, so an emulator and
 * a phone on the same network find it as well as this machine does.
 */
export function embeddedServiceBase(): string {
  const hostUri = Constants.expoConfig?.hostUri ?? Constants.expoGoConfig?.debuggerHost;
  const host = hostUri ? hostUri.replace(/:\d+$/, '') : 'localhost';
  return `http://${host}:${DEVELOPMENT_SERVICE_PORT}/`;
}
