import { type DrawnColour, drawn, over } from './colour';
import { HexColor } from './hex_color';

/**
 * The app's own colours, in ARGB like the configuration's; every other colour a view shows is the
 * configuration's. Read through `HexColor` so both kinds reach the views, and the checker, in one
 * form.
 */
export const paletteColours = {
  white: HexColor.fromHex('FFFFFFFF'),
  black: HexColor.fromHex('FF000000'),
  /** The header ink at 60 % opacity (0x99 of 0xff), for the drawer's subtitle. */
  white60: HexColor.fromHex('99FFFFFF'),
  black60: HexColor.fromHex('99000000'),
  /** Material blue grey: the exit dialog's first button and the failure screen's icon. */
  blueGrey: HexColor.fromHex('FF607D8B'),
  /** Material teal: the start-up screen, shown before any configuration has arrived. */
  teal: HexColor.fromHex('FF009688'),
} as const;

type PaletteName = keyof typeof paletteColours;

/** The same colours as style values ("#rrggbbaa"). */
export const palette = Object.fromEntries(
  Object.entries(paletteColours).map(([name, colour]) => [name, colour.css]),
) as { readonly [name in PaletteName]: string };

/** How strongly Material 3 tints a surface at a dialog's elevation (level 3). */
export const DIALOG_TINT_OPACITY = 0.11;

/** Opacity of the accent in the error page's back button tint and its press overlays. */
export const ACCENT_OVERLAY_OPACITY = 0.15;

/** White with `tint` laid over it as Material 3 tints a raised surface: the exit dialog's. */
export function tintedWhite(tint: HexColor): DrawnColour {
  return over(drawn(tint), DIALOG_TINT_OPACITY, drawn(paletteColours.white));
}
