import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/** The app's one icon font: the icon set's own component, its font loaded by the font loader. */
export { Ionicons };

export type IoniconName = ComponentProps<typeof Ionicons>['name'];
