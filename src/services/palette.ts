import { HexColor } from './hex_color';

/**
 * The app's own colours, in ARGB like the configuration's; every other colour a view shows is the
 * configuration's. Read through `HexColor` so both kinds reach the views in one form.
 */
const fixed = (argb: string) => HexColor.fromHex(argb).css;

export const palette = {
  white: fixed('FFFFFFFF'),
  black: fixed('FF000000'),
  /** The header ink at 60 % opacity (0x99 of 0xff), for the drawer's subtitle. */
  white60: fixed('99FFFFFF'),
  black60: fixed('99000000'),
  /** Material blue grey: the exit dialog's first button and the failure screen's icon. */
  blueGrey: fixed('FF607D8B'),
  /** Material teal: the start-up screen, shown before any configuration has arrived. */
  teal: fixed('FF009688'),
} as const;

/** How strongly Material 3 tints a surface at a dialog's elevation (level 3). */
export const DIALOG_TINT_OPACITY = 0.11;

/** Opacity of the accent in the error page's back button tint and its press overlays. */
export const ACCENT_OVERLAY_OPACITY = 0.15;

/** White with `tint` laid over it as Material 3 tints a raised surface: the exit dialog's. */
export function tintedWhite(tint: string): string {
  const { r, g, b } = HexColor.fromHex(tint);
  const mix = (channel: number) =>
    Math.round(255 * (1 - DIALOG_TINT_OPACITY) + 255 * channel * DIALOG_TINT_OPACITY);
  return `rgb(${mix(r)}, ${mix(g)}, ${mix(b)})`;
}
