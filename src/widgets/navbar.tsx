import type { ReactNode, Ref } from 'react';
import { type HostInstance, StyleSheet } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import type { NavigationItem } from '../models/navigation_item';
import { NamedIcon } from '../platform/icons';
import { backIcon, menuIcon } from '../platform/toolkit_icons';
import { withOpacity } from '../services/colour';
import { HexColor } from '../services/hex_color';
import { palette } from '../services/palette';
import { TOUCH_SIZE } from './hit_area';
import { paperRef } from './paper_ref';
import { useDrawerFocus } from './side_drawer';
import { Appbar } from './toolkit_parts';

/** The bar's own height below the status bar; the screen lays its body out under it. */
export const NAVBAR_HEIGHT = 56;

const { white: WHITE, black: BLACK } = palette;

const ICON_SIZE = 24;
/** Material's icon-button state layer: 40 across, 52 from one button to the next. */
const STATE_LAYER_RADIUS = 20;
const BUTTON_PITCH = 52;
/** The opacity of a pressed icon button's state layer in the ink's colour. */
const PRESSED_OPACITY = 0.12;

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
  const drawerFocus = useDrawerFocus();
  return (
    <Appbar.Header
      style={{ height: NAVBAR_HEIGHT, backgroundColor: background }}
      // The screen's header landmark; on a phone the role has no landmark meaning and is ignored.
      role="banner"
      testID="navbar"
    >
      {isCanBack ? (
        <BarButton icon={backIcon} ink={ink} onPress={onBack} label="Back" testID="navbar-back" />
      ) : isDrawer ? (
        <BarButton
          ref={drawerFocus?.opener}
          icon={menuIcon}
          ink={ink}
          onPress={onOpenDrawer}
          label="Open navigation menu"
          testID="navbar-menu"
        />
      ) : null}
      <Appbar.Content title={title} color={ink} testID="navbar-title" />
      {actions.map((item, index) => (
        <BarButton
          // Entries may repeat a name or an icon; their position is what tells them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the run
          key={index}
          icon={({ size, color: iconColor }) => (
            <NamedIcon name={item.icon} size={size} color={iconColor} />
          )}
          ink={ink}
          onPress={() => onAction(item)}
          label={item.name}
          testID={`navbar-action:${index}`}
        />
      ))}
    </Appbar.Header>
  );
}

interface BarButtonProps {
  readonly icon: (props: { size: number; color: string }) => ReactNode;
  readonly ink: string;
  readonly onPress: () => void;
  readonly label: string;
  readonly testID: string;
  readonly ref?: Ref<HostInstance>;
}

/**
 * An icon button of the bar, drawn as the toolkit's standard one (a 24 glyph, a 40 round state
 * layer, 52 apart) but touched over 48 by 48. The toolkit's own button takes touches only on its
 * 40 circle: its hit slop reaches past the surface that holds it, where Android's hit test
 * (TouchTargetHelper) does not look for children, and react-native-web has no hit slop. Here the
 * touchable is the outer box, and the ref reaches it for the drawer's focus.
 */
function BarButton({ icon, ink, onPress, label, testID, ref }: BarButtonProps) {
  const pressed = withOpacity(HexColor.fromHex(ink), PRESSED_OPACITY);
  return (
    <TouchableRipple
      ref={paperRef(ref)}
      borderless
      centered
      onPress={onPress}
      rippleColor={pressed}
      background={{
        color: pressed,
        borderless: true,
        radius: STATE_LAYER_RADIUS,
        foreground: true,
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.button}
      testID={testID}
    >
      {icon({ size: ICON_SIZE, color: ink })}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: {
    width: TOUCH_SIZE,
    height: TOUCH_SIZE,
    margin: (BUTTON_PITCH - TOUCH_SIZE) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
