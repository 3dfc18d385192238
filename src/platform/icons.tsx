import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

type IoniconName = ComponentProps<typeof Ionicons>['name'];

let iconNames: ReadonlyMap<string, IoniconName> | null = null;

/** Names as the configuration writes them ("home_outline") mapped to the font's ("home-outline"). */
function iconNameMap(): ReadonlyMap<string, IoniconName> {
  if (iconNames === null) {
    const glyphs: Record<string, number | string> = Ionicons.getRawGlyphMap();
    iconNames = new Map(
      Object.keys(glyphs).map((name) => [name.replaceAll('-', '_'), name as IoniconName]),
    );
  }
  return iconNames;
}

/** The glyph's name in the icon font, or null: looked up verbatim, case-sensitive, no trimming. */
export function lookupIcon(name: string): IoniconName | null {
  return iconNameMap().get(name) ?? null;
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
