import type { PlatformServices } from '../contract/platform';
import { appBackground } from './app_background';
import { appIdentity } from './app_identity';
import { browserTab } from './browser_tab';
import { buildSettings } from './build_settings';
import { closeApp } from './close_app';
import { connectivity } from './connectivity';
import { consolePhone } from './console_phone';
import { cookieStore } from './cookie_store';
import { debugLog } from './debug_log';
import { fileShare } from './file_share';
import { httpFetch } from './http';
import { incomingLinks } from './incoming_links';
import { launcher } from './launcher';
import { permissions } from './permissions';
import { push } from './push';
import { share } from './share';
import { systemBack } from './system_back';
import { notices } from './web_notice';
import { WebEngineWarmUp } from './web_view/engine_warm_up';
import { WebView } from './web_view/web_view';

/** The real services of the platform the bundle was built for. */
export const platformServices: PlatformServices = {
  settings: buildSettings,
  debugLog,
  http: httpFetch,
  WebView,
  WebEngineWarmUp,
  launcher,
  permissions,
  push,
  identity: appIdentity,
  connectivity,
  share,
  fileShare,
  closeApp,
  systemBack,
  incomingLinks,
  browserTab,
  notices,
  appBackground,
  cookieStore,
  startUpHoldMs: consolePhone()?.holdMs,
};
