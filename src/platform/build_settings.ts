import Constants from 'expo-constants';

import { embeddedServiceBase } from './embedded_service';

export interface BuildSettings {
  /** Base address of the configuration service, ending in "/". */
  readonly configBaseUrl: string;
  /** This app's identifier at the configuration service. */
  readonly appUid: string;
  /** The push service's application identifier, a UUID text. */
  readonly pushAppId: string;
  /** File name of the packaged offline picture under assets/. */
  readonly offlineImage: string;
}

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
