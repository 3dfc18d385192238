/** What fills the drawer header; arrives as the integer code of "drawer" / "background_mode". */
export const BackgroundMode = Object.freeze({
  none: 'none',
  color: 'color',
  image: 'image',
});

export type BackgroundMode = (typeof BackgroundMode)[keyof typeof BackgroundMode];
