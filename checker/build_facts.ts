import type { BuildFacts } from '../checker/config_report';
import {
  parseAppLinkHosts,
  parseDevicePermissions,
  parseSignInHosts,
} from '../plugins/store_identity';

/**
 * What the build settings in `env` fix that a document's meaning depends on, read as the build
 * reads them, for a check of a document against that build; throws on a bad setting. Without
 * `APP_LINK_HOSTS` and `APP_SIGN_IN_HOSTS` the links are unknown: nothing tells whether the site
 * means to sign users in through a browser tab.
 */
export function buildFacts(env: Readonly<Record<string, string | undefined>>): BuildFacts {
  const named = env.APP_LINK_HOSTS !== undefined || env.APP_SIGN_IN_HOSTS !== undefined;
  return {
    devicePermissions: parseDevicePermissions(env.APP_PERMISSIONS),
    links: named
      ? { appLinkHosts: parseAppLinkHosts(env.APP_LINK_HOSTS), signInHosts: parseSignInHosts(env) }
      : null,
  };
}
