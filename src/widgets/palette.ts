// The app's own colours are pure values, read by the checker as well; the widgets take them here.
export { ACCENT_OVERLAY_OPACITY, palette, tintedWhite } from '../services/palette';
