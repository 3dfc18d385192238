import { createContext, type ReactNode, useContext } from 'react';

import type { BuildSettings } from './build_settings';
import type {
  AppCloser,
  Connectivity,
  DebugLog,
  HttpFetch,
  PermissionService,
  PushService,
  ShareSheet,
  SystemBack,
  UrlLauncher,
} from './contract';
import type { WebViewComponent } from './web_view/web_view_types';

/** Everything the screens take from the platform; tests hand in fakes. */
export interface PlatformServices {
  readonly settings: BuildSettings;
  readonly debugLog: DebugLog;
  readonly http: HttpFetch;
  readonly WebView: WebViewComponent;
  readonly launcher: UrlLauncher;
  readonly permissions: PermissionService;
  readonly push: PushService;
  readonly connectivity: Connectivity;
  readonly share: ShareSheet;
  readonly closeApp: AppCloser;
  readonly systemBack: SystemBack;
}

const PlatformContext = createContext<PlatformServices | null>(null);

export function PlatformProvider({
  services,
  children,
}: {
  services: PlatformServices;
  children: ReactNode;
}) {
  return <PlatformContext.Provider value={services}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): PlatformServices {
  const services = useContext(PlatformContext);
  if (services === null) throw new Error('usePlatform needs a PlatformProvider above it');
  return services;
}
