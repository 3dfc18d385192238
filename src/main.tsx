import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { debugLog } from './platform/debug_log';
import { platformServices } from './platform/index';
import { PlatformProvider, type PlatformServices } from './platform/platform_context';
import { registerPlugins } from './platform/plugin_registry';
import { platformPlugins } from './platform/plugins';
import { ToolkitIcon } from './platform/toolkit_icons';
import { buildAppTheme } from './services/app_theme';
import { ScreenSwitch } from './views/screen_switch';

const PAPER_SETTINGS = { icon: ToolkitIcon };

/** The application shell: theme, platform services and the three screens, splash first. */
export function MyApp({ services = platformServices }: { services?: PlatformServices }) {
  const [theme] = useState(buildAppTheme);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PlatformProvider services={services}>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <ScreenSwitch />
        </PaperProvider>
      </PlatformProvider>
    </SafeAreaProvider>
  );
}

/** Entry point: the platform plug-ins first, each on its own, then the app. */
export function main(): void {
  registerPlugins(platformPlugins, debugLog);
  registerRootComponent(MyApp);
}
