import Ionicons from '@expo/vector-icons/Ionicons';
import {
  act,
  fireEvent,
  type RenderResult,
  renderAsync,
  screen,
  within,
} from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StatusBar as NativeStatusBar, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { ActionType } from '../../models/enum/action_type';
import { BackgroundMode } from '../../models/enum/background_mode';
import { NavigationItem } from '../../models/navigation_item';
import { ICON_FONT_FAMILY } from '../../platform/icon_font';
import { FormatError } from '../../services/hex_color';
import { AppDrawer, type AppDrawerProps } from '../app_drawer';
import { AppTabs, type AppTabsProps } from '../app_tabs';
import { buildAppTheme } from '../app_theme';
import { Navbar, type NavbarProps } from '../navbar';

const INSETS = { top: 24, left: 8, right: 4, bottom: 16 };
const METRICS = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: INSETS };
const theme = buildAppTheme();

const WHITE = '#ffffffff';
const BLACK = '#000000ff';

function inChrome(ui: ReactElement): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={theme}>{ui}</PaperProvider>
    </SafeAreaProvider>
  );
}

function show(ui: ReactElement): Promise<RenderResult> {
  return renderAsync(inChrome(ui));
}

const home = new NavigationItem(
  'Home',
  'home_outline',
  ActionType.internal,
  'https://example.com/',
);
const site = new NavigationItem('Site', 'globe', ActionType.external, 'https://example.org/');
const news = new NavigationItem('News', 'newspaper', ActionType.internal, 'https://example.com/n');
const share = new NavigationItem('Share', 'share_social', ActionType.share, '');
const mail = new NavigationItem('Mail', 'mail', ActionType.email, 'a@example.com');
const call = new NavigationItem('Call', 'call', ActionType.phone, '+15550100');
const unknownIcon = new NavigationItem('Odd', 'Home-Outline', ActionType.phone, '+15550101');

function flat(element: ReactTestInstance) {
  return StyleSheet.flatten(element.props.style) ?? {};
}

/** Whether nothing between the element and the root fades it out. */
function isShown(element: ReactTestInstance): boolean {
  for (let node: ReactTestInstance | null = element; node !== null; node = node.parent) {
    if (typeof node.type === 'string' && flat(node).opacity === 0) return false;
  }
  return true;
}

/** The nearest native view around an element: the block a picture is the background of. */
function hostParent(element: ReactTestInstance): ReactTestInstance {
  let node = element.parent;
  while (node !== null && typeof node.type !== 'string') node = node.parent;
  if (node === null) throw new Error('no host parent');
  return node;
}

/** The character that the app's icon font draws for a glyph name. */
function glyphOf(name: 'arrow-back' | 'menu'): string {
  return String.fromCodePoint(Number(Ionicons.getRawGlyphMap()[name]));
}

/** Keeps the expected render error out of the test output. */
function quietErrors() {
  return jest.spyOn(console, 'error').mockImplementation(() => {});
}

describe('Navbar', () => {
  function navbarProps(overrides: Partial<NavbarProps> = {}): NavbarProps {
    return {
      color: '#009688',
      isDark: true,
      title: 'Vantora',
      isCanBack: false,
      isDrawer: false,
      actions: [],
      onBack: jest.fn(),
      onAction: jest.fn(),
      onOpenDrawer: jest.fn(),
      ...overrides,
    };
  }

  it.each`
    isCanBack | isDrawer | leading
    ${true}   | ${true}  | ${'back'}
    ${true}   | ${false} | ${'back'}
    ${false}  | ${true}  | ${'menu'}
    ${false}  | ${false} | ${'none'}
  `(
    'isCanBack $isCanBack and isDrawer $isDrawer lead with $leading',
    async ({ isCanBack, isDrawer, leading }) => {
      const props = navbarProps({ isCanBack, isDrawer });
      await show(<Navbar {...props} />);
      const back = screen.queryByTestId('navbar-back');
      const menu = screen.queryByTestId('navbar-menu');
      expect(back !== null).toBe(leading === 'back');
      expect(menu !== null).toBe(leading === 'menu');
      if (back) fireEvent.press(back);
      if (menu) fireEvent.press(menu);
      expect(props.onBack).toHaveBeenCalledTimes(leading === 'back' ? 1 : 0);
      expect(props.onOpenDrawer).toHaveBeenCalledTimes(leading === 'menu' ? 1 : 0);
    },
  );

  it.each([
    ['back', { isCanBack: true }, 'arrow-back'],
    ['menu', { isDrawer: true }, 'menu'],
  ] as const)('the %s button draws its glyph from the app icon font', async (_, flags, glyph) => {
    await show(<Navbar {...navbarProps(flags)} />);
    const icon = screen.getByText(glyphOf(glyph), { includeHiddenElements: true });
    expect(icon).toHaveStyle({ fontFamily: ICON_FONT_FAMILY, fontSize: 24 });
  });

  it('sits on the configured colour, 56 high below the status bar', async () => {
    await show(<Navbar {...navbarProps({ color: '80ff0000' })} />);
    expect(screen.getByTestId('navbar')).toHaveStyle({ height: 56, backgroundColor: '#ff000080' });
    expect(screen.getByTestId('navbar-root-layer')).toHaveStyle({ paddingTop: INSETS.top });
  });

  it.each`
    isDark   | flags                  | leading         | ink
    ${true}  | ${{ isCanBack: true }} | ${'arrow-back'} | ${WHITE}
    ${true}  | ${{ isDrawer: true }}  | ${'menu'}       | ${WHITE}
    ${false} | ${{ isCanBack: true }} | ${'arrow-back'} | ${BLACK}
    ${false} | ${{ isDrawer: true }}  | ${'menu'}       | ${BLACK}
  `(
    'isDark $isDark inks the title, the $leading button and every action $ink',
    async ({ isDark, flags, leading, ink }) => {
      // White ink on a white bar and black on black: only the flag decides.
      const color = isDark ? '#ffffff' : '#000000';
      await show(<Navbar {...navbarProps({ color, isDark, actions: [share, mail], ...flags })} />);
      const hidden = { includeHiddenElements: true };
      expect(screen.getByText('Vantora')).toHaveStyle({ color: ink });
      expect(screen.getByText(glyphOf(leading), hidden)).toHaveStyle({ color: ink });
      for (const name of ['share_social', 'mail']) {
        expect(screen.getByTestId(`icon:${name}`, hidden)).toHaveStyle({
          color: ink,
          fontSize: 24,
        });
      }
    },
  );

  it('has no action buttons for an empty list', async () => {
    await show(<Navbar {...navbarProps()} />);
    expect(screen.queryAllByTestId(/^navbar-action:/)).toHaveLength(0);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText('Vantora')).toBeTruthy();
  });

  it('gives every entry a button in order, whatever its type or icon, and reports it', async () => {
    const props = navbarProps({ actions: [share, home, unknownIcon, call] });
    await show(<Navbar {...props} />);
    const buttons = screen.getAllByTestId(/^navbar-action:\d+$/);
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual([
      'Share',
      'Home',
      'Odd',
      'Call',
    ]);
    // The name outside the icon set keeps the glyph's space.
    const gap = within(buttons[2]!).getByTestId('icon-missing:Home-Outline', {
      includeHiddenElements: true,
    });
    expect(gap).toHaveStyle({ width: 24, height: 24 });
    fireEvent.press(buttons[2]!);
    fireEvent.press(buttons[0]!);
    expect(props.onAction).toHaveBeenNthCalledWith(1, unknownIcon);
    expect(props.onAction).toHaveBeenNthCalledWith(2, share);
  });

  it.each([
    ['back', { isCanBack: true }, 'Back'],
    ['menu', { isDrawer: true }, 'Open navigation menu'],
  ] as const)('names the %s button and every action a button', async (_, flags, leading) => {
    await show(<Navbar {...navbarProps({ actions: [share, mail], ...flags })} />);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      leading,
      'Share',
      'Mail',
    ]);
  });

  it('throws from render on a bad colour string', async () => {
    const silence = quietErrors();
    await expect(show(<Navbar {...navbarProps({ color: 'teal' })} />)).rejects.toThrow(FormatError);
    silence.mockRestore();
  });
});

describe('AppDrawer', () => {
  function drawerProps(overrides: Partial<AppDrawerProps> = {}): AppDrawerProps {
    return {
      title: 'Vantora',
      subtitle: 'Everything in one place',
      backgroundMode: BackgroundMode.color,
      backgroundColor: '#3f51b5',
      isDark: true,
      backgroundImage: 'https://example.com/header.jpg',
      logoImage: 'https://example.com/logo.png',
      isDisplayLogo: true,
      items: [home, site, share],
      iconColor: '#ff5722',
      onTap: jest.fn(),
      onClose: jest.fn(),
      isOpen: true,
      ...overrides,
    };
  }

  async function showDrawer(overrides: Partial<AppDrawerProps> = {}) {
    const props = drawerProps(overrides);
    await show(<AppDrawer {...props} />);
    // The logo's width waits for the picture's size.
    await act(async () => {});
    return props;
  }

  it.each([BackgroundMode.none, BackgroundMode.color, BackgroundMode.image])(
    'shows nothing at all without entries (mode %s), leaving every colour unread',
    async (backgroundMode) => {
      await showDrawer({ items: [], backgroundMode, backgroundColor: 'nope', iconColor: 'nope' });
      expect(
        within(screen.getByTestId('drawer-list')).queryAllByTestId(
          /^drawer-(header|item|logo|title)/,
        ),
      ).toHaveLength(0);
      expect(screen.queryByText('Vantora')).toBeNull();
    },
  );

  it('in mode none has an empty header and keeps the list clear of every system area', async () => {
    await showDrawer({ backgroundMode: BackgroundMode.none });
    expect(screen.getByTestId('drawer-header-none')).toHaveStyle({ height: 0 });
    expect(screen.queryByTestId('drawer-logo')).toBeNull();
    expect(screen.queryByText('Vantora')).toBeNull();
    expect(screen.getByTestId('app-drawer')).toHaveStyle({
      paddingTop: INSETS.top,
      paddingBottom: INSETS.bottom,
      paddingLeft: INSETS.left,
      paddingRight: INSETS.right,
    });
  });

  function headerBlock(mode: BackgroundMode): ReactTestInstance {
    return mode === BackgroundMode.image
      ? hostParent(screen.getByTestId('drawer-header-picture'))
      : screen.getByTestId('drawer-header-color');
  }

  it.each([BackgroundMode.color, BackgroundMode.image])(
    'in mode %s reaches behind the status bar and keeps its content below it',
    async (mode) => {
      await showDrawer({ backgroundMode: mode });
      expect(screen.getByTestId('app-drawer')).toHaveStyle({
        paddingTop: 0,
        paddingBottom: 0,
        paddingLeft: INSETS.left,
        paddingRight: INSETS.right,
      });
      const header = headerBlock(mode);
      expect(header).toHaveStyle({ paddingHorizontal: 16, marginBottom: 8 });
      const content = within(header).getByTestId('drawer-header-content');
      expect(content).toHaveStyle({ paddingTop: INSETS.top + 16, paddingBottom: 16 });
      expect(within(content).getByText('Vantora')).toBeTruthy();
      expect(screen.queryByTestId('drawer-header-none')).toBeNull();
    },
  );

  it('fills the colour header with the colour', async () => {
    await showDrawer({ backgroundMode: BackgroundMode.color, backgroundColor: 'cc3f51b5' });
    expect(screen.getByTestId('drawer-header-color')).toHaveStyle({ backgroundColor: '#3f51b5cc' });
  });

  it('covers the picture header with the network picture, without reading the colour', async () => {
    await showDrawer({ backgroundMode: BackgroundMode.image, backgroundColor: 'not a colour' });
    const picture = screen.getByTestId('drawer-header-picture');
    expect(flat(hostParent(picture)).backgroundColor).toBeUndefined();
    expect(picture.props.source).toEqual({ uri: 'https://example.com/header.jpg' });
    expect(picture.props.resizeMode).toBe('cover');
  });

  it.each`
    isDark   | title        | subtitle     | shown
    ${true}  | ${'Vantora'} | ${'Welcome'} | ${['Vantora', 'Welcome']}
    ${false} | ${'Vantora'} | ${''}        | ${['Vantora']}
    ${true}  | ${''}        | ${'Welcome'} | ${[]}
  `(
    'title "$title" and subtitle "$subtitle" show $shown',
    async ({ isDark, title, subtitle, shown }) => {
      await showDrawer({ isDark, title, subtitle });
      const texts = [screen.queryByTestId('drawer-title'), screen.queryByTestId('drawer-subtitle')]
        .filter((t) => t !== null)
        .map((t) => t.props.children);
      expect(texts).toEqual(shown);
      const ink = isDark ? WHITE : BLACK;
      const titleText = screen.queryByTestId('drawer-title');
      if (titleText) {
        expect(titleText).toHaveStyle({ color: ink, fontSize: 24, fontWeight: '600' });
        expect(titleText.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
      }
      const subtitleText = screen.queryByTestId('drawer-subtitle');
      if (subtitleText) {
        expect(subtitleText).toHaveStyle({
          color: isDark ? '#ffffff99' : '#00000099',
          fontSize: 14,
          fontWeight: '500',
        });
        expect(subtitleText.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
      }
    },
  );

  it.each([true, false])('shows the logo only when isDisplayLogo is %s', async (isDisplayLogo) => {
    await showDrawer({ isDisplayLogo });
    const logo = screen.queryByTestId('drawer-logo');
    expect(logo !== null).toBe(isDisplayLogo);
    // The test set-up's image loader reports a 320 by 240 picture.
    if (logo) expect(logo).toHaveStyle({ height: 90, width: 120 });
  });

  it('lists every entry, whatever its type, with its icon in iconColor and a black name', async () => {
    await showDrawer({ items: [home, site, share, unknownIcon], iconColor: '#ff5722' });
    expect(screen.getAllByTestId(/^drawer-item:\d+$/)).toHaveLength(4);
    for (const [name, icon] of [
      ['Home', 'home_outline'],
      ['Site', 'globe'],
      ['Share', 'share_social'],
    ]) {
      expect(screen.getByText(name!)).toHaveStyle({ color: BLACK });
      expect(screen.getByTestId(`icon:${icon}`, { includeHiddenElements: true })).toHaveStyle({
        color: '#ff5722ff',
        fontSize: 24,
      });
    }
    expect(
      screen.getByTestId('icon-missing:Home-Outline', { includeHiddenElements: true }),
    ).toHaveStyle({ width: 24, height: 24 });
  });

  it.each([
    [undefined, [false, false, false]],
    [1, [false, true, false]],
  ])(
    'names every entry a menu item inside the menu, selected index %s',
    async (selectedIndex, selected) => {
      await showDrawer({ items: [home, site, share], selectedIndex });
      const menu = screen.getByTestId('drawer-list');
      expect(menu.props).toMatchObject({ role: 'menu', accessibilityLabel: 'Navigation menu' });
      const entries = within(menu).getAllByRole('menuitem');
      expect(entries.map((entry) => entry.props.accessibilityLabel)).toEqual([
        'Home',
        'Site',
        'Share',
      ]);
      expect(entries.map((entry) => entry.props.accessibilityState.selected)).toEqual(selected);
    },
  );

  it.each([1, 2, 3])('a tap on row %i closes the drawer, then reports its entry', async (k) => {
    const calls: unknown[] = [];
    const props = await showDrawer({
      onClose: () => calls.push('close'),
      onTap: (item) => calls.push(item),
    });
    fireEvent.press(screen.getByTestId(`drawer-item:${k - 1}`));
    expect(calls).toEqual(['close', props.items[k - 1]]);
  });

  it.each([
    [true, true, 'light-content'],
    [true, false, 'dark-content'],
    [false, true, null],
  ])('open %s, isDark %s asks for status-bar style %s', async (isOpen, isDark, barStyle) => {
    await showDrawer({ isOpen, isDark });
    const bars = screen.UNSAFE_queryAllByType(NativeStatusBar);
    expect(bars.map((bar) => bar.props.barStyle)).toEqual(barStyle === null ? [] : [barStyle]);
  });

  it.each([
    ['backgroundColor in mode color', { backgroundColor: 'zz3f51b5' }],
    ['iconColor', { iconColor: 'orange' }],
  ])('throws from render on a bad %s', async (_, overrides) => {
    const silence = quietErrors();
    await expect(show(<AppDrawer {...drawerProps(overrides)} />)).rejects.toThrow(FormatError);
    silence.mockRestore();
  });
});

describe('AppTabs', () => {
  function tabsProps(overrides: Partial<AppTabsProps> = {}): AppTabsProps {
    return {
      items: [home, site, news],
      activeIndex: 0,
      onChange: jest.fn(),
      activeColor: '#e91e63',
      ...overrides,
    };
  }

  /** The bar takes touches only once it has been laid out, as on a device. */
  function layOut() {
    fireEvent(screen.getByTestId('app-tabs'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 80 } },
    });
  }

  function tabs() {
    return screen.queryAllByTestId(/^tab:\d+$/);
  }

  /** The label and icon a tab shows now, of the two layers the bar cross-fades. */
  function visibleParts(tab: ReactTestInstance, label: string) {
    const hidden = { includeHiddenElements: true };
    const texts = within(tab).getAllByText(label, hidden);
    const icons = within(tab).getAllByTestId(/^icon/, hidden);
    return { texts, label: texts.filter(isShown), icon: icons.filter(isShown) };
  }

  it('shows only the internal entries and reports a tap by its shown index', async () => {
    const props = tabsProps({ items: [home, site, news] });
    await show(<AppTabs {...props} />);
    layOut();
    expect(tabs().map((t) => t.props.accessibilityLabel)).toEqual(['Home', 'News']);
    fireEvent.press(tabs()[1]!);
    expect(props.onChange).toHaveBeenCalledWith(1);
  });

  it('never gives a tab to a share, email, phone or external entry', async () => {
    await show(<AppTabs {...tabsProps({ items: [share, home, mail, call, site] })} />);
    expect(tabs().map((t) => t.props.accessibilityLabel)).toEqual(['Home']);
  });

  it('labels every tab at size 11 in both states, and colours only the active one', async () => {
    await show(<AppTabs {...tabsProps({ items: [home, news, unknownIcon], activeIndex: 1 })} />);
    const [first, second] = tabs();
    for (const [tab, name, icon, active] of [
      [first!, 'Home', 'icon:home_outline', false],
      [second!, 'News', 'icon:newspaper', true],
    ] as const) {
      const parts = visibleParts(tab, name);
      for (const text of parts.texts) expect(text).toHaveStyle({ fontSize: 11 });
      expect(parts.label).toHaveLength(1);
      expect(parts.label[0]).toHaveStyle({
        color: active ? '#e91e63ff' : theme.colors.onSurfaceVariant,
      });
      expect(parts.icon).toHaveLength(1);
      expect(parts.icon[0]!.props.testID).toBe(icon);
      expect(parts.icon[0]).toHaveStyle({
        fontSize: 26,
        color: active ? '#e91e63ff' : theme.colors.onSurfaceVariant,
      });
      expect(tab.props.accessibilityState.selected).toBe(active);
    }
  });

  it('moves the highlight only when the screen passes a new index', async () => {
    const props = tabsProps({ items: [home, news] });
    const { rerenderAsync } = await show(<AppTabs {...props} />);
    layOut();
    fireEvent.press(tabs()[1]!);
    expect(props.onChange).toHaveBeenCalledWith(1);
    expect(tabs().map((t) => t.props.accessibilityState.selected)).toEqual([true, false]);
    await rerenderAsync(inChrome(<AppTabs {...props} activeIndex={1} />));
    expect(tabs().map((t) => t.props.accessibilityState.selected)).toEqual([false, true]);
  });

  it.each([
    ['no internal entry', [site, share], []],
    ['one internal entry', [share, home], ['Home']],
  ])('draws a bar for %s', async (_, items, labels) => {
    await show(<AppTabs {...tabsProps({ items })} />);
    expect(screen.getByTestId('app-tabs')).toBeTruthy();
    expect(tabs().map((t) => t.props.accessibilityLabel)).toEqual(labels);
  });

  it('throws from render on a bad colour string', async () => {
    const silence = quietErrors();
    await expect(show(<AppTabs {...tabsProps({ activeColor: '#e91e6g' })} />)).rejects.toThrow(
      FormatError,
    );
    silence.mockRestore();
  });
});
