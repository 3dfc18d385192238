/**
 * Text and icons that a document's colours make hard to read, by the WCAG 2 contrast ratio
 * (relative luminance): below 4.5:1 for text and 3:1 for icons. The table below names each
 * widget and takes its colours from the same constants and rules that the widget draws with
 * (the palette, the theme, the dark flags), so that a change of a widget's colours has one other
 * place to look at.
 */

import type { AppConfig } from '../src/models/app_config';
import { BackgroundMode } from '../src/models/enum/background_mode';
import { Template } from '../src/models/enum/template';
import { APP_COLORS } from '../src/services/app_theme_colors';
import { type DrawnColour, drawn, over, relativeLuminance } from '../src/services/colour';
import { HexColor, hasColourForm } from '../src/services/hex_color';
import { ACCENT_OVERLAY_OPACITY, paletteColours, tintedWhite } from '../src/services/palette';

export const TEXT_CONTRAST = 4.5;
export const ICON_CONTRAST = 3;

/**
 * Below this a text or icon cannot be told from what it stands on at all: the view loses it, as
 * white on white. 1.1:1 is the least step from the background that a label shows as more than a
 * faint smudge; everything from there to the contrast the pairs need is only hard to read, and
 * stays a warning.
 */
export const VANISHING_CONTRAST = 1.1;

/**
 * A document's colour string as the app draws it; null for one it cannot read, and, unless
 * `anyForm`, for one of another form ("#fff"), whose own warning says what to write instead.
 */
function documentColourOf(text: string, anyForm: boolean): DrawnColour | null {
  if (hasColourForm(text)) return drawn(HexColor.fromHex(text));
  if (!anyForm) return null;
  try {
    return drawn(HexColor.fromHex(text));
  } catch {
    return null;
  }
}

/** One of the theme's colours ("#rrggbb") as the app draws it. */
const themeColour = (text: string) => drawn(HexColor.fromHex(text));

/** The WCAG 2 contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: DrawnColour, b: DrawnColour): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

/** One thing drawn on a surface: its ink and the surface. */
interface Pair {
  /** The widget and what of it, in the words of a warning. */
  readonly what: string;
  readonly kind: 'text' | 'icons';
  /** The key whose value the maker changes. */
  readonly path: string;
  /** The other keys that decide the pair, where a fault makes the pair a guess. */
  readonly dependsOn: readonly string[];
  readonly ink: DrawnColour | null;
  readonly surface: DrawnColour | null;
  /** A raised surface tinted by the ink: the ink's opacity in the tint. */
  readonly tintedBy?: number;
}

/**
 * The colour pairs of the app's views for a document, where they are drawn. Each entry follows
 * its widget (src/widgets/): `Navbar`, `AppDrawer`, `AppTabs`, `ExitDialog` and `ErrorPage`.
 */
function pairs(config: AppConfig, anyForm: boolean): Pair[] {
  const documentColour = (text: string) => documentColourOf(text, anyForm);
  const list: Pair[] = [];
  let dependsOn: readonly string[] = [];
  const add = (
    what: string,
    kind: Pair['kind'],
    path: string,
    ink: DrawnColour | null,
    surface: DrawnColour | null,
    tintedBy?: number,
  ) =>
    list.push({
      what,
      kind,
      path,
      dependsOn,
      ink,
      surface,
      ...(tintedBy === undefined ? {} : { tintedBy }),
    });
  const { template } = config;
  const accent = documentColour(config.color);
  if (template !== Template.blank) {
    // Navbar: white ink on a dark bar, black otherwise.
    dependsOn = ['template', 'is_dark'];
    const ink = drawn(config.isDark ? paletteColours.white : paletteColours.black);
    add('the top bar title', 'text', 'color', ink, accent);
    add('the top bar icons', 'icons', 'color', ink, accent);
  }
  if (
    template === Template.drawer &&
    config.mainItems.length > 0 &&
    config.drawerBackgroundMode === BackgroundMode.color
  ) {
    // AppDrawer's header over its colour: white and white60 when dark, black and black60 not.
    dependsOn = ['template', 'navigation.main', 'drawer.background_mode', 'drawer.is_dark'];
    const [title, subtitle] = config.drawerIsDark
      ? [paletteColours.white, paletteColours.white60]
      : [paletteColours.black, paletteColours.black60];
    const surface = documentColour(config.drawerBackgroundColor);
    const path = 'drawer.background_color';
    add('the drawer header title', 'text', path, drawn(title), surface);
    add('the drawer header subtitle', 'text', path, drawn(subtitle), surface);
  }
  if (template === Template.tabs) {
    // AppTabs: the toolkit's bar is the theme's level 2 surface.
    dependsOn = ['template'];
    const surface = themeColour(APP_COLORS.elevation.level2);
    const active = documentColour(config.activeColor);
    add('the active tab label', 'text', 'active_color', active, surface);
    add('the active tab icon', 'icons', 'active_color', active, surface);
    // The other tabs' labels are the palette's grey on that surface whatever the document says:
    // nothing a maker could change, so not a warning about a document.
  }
  dependsOn = [];
  // ExitDialog: "No" in the accent on white tinted by the accent. "Yes" is the palette's blue
  // grey, which stays under 4.5:1 on any such tint: nothing a document could change.
  const dialog = accent === null ? null : tintedWhite(HexColor.fromHex(config.color));
  add('the exit dialog\'s "No" button', 'text', 'color', accent, dialog);
  // ErrorPage: the accent labels, on the back button (level 1 tinted by the accent) and on the
  // white page.
  const level1 = themeColour(APP_COLORS.elevation.level1);
  add("the error page's back button", 'text', 'color', accent, level1, ACCENT_OVERLAY_OPACITY);
  add("the error page's contact button", 'text', 'color', accent, drawn(paletteColours.white));
  return list;
}

export interface ContrastWarning {
  readonly path: string;
  readonly dependsOn: readonly string[];
  readonly message: string;
}

const ratioText = (ratio: number) => `${(Math.floor(ratio * 100) / 100).toFixed(2)}:1`;

/** Each pair of `config` that can be judged, with its contrast as the app draws it. */
function judged(config: AppConfig, anyForm: boolean) {
  // What lies under a see-through surface: the app's screens are white.
  const white = drawn(paletteColours.white);
  const found: { readonly pair: Pair; readonly ratio: number }[] = [];
  for (const pair of pairs(config, anyForm)) {
    const { ink, surface: base } = pair;
    // A colour string the app cannot read has a finding of its own.
    if (ink === null || base === null) continue;
    const opaque = over(base, base.a, white);
    const surface = pair.tintedBy === undefined ? opaque : over(ink, pair.tintedBy, opaque);
    found.push({ pair, ratio: contrastRatio(over(ink, ink.a, surface), surface) });
  }
  return found;
}

const verb = (pair: { readonly what: string }) => (pair.what.endsWith('icons') ? 'are' : 'is');

/** One thing drawn on a surface, with the contrast it makes there and the least it needs. */
export interface ContrastFigure {
  readonly what: string;
  readonly kind: Pair['kind'];
  readonly path: string;
  readonly dependsOn: readonly string[];
  readonly ratio: number;
  readonly least: number;
  /** The ratio as the warnings write it ("3.12:1"). */
  readonly text: string;
}

/** The contrast of each pair of `config` the app draws, in the order of the table. */
export function contrastFigures(config: AppConfig): ContrastFigure[] {
  return judged(config, false).map(({ pair, ratio }) => ({
    what: pair.what,
    kind: pair.kind,
    path: pair.path,
    dependsOn: pair.dependsOn,
    ratio,
    least: pair.kind === 'text' ? TEXT_CONTRAST : ICON_CONTRAST,
    text: ratioText(ratio),
  }));
}

/**
 * The pairs of `config` that are hard to read, in the order of the table; those that vanish are
 * `vanishingColours`, not these.
 */
export function contrastWarnings(config: AppConfig): ContrastWarning[] {
  return contrastFigures(config)
    .filter(({ ratio, least }) => ratio < least && ratio >= VANISHING_CONTRAST)
    .map((figure) => ({
      path: figure.path,
      dependsOn: figure.dependsOn,
      message: `${figure.what} ${verb(figure)} hard to read: contrast ${figure.text}, below the ${figure.least}:1 that ${figure.kind} need`,
    }));
}

/**
 * The pairs of `config` whose text or icons cannot be seen at all (as white on white, or a fully
 * transparent colour), in the order of the table: the view would lose them, which no app maker
 * means, so the checker refuses them. Colours of any form that the app reads are judged as it
 * draws them: "#fff" is a transparent colour.
 */
export function vanishingColours(config: AppConfig): ContrastWarning[] {
  return judged(config, true)
    .filter(({ ratio }) => ratio < VANISHING_CONTRAST)
    .map(({ pair, ratio }) => ({
      path: pair.path,
      dependsOn: pair.dependsOn,
      message: `${pair.what} would vanish: contrast ${ratioText(ratio)} with what ${verb(pair) === 'are' ? 'they are' : 'it is'} drawn on`,
    }));
}
