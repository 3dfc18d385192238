import { StatusBar } from 'expo-status-bar';
import { memo, useEffect, useState } from 'react';
import { FlatList, Image, type ListRenderItemInfo, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { type EdgeInsets, useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackgroundMode } from '../models/enum/background_mode';
import type { NavigationItem } from '../models/navigation_item';
import { NamedIcon } from '../platform/icons';
import { HexColor } from '../services/hex_color';
import { palette } from '../services/palette';
import { paperRef } from './paper_ref';
import { useDrawerFocus } from './side_drawer';
import { List } from './toolkit_parts';

const { white: WHITE, black: BLACK, white60: WHITE_60, black60: BLACK_60 } = palette;

const LOGO_HEIGHT = 90;
const ROW_ICON_SIZE = 24;

export interface AppDrawerProps {
  readonly title: string;
  readonly subtitle: string;
  readonly backgroundMode: BackgroundMode;
  readonly backgroundColor: string;
  readonly isDark: boolean;
  readonly backgroundImage: string;
  readonly logoImage: string;
  readonly isDisplayLogo: boolean;
  readonly items: readonly NavigationItem[];
  readonly iconColor: string;
  readonly onTap: (item: NavigationItem) => void;
  /** Closes the drawer; the screen owns the drawer layout and so its open state. */
  readonly onClose: () => void;
  /** Whether the drawer is open: the status-bar style is asked for only while it covers the bar. */
  readonly isOpen: boolean;
  /** The entry whose page shows, which screen readers announce as selected; none if absent. */
  readonly selectedIndex?: number;
}

type DrawerContentProps = Omit<AppDrawerProps, 'isOpen'>;

type Row =
  | { readonly kind: 'header' }
  | { readonly kind: 'entry'; readonly item: NavigationItem; readonly index: number };

const HEADER_ROW: Row = { kind: 'header' };

/**
 * The content of the main screen's side drawer: a header, then one row per entry. It keeps
 * nothing between renders; a row tap closes the drawer before the entry is reported.
 */
export function AppDrawer({ isOpen, ...content }: AppDrawerProps) {
  return (
    <>
      {isOpen ? <StatusBar style={content.isDark ? 'light' : 'dark'} /> : null}
      <DrawerContent {...content} />
    </>
  );
}

/**
 * The header and the rows. Memoised apart from the status-bar request, so opening and closing the
 * drawer leave its list as it is and the slide starts without rebuilding it.
 */
const DrawerContent = memo(function DrawerContent(props: DrawerContentProps) {
  const { backgroundMode, backgroundColor, items, iconColor, onTap, onClose } = props;
  const insets = useSafeAreaInsets();
  const drawerFocus = useDrawerFocus();
  const hasRows = items.length > 0;
  // Colour strings are read only where they are drawn, so an unused bad one cannot fail the view.
  const iconInk = hasRows ? HexColor.fromHex(iconColor).css : BLACK;
  const headerFill =
    hasRows && backgroundMode === BackgroundMode.color
      ? HexColor.fromHex(backgroundColor).css
      : undefined;
  const bare = backgroundMode === BackgroundMode.none;

  const rows: Row[] = hasRows
    ? [HEADER_ROW, ...items.map((item, index): Row => ({ kind: 'entry', item, index }))]
    : [];

  const renderRow = ({ item: row }: ListRenderItemInfo<Row>) => {
    if (row.kind === 'header') {
      return bare ? (
        <View style={styles.noHeader} testID="drawer-header-none" />
      ) : (
        _header(props, insets, headerFill)
      );
    }
    const { item, index } = row;
    return (
      <List.Item
        title={item.name}
        titleStyle={styles.rowTitle}
        left={({ style }) => (
          <View style={style}>
            <NamedIcon name={item.icon} size={ROW_ICON_SIZE} color={iconInk} />
          </View>
        )}
        onPress={() => {
          onClose();
          onTap(item);
        }}
        ref={paperRef(index === 0 ? drawerFocus?.firstEntry : undefined)}
        accessibilityRole="menuitem"
        accessibilityLabel={item.name}
        // A menu item has no selected state in ARIA, so the browser build drops this one; TalkBack
        // reads it.
        accessibilityState={{ selected: index === props.selectedIndex }}
        testID={`drawer-item:${index}`}
      />
    );
  };

  return (
    <View
      style={[
        styles.surface,
        {
          paddingLeft: insets.left,
          paddingRight: insets.right,
          // In the coloured and pictured modes the header reaches behind the status bar and
          // keeps its own content below it.
          paddingTop: bare ? insets.top : 0,
          paddingBottom: bare ? insets.bottom : 0,
        },
      ]}
      role="navigation"
      testID="app-drawer"
    >
      <FlatList
        data={rows}
        renderItem={renderRow}
        keyExtractor={(row) => (row.kind === 'header' ? 'header' : `entry:${row.index}`)}
        contentContainerStyle={styles.noPadding}
        contentInsetAdjustmentBehavior="never"
        automaticallyAdjustContentInsets={false}
        role="menu"
        accessibilityLabel="Navigation menu"
        testID="drawer-list"
      />
    </View>
  );
});

/**
 * The header block of the coloured and pictured modes. The drawer already keeps the left and
 * right insets, so only the top inset is added here; applying the side insets again would
 * indent the content twice.
 */
function _header(props: DrawerContentProps, insets: EdgeInsets, fill: string | undefined) {
  const content = (
    <View
      style={[styles.headerContent, { paddingTop: insets.top + 16 }]}
      testID="drawer-header-content"
    >
      {_logoHead(props)}
    </View>
  );
  if (props.backgroundMode === BackgroundMode.image) {
    return (
      // A picture laid under the content, where React Native's deprecated ImageBackground put it.
      <View style={styles.header}>
        <Image
          source={{ uri: props.backgroundImage }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          testID="drawer-header-picture"
        />
        {content}
      </View>
    );
  }
  return (
    <View style={[styles.header, { backgroundColor: fill }]} testID="drawer-header-color">
      {content}
    </View>
  );
}

function _logoHead({ title, subtitle, isDark, logoImage, isDisplayLogo }: DrawerContentProps) {
  return (
    <View style={styles.column}>
      {isDisplayLogo ? <Logo uri={logoImage} /> : null}
      {title !== '' ? (
        <View style={styles.column}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.title, { color: isDark ? WHITE : BLACK }]}
            testID="drawer-title"
          >
            {title}
          </Text>
          {subtitle !== '' ? (
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.subtitle, { color: isDark ? WHITE_60 : BLACK_60 }]}
              testID="drawer-subtitle"
            >
              {subtitle}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * A network picture of fixed height whose width follows its aspect ratio. A network image has
 * no intrinsic size on this toolkit, so the width stays 0 until the picture's size is known
 * (and if it never loads).
 */
function Logo({ uri }: { uri: string }) {
  const [aspect, setAspect] = useState<{ uri: string; ratio: number } | null>(null);
  useEffect(() => {
    let current = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (current && height > 0) setAspect({ uri, ratio: width / height });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [uri]);
  const ratio = aspect?.uri === uri ? aspect.ratio : 0;
  return (
    <Image
      source={{ uri }}
      style={{ height: LOGO_HEIGHT, width: LOGO_HEIGHT * ratio }}
      testID="drawer-logo"
    />
  );
}

const styles = StyleSheet.create({
  surface: { flex: 1 },
  noPadding: { padding: 0 },
  noHeader: { height: 0 },
  header: { paddingHorizontal: 16, marginBottom: 8 },
  headerContent: { paddingBottom: 16 },
  column: { alignItems: 'flex-start', justifyContent: 'flex-start' },
  title: { fontSize: 24, fontWeight: '600' },
  subtitle: { fontSize: 14, fontWeight: '500' },
  rowTitle: { color: BLACK },
});
