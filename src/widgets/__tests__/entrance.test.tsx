import { act, renderAsync, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Entrance as PhoneEntrance } from '../entrance';
import { Entrance as BrowserEntrance } from '../entrance.web';

// Values on the native driver never reach the rendered props of the test renderer.
jest.mock('../../platform/native_driver', () => ({ USE_NATIVE_DRIVER: false }));

/** Timers and animation frames still pending a while after the first render. */
async function pendingAfterRender(ui: React.ReactElement) {
  const view = await renderAsync(ui);
  await act(async () => jest.advanceTimersByTime(50));
  const pending = jest.getTimerCount();
  await view.unmountAsync();
  return pending;
}

describe("the main screen's entrance", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['phone', PhoneEntrance],
    ['browser', BrowserEntrance],
  ])('on the %s is opaque from its first frame', async (_, Entrance) => {
    await renderAsync(
      <PaperProvider>
        <Entrance>
          <Text>page</Text>
        </Entrance>
      </PaperProvider>,
    );
    const opacities = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string')
      .map((node) => StyleSheet.flatten(node.props.style)?.opacity)
      .filter((opacity) => opacity !== undefined);
    expect(opacities.filter((opacity) => opacity !== 1)).toEqual([]);
    expect(screen.getByText('page')).toBeOnTheScreen();
  });

  it('in a browser rises by CSS alone, with no timer or animation frame of its own', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const entrance = (
      <PaperProvider>
        <BrowserEntrance>
          <View />
        </BrowserEntrance>
      </PaperProvider>
    );
    const bare = (
      <PaperProvider>
        <View />
      </PaperProvider>
    );
    expect(await pendingAfterRender(entrance)).toBe(await pendingAfterRender(bare));
  });
});
