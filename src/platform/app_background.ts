import { AppState } from 'react-native';

import type { AppBackground } from '../contract/platform';

/**
 * React Native's app state, read as passages into the background. Android reports `background`
 * when the activity pauses (another app, the home screen, a Custom Tab or a system dialog over the
 * app) and `active` when it resumes; `inactive` is iOS's step in between and only leads there.
 * A screen may subscribe while the app is in the background already (the module was made before
 * the activity resumed), so only a change into `background` counts: a report of the state in
 * force is no second passage. In the browser build react-native-web gives the same states from
 * the tab's visibility.
 */
export const appBackground = {
  subscribe(listener: () => void) {
    // Read before React Native knows it, the state is missing.
    let last: string | null = AppState.currentState ?? null;
    return AppState.addEventListener('change', (state) => {
      const previous = last;
      last = state;
      if (state === 'background' && previous !== 'background') listener();
    });
  },
} satisfies AppBackground;
