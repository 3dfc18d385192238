import Constants from 'expo-constants';

import type { BuildSettings, ConfigPublicKey, DevicePermission } from '../contract/platform';
import { DEVELOPMENT_SERVICE_PORT } from '../contract/wire';
import { consolePhone } from './console_phone';
import { embeddedServiceBase } from './embedded_service';

interface Extra {
  configBaseUrl?: string;
  embeddedServicePort?: unknown;
  appUid?: string;
  pushAppId?: string;
  offlineImage?: string;
  appLinkHosts?: unknown;
  devicePermissions?: unknown;
  configPublicKeys?: unknown;
  signInHosts?: unknown;
  startReports?: unknown;
}

const DEVICE_PERMISSIONS: readonly DevicePermission[] = ['camera', 'microphone', 'location'];

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
}

function publicKeys(value: unknown): ConfigPublicKey[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: { keyId?: unknown; publicKey?: unknown }) =>
    typeof item?.keyId === 'string' && typeof item.publicKey === 'string'
      ? [Object.freeze({ keyId: item.keyId, publicKey: item.publicKey })]
      : [],
  );
}

function read(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  return {
    // Without a configured address the app asks the embedded service that came with its bundle.
    configBaseUrl:
      extra.configBaseUrl ||
      embeddedServiceBase(
        typeof extra.embeddedServicePort === 'number'
          ? extra.embeddedServicePort
          : DEVELOPMENT_SERVICE_PORT,
      ),
    appUid: extra.appUid ?? 'drawer',
    pushAppId: extra.pushAppId ?? '',
    offlineImage: extra.offlineImage ?? 'dino.png',
    // The app config checked the names; a host the app does not know is never loaded from a link.
    appLinkHosts: Object.freeze(strings(extra.appLinkHosts)),
    // A bundle made without the setting declares all three, as its manifest does.
    devicePermissions: Object.freeze(
      extra.devicePermissions === undefined
        ? DEVICE_PERMISSIONS
        : DEVICE_PERMISSIONS.filter((name) => strings(extra.devicePermissions).includes(name)),
    ),
    // The app config checked every entry; with none the document is used unsigned.
    configPublicKeys: Object.freeze(publicKeys(extra.configPublicKeys)),
    // Checked by the app config too; a bundle made without the setting has sign-in in its pages.
    signInHosts: Object.freeze(strings(extra.signInHosts)),
    // A start in the makers' console is a maker's preview, not an installed app's start.
    startReports: extra.startReports === true && consolePhone() === null,
  };
}

export const buildSettings: BuildSettings = Object.freeze(read());
