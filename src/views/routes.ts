import type { AppConfig } from '../models/app_config';
import type { ReportStart } from './start_outcome';

/**
 * The app's three screens. Each replaces the one before it and none leads back, so the app holds
 * only the current one; the main screen's configuration travels with it.
 */
export type Screen =
  | { readonly name: 'Splashscreen' }
  | {
      readonly name: 'WebViewer';
      readonly config: AppConfig;
      /** Where the main screen tells how the start went; null when the build reports nothing. */
      readonly report: ReportStart | null;
    }
  | { readonly name: 'AppUnavailable' };

/** What a screen may do with the app's screen: put another in its place. */
export interface ScreenProps {
  readonly replace: (next: Screen) => void;
}
