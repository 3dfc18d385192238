import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { APP_COLORS } from './app_theme_colors';

/** A Material 3 light theme with the colours of the app's seed; all else is Paper's default. */
export function buildAppTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    colors: { ...MD3LightTheme.colors, ...APP_COLORS },
    animation: { ...MD3LightTheme.animation, scale: 1 },
  };
}
