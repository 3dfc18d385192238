/** How page loading is shown; arrives as the integer code of "indicator". */
export const LoadIndicator = Object.freeze({
  none: 'none',
  line: 'line',
  spinner: 'spinner',
});

export type LoadIndicator = (typeof LoadIndicator)[keyof typeof LoadIndicator];
