/**
 * The family the phone draws its icons with. The icon font ships inside the app (app.config.ts
 * gives it to the font plugin, which puts it among the package's font assets), and Android knows
 * such a font by its file name: this name and that file's must agree.
 */
export const ICON_FONT_FAMILY = 'Ionicons';
