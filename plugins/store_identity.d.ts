import type { DevicePermission } from '../src/contract/platform';

export type { DevicePermission };

export const DEVICE_PERMISSIONS: readonly DevicePermission[];

export const DEFAULT_SIGN_IN_HOSTS: readonly string[];

export interface StoreIdentity {
  readonly androidPackage: string;
  readonly displayName: string;
  readonly version: string;
  readonly versionCode: number;
  readonly easProjectId: string | undefined;
  readonly devicePermissions: readonly DevicePermission[];
  /** Hosts whose pages open in a browser tab, in lower case; empty when sign-in stays in the page. */
  readonly signInHosts: readonly string[];
  /** Whether each start reports how it went to the configuration service (APP_START_REPORTS). */
  readonly startReports: boolean;
}

export function readStoreIdentity(env: Readonly<Record<string, string | undefined>>): {
  identity: StoreIdentity;
  faults: string[];
};

export function isUuid(text: string): boolean;

export function parseDevicePermissions(text: string | undefined): DevicePermission[];

export function parseAppLinkHosts(text: string | undefined): string[];

export function parseSignInHosts(env: Readonly<Record<string, string | undefined>>): string[];

export function androidPermissions(devicePermissions: readonly DevicePermission[]): {
  requested: string[];
  blocked: string[];
  optionalHardware: string[];
};

export function parseConfigPublicKeys(
  text: string | undefined,
): { readonly keyId: string; readonly publicKey: string }[];
