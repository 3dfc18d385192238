import type { ViewStyle } from 'react-native';

/**
 * A built view kept out of sight, touch, keyboard focus and screen readers until it is needed. In
 * a browser layout runs on the main thread with the script, so the view keeps its layout: showing
 * it again costs a style change, not a layout of everything inside it.
 */
export const OUT_OF_SIGHT = { visibility: 'hidden' } as ViewStyle;

/**
 * A view that keeps its place and full size but is not seen: a page that loads behind another.
 * Hidden rather than only transparent, so the browser skips drawing the frames inside it while
 * they load, and neither the keyboard nor a screen reader reaches into them.
 */
export const UNSEEN = { opacity: 0, visibility: 'hidden' } as ViewStyle;
