import type { AppConfig } from '../models/app_config';

/**
 * The app's three screens. Each replaces the one before it and none leads back, so the app holds
 * only the current one; the main screen's configuration travels with it.
 */
export type Screen =
  | { readonly name: 'Splashscreen' }
  | { readonly name: 'WebViewer'; readonly config: AppConfig }
  | { readonly name: 'AppUnavailable' };

/** What a screen may do with the app's screen: put another in its place. */
export interface ScreenProps {
  readonly replace: (next: Screen) => void;
}
