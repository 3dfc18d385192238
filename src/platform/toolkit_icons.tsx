import { View } from 'react-native';

import { type IoniconName, Ionicons } from './ionicons';

interface ToolkitIconProps {
  readonly name: unknown;
  readonly size: number;
  readonly color?: string;
}

/** The toolkit's own glyph names that this app can meet, drawn from the app's one icon font. */
const TOOLKIT_GLYPHS: Readonly<Record<string, IoniconName>> = {
  menu: 'menu',
  'arrow-left': 'arrow-back',
  close: 'close',
};

/**
 * The icon source for the toolkit's settings. Its default is a second icon font with a large
 * glyph map; the app draws everything from Ionicons, so that font is never bundled or loaded.
 * A name this app does not use keeps its space and draws nothing.
 */
export function ToolkitIcon({ name, size, color }: ToolkitIconProps) {
  const glyph = typeof name === 'string' ? TOOLKIT_GLYPHS[name] : undefined;
  if (glyph === undefined) return <View style={{ width: size, height: size }} />;
  return <Ionicons name={glyph} size={size} color={color} />;
}

/** The leading glyphs of the top bar, in the shape the toolkit's icon buttons take. */
export const menuIcon = ({ size, color }: { size: number; color: string }) => (
  <ToolkitIcon name="menu" size={size} color={color} />
);
export const backIcon = ({ size, color }: { size: number; color: string }) => (
  <ToolkitIcon name="arrow-left" size={size} color={color} />
);
