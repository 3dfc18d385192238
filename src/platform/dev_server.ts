import Constants from 'expo-constants';

/** Host name of the machine whose dev server delivered the bundle, or null when unknown. */
export function devServerHost(): string | null {
  const hostUri = Constants.expoConfig?.hostUri ?? Constants.expoGoConfig?.debuggerHost;
  if (!hostUri) return null;
  return hostUri.replace(/:\d+$/, '');
}
