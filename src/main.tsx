import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { LogBox } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { debugLog } from './platform/debug_log';
import { platformServices } from './platform/index';
import { PlatformProvider, type PlatformServices } from './platform/platform_context';
import { registerPlugins } from './platform/plugin_registry';
import { platformPlugins } from './platform/plugins';
import { ToolkitIcon } from './platform/toolkit_icons';
import { buildAppTheme } from './services/app_theme';
import { AppUnavailable } from './views/app_unavailable';
import type { RootStackParamList } from './views/routes';
import { Splashscreen } from './views/splashscreen';
import { WebViewer } from './views/web_viewer';

export const APP_TITLE = 'Vantora PRO';

// The configuration travels to the main screen as a route parameter. The app never persists or
// deep-links its navigation state, which is the only thing this warning protects.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const PAPER_SETTINGS = { icon: ToolkitIcon };

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screens' own background is the theme's, not the navigator's default grey. */
function navigationThemeOf(theme: MD3Theme): Theme {
  const { colors } = theme;
  return {
    ...DefaultTheme,
    colors: { ...DefaultTheme.colors, background: colors.background, card: colors.surface },
  };
}

/** The application shell: theme, platform services and the three screens, splash first. */
export function MyApp({ services = platformServices }: { services?: PlatformServices }) {
  const [theme] = useState(buildAppTheme);
  const [navigationTheme] = useState(() => navigationThemeOf(theme));
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PlatformProvider services={services}>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <NavigationContainer
            theme={navigationTheme}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator initialRouteName="Splashscreen" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Splashscreen" component={Splashscreen} />
              <Stack.Screen name="WebViewer" component={WebViewer} />
              <Stack.Screen name="AppUnavailable" component={AppUnavailable} />
            </Stack.Navigator>
          </NavigationContainer>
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
