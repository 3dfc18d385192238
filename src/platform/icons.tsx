import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

import { lookupIconName } from '../services/icon_names';

type IoniconName = ComponentProps<typeof Ionicons>['name'];

/** The glyph's name in the icon font, or null: looked up verbatim, case-sensitive, no trimming. */
export function lookupIcon(name: string): IoniconName | null {
  return lookupIconName(name) as IoniconName | null;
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
