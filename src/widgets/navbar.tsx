import { Appbar } from 'react-native-paper';

import type { NavigationItem } from '../models/navigation_item';
import { NamedIcon } from '../platform/icons';
import { backIcon, menuIcon } from '../platform/toolkit_icons';
import { HexColor } from '../services/hex_color';
import { palette } from './palette';

/** The bar's own height below the status bar; the screen lays its body out under it. */
export const NAVBAR_HEIGHT = 56;

const { white: WHITE, black: BLACK } = palette;

export interface NavbarProps {
  readonly color: string;
  readonly isDark: boolean;
  readonly title: string;
  readonly isCanBack: boolean;
  readonly isDrawer: boolean;
  readonly actions: readonly NavigationItem[];
  readonly onBack: () => void;
  readonly onAction: (item: NavigationItem) => void;
  readonly onOpenDrawer: () => void;
}

/**
 * The main screen's top bar. It keeps nothing between renders: the leading button follows the
 * page's history at every render, and every press goes straight back through a callback.
 */
export function Navbar({
  color,
  isDark,
  title,
  isCanBack,
  isDrawer,
  actions,
  onBack,
  onAction,
  onOpenDrawer,
}: NavbarProps) {
  const background = HexColor.fromHex(color).css;
  const ink = isDark ? WHITE : BLACK;
  return (
    <Appbar.Header style={{ height: NAVBAR_HEIGHT, backgroundColor: background }} testID="navbar">
      {isCanBack ? (
        <Appbar.Action
          isLeading
          icon={backIcon}
          color={ink}
          onPress={onBack}
          accessibilityLabel="Back"
          testID="navbar-back"
        />
      ) : isDrawer ? (
        <Appbar.Action
          isLeading
          icon={menuIcon}
          color={ink}
          onPress={onOpenDrawer}
          accessibilityLabel="Open navigation menu"
          testID="navbar-menu"
        />
      ) : null}
      <Appbar.Content title={title} color={ink} testID="navbar-title" />
      {actions.map((item, index) => (
        <Appbar.Action
          // Entries may repeat a name or an icon; their position is what tells them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the run
          key={index}
          icon={({ size, color: iconColor }) => (
            <NamedIcon name={item.icon} size={size} color={iconColor} />
          )}
          color={ink}
          onPress={() => onAction(item)}
          accessibilityLabel={item.name}
          testID={`navbar-action:${index}`}
        />
      ))}
    </Appbar.Header>
  );
}
