import type { ViewStyle } from 'react-native';

/**
 * A built view kept out of sight, touch and screen readers until it is needed. On the phone it
 * leaves the layout: laying it out again happens on the UI thread, off the JavaScript thread.
 */
export const OUT_OF_SIGHT: ViewStyle = { display: 'none' };

/** A view that keeps its place and full size but is not seen: a page that loads behind another. */
export const UNSEEN: ViewStyle = { opacity: 0 };
