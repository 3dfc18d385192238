import Constants from 'expo-constants';

/**
 * The embedded service, on `port` of the machine whose dev server delivered the bundle, so an
 * emulator and a phone on the same network find it as well as this machine does.
 */
export function embeddedServiceBase(port: number): string {
  const hostUri = Constants.expoConfig?.hostUri ?? Constants.expoGoConfig?.debuggerHost;
  const host = hostUri ? hostUri.replace(/:\d+$/, '') : 'localhost';
  return `http://${host}:${port}/`;
}
