import type { ViewStyle } from 'react-native';

/**
 * A built view kept out of sight, touch, keyboard focus and screen readers until it is needed. In
 * a browser layout runs on the main thread with the script, so the view keeps its layout: showing
 * it again costs a style change, not a layout of everything inside it.
 */
export const OUT_OF_SIGHT = { visibility: 'hidden' } as ViewStyle;
