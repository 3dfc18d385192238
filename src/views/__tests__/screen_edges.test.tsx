import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { AppConfig } from '../../models/app_config';
import { Template } from '../../models/enum/template';
import { type ExampleName, exampleConfig } from '../../testing/config_fixture';
import { fakePlatform } from '../../testing/fake_platform';
import { createFakeWebView } from '../../testing/fake_web_view';
import { renderMainScreen } from '../../testing/phone_screen';
import { statusBarIconsOf } from '../../widgets/status_bar_style';

async function show(config: AppConfig) {
  await renderMainScreen(config, fakePlatform({ WebView: createFakeWebView().WebView }));
}

function paddingOf(view: ReactTestInstance): number {
  return Number(StyleSheet.flatten(view.props.style).paddingBottom ?? 0);
}

describe('the on-screen keyboard', () => {
  // The avoider's frame as the body lays it out, measured from the body, and where the body
  // starts on the screen: below the 24 + 56 of status bar and top bar, or at the top edge in the
  // blank layout, whose body pads itself below the status bar. The tabs stand 80 high under the
  // body; the other layouts keep the body clear of the gesture bar.
  it.each([
    ['drawer', { bodyTop: 80, frame: { y: 0, height: 704 } }],
    ['bar', { bodyTop: 80, frame: { y: 0, height: 704 } }],
    ['tabs', { bodyTop: 80, frame: { y: 0, height: 640 } }],
    ['blank', { bodyTop: 0, frame: { y: 24, height: 760 } }],
  ] as const)('%s: the page ends exactly at the keyboard top', async (name, { bodyTop, frame }) => {
    await show(exampleConfig(name as ExampleName));
    const avoider = screen.getByTestId('keyboard-avoider');
    await act(async () => {
      fireEvent(avoider, 'layout', {
        persist: () => {},
        nativeEvent: { layout: { x: 0, width: 400, ...frame } },
      });
    });
    const keyboardTop = 500;
    // What Android reports: the top of the keyboard from the top of the window, no animation.
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: keyboardTop, width: 400, height: 300 },
      });
    });
    const padding = paddingOf(screen.getByTestId('keyboard-avoider'));
    expect(bodyTop + frame.y + frame.height - padding).toBe(keyboardTop);

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: 800, width: 400, height: 0 },
      });
    });
    expect(paddingOf(screen.getByTestId('keyboard-avoider'))).toBe(0);
  });
});

describe('the status-bar icons', () => {
  // The native side that every status-bar request ends in.
  const native: { default: { setStyle: (style: string) => void } } = jest.requireActual(
    'react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid',
  );
  const setStyle = jest.spyOn(native.default, 'setStyle');
  afterEach(() => setStyle.mockClear());

  it.each([
    ['a dark bar', Template.bar, '#212121', 'light'],
    ['the default blue', Template.drawer, '#1E88E5', 'light'],
    ['a mid-tone teal, as Material pairs it with white', Template.tabs, '#009688', 'light'],
    ['a light bar', Template.bar, '#FFEB3B', 'dark'],
    ['white', Template.drawer, 'FFFFFF', 'dark'],
    [
      'a black bar that is nearly see-through over the light screen',
      Template.bar,
      '#10000000',
      'dark',
    ],
    ['an opaque black given with its alpha', Template.bar, '#FF000000', 'light'],
    ['the blank layout, whatever the colour', Template.blank, '#000000', 'auto'],
    ['a colour string that cannot be read', Template.bar, 'teal', 'auto'],
  ])('%s', (_, template, color, icons) => {
    expect(statusBarIconsOf(template, color)).toBe(icons);
  });

  /** The style the system was last asked for, whichever way it was asked. */
  async function shownStyle(): Promise<string | undefined> {
    // Status-bar requests are merged and sent on the next turn of the event loop.
    await act(async () => new Promise((resolve) => setImmediate(resolve)));
    return setStyle.mock.calls.at(-1)?.[0];
  }

  it('follows the dark top bar outside the drawer and the drawer header while it is open', async () => {
    await show(exampleConfig('drawer', { color: '#212121', drawerIsDark: false }));
    expect(await shownStyle()).toBe('light-content');

    fireEvent.press(screen.getByTestId('navbar-menu'));
    expect(await shownStyle()).toBe('dark-content');

    fireEvent.press(await screen.findByTestId('drawer-item:0'));
    expect(await shownStyle()).toBe('light-content');
  });
});
