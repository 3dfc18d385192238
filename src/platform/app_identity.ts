import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { AppIdentity } from '../contract/platform';

export const appIdentity: AppIdentity = Object.freeze({
  version: Constants.expoConfig?.version ?? '',
  platform: Platform.OS,
});
