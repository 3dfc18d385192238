import { View } from 'react-native';
import { iconNameMap, lookupIconName } from '../services/icon_names';
import { type IoniconName, Ionicons } from './ionicons';

/** The glyph's name in the icon font, or null: looked up verbatim, case-sensitive, no trimming. */
export function lookupIcon(name: string): IoniconName | null {
  return lookupIconName(name) as IoniconName | null;
}

/**
 * Readies the icon set before the first screen that draws it: the name table is built and, in the
 * browser, the font starts loading (the phone carries it), work that would otherwise fall into that
 * screen's first render.
 */
export function prepareIcons(log: (line: string) => void): void {
  iconNameMap();
  Ionicons.loadFont().catch((error: unknown) => log(`icon font failed to load: ${String(error)}`));
}

export interface NamedIconProps {
  readonly name: string;
  readonly size: number;
  readonly color: string;
}

/** A glyph of the named icon set; a name outside the set keeps its space and draws nothing. */
export function NamedIcon({ name, size, color }: NamedIconProps) {
  const glyph = lookupIcon(name);
  if (glyph === null) {
    return <View testID={`icon-missing:${name}`} style={{ width: size, height: size }} />;
  }
  return <Ionicons testID={`icon:${name}`} name={glyph} size={size} color={color} />;
}
