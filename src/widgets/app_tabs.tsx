import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { ActionType } from '../models/enum/action_type';
import type { NavigationItem } from '../models/navigation_item';
import { NamedIcon } from '../platform/icons';
import { HexColor } from '../services/hex_color';
import { BottomNavigationBar } from './toolkit_parts';

const TAB_ICON_SIZE = 26;

export interface AppTabsProps {
  readonly items: readonly NavigationItem[];
  readonly activeIndex: number;
  readonly onChange: (index: number) => void;
  readonly activeColor: string;
}

interface TabRoute {
  readonly key: string;
  readonly title: string;
  readonly icon: string;
  readonly accessibilityLabel: string;
  readonly testID: string;
}

/**
 * The bottom tab bar. It is controlled: the highlight moves only when the screen passes a new
 * `activeIndex`, a tap merely reports the tab's index among the shown tabs.
 */
export function AppTabs({ items, activeIndex, onChange, activeColor }: AppTabsProps) {
  const active = HexColor.fromHex(activeColor).css;
  // The inactive labels take the inactive icons' ink, which stands 4.5:1 against the bar's surface
  // as small text must; a mid grey does not.
  const inactive = useTheme().colors.onSurfaceVariant;
  // Only pages get a tab: the other kinds of entry act once and have nothing to show. With no
  // page entry at all the bar is still drawn, empty, so the screen keeps its shape; the
  // toolkit's bar accepts an empty route list.
  const routes: TabRoute[] = items
    .filter((item) => item.type === ActionType.internal)
    .map((item, index) => ({
      key: String(index),
      title: item.name,
      icon: item.icon,
      accessibilityLabel: item.name,
      testID: `tab:${index}`,
    }));
  return (
    // The toolkit's bar takes no role of its own; the landmark lets a browser's reader jump here.
    <View role="navigation">
      <BottomNavigationBar
        navigationState={{ index: activeIndex, routes }}
        onTabPress={({ route }) => onChange(Number(route.key))}
        // The toolkit's own tab, with its selected state also as the ARIA attribute: the browser
        // build reads only that, a phone reads either.
        renderTouchable={({ key, route: _, children, ...touchable }) => (
          <TouchableRipple
            key={key}
            {...touchable}
            disabled={touchable.disabled || undefined}
            aria-selected={touchable.accessibilityState?.selected ?? false}
          >
            {children}
          </TouchableRipple>
        )}
        shifting={false}
        labeled
        activeColor={active}
        // The toolkit draws each tab twice, an active and an inactive layer, and cross-fades
        // them; `focused` names the layer, so each layer is coloured for its own state.
        renderIcon={({ route, color }) => (
          <NamedIcon name={route.icon} size={TAB_ICON_SIZE} color={color} />
        )}
        renderLabel={({ route, focused }) => (
          <Text
            variant="labelMedium"
            numberOfLines={1}
            style={[styles.label, { color: focused ? active : inactive }]}
          >
            {route.title}
          </Text>
        )}
        testID="app-tabs"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 11, textAlign: 'center', backgroundColor: 'transparent' },
});
