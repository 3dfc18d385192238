/** Navigation layout of the main screen; arrives as the integer code of "template". */
export const Template = Object.freeze({
  drawer: 'drawer',
  tabs: 'tabs',
  bar: 'bar',
  blank: 'blank',
});

export type Template = (typeof Template)[keyof typeof Template];
