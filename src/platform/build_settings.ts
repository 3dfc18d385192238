import Constants from 'expo-constants';

import type { BuildSettings } from './contract';
import { embeddedServiceBase } from './embedded_service';

interface Extra {
  configBaseUrl?: string;
  appUid?: string;
  pushAppId?: string;
  offlineImage?: string;
  appLinkHosts?: unknown;
}

function read(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  return {
    // Without a configured address the app asks the embedded service that came with its bundle.
    configBaseUrl: extra.configBaseUrl || embeddedServiceBase(),
    appUid: extra.appUid ?? 'drawer',
    pushAppId: extra.pushAppId ?? '',
    offlineImage: extra.offlineImage ?? 'dino.png',
    // The app config checked the names; a host the app does not know is never loaded from a link.
    appLinkHosts: Array.isArray(extra.appLinkHosts)
      ? Object.freeze(extra.appLinkHosts.filter((host) => typeof host === 'string'))
      : [],
  };
}

export const buildSettings: BuildSettings = Object.freeze(read());
