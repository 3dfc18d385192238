import Constants from 'expo-constants';

import { devServerHost } from '../platform/dev_server';

/** Port of the embedded configuration service that `npm start` runs beside the dev server. */
export const EMBEDDED_SERVICE_PORT = 8787;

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

/**
 * Without a configured service address the app talks to the embedded service on the machine that
 * served the bundle, so the web build, an emulator and a phone on the same network all find it.
 */
export function embeddedServiceBase(host: string | null): string {
  return `http://${host ?? 'localhost'}:${EMBEDDED_SERVICE_PORT}/`;
}

function read(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  return {
    configBaseUrl: extra.configBaseUrl || embeddedServiceBase(devServerHost()),
    appUid: extra.appUid ?? 'drawer',
    pushAppId: extra.pushAppId ?? '',
    offlineImage: extra.offlineImage ?? 'dino.png',
  };
}

export const buildSettings: BuildSettings = Object.freeze(read());
