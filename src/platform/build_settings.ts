import Constants from 'expo-constants';

import type { BuildSettings } from './contract';
import { embeddedServiceBase } from './embedded_service';

interface Extra {
  configBaseUrl?: string;
  appUid?: string;
  pushAppId?: string;
  offlineImage?: string;
}

function read(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  return {
    // Without a configured address the app asks the embedded service that came with its bundle.
    configBaseUrl: extra.configBaseUrl || embeddedServiceBase(),
    appUid: extra.appUid ?? 'drawer',
    pushAppId: extra.pushAppId ?? '',
    offlineImage: extra.offlineImage ?? 'dino.png',
  };
}

export const buildSettings: BuildSettings = Object.freeze(read());
