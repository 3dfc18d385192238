import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { MyApp } from '../../main';
import { startAddresses } from '../../models/web_view_collection';
import { ConfigRequestError } from '../../services/config_client';
import { exampleConfig } from '../../testing/config_fixture';
import { fakePlatform, testSettings } from '../../testing/fake_platform';
import { loadStartConfig } from '../config_request';

jest.mock('../config_request', () => ({ loadStartConfig: jest.fn() }));
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: jest.requireActual('../../testing/phone_screen').PHONE_METRICS,
}));
const load = jest.mocked(loadStartConfig);
type Config = ReturnType<typeof exampleConfig>;

/** Shows the addresses it was given, for the test to read. */
function WebEngineWarmUp({ addresses }: { addresses: readonly string[] }) {
  return <Text testID="warm-up">{addresses.join(' ')}</Text>;
}

/** The opacities set on `node` and every element around it. */
function opacitiesAround(node: ReactTestInstance): unknown[] {
  const found: unknown[] = [];
  for (let at: ReactTestInstance | null = node; at !== null; at = at.parent) {
    const opacity = StyleSheet.flatten(at.props.style)?.opacity;
    if (opacity !== undefined) found.push(opacity);
  }
  return found;
}

function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('start-up', () => {
  let fail: (error: Error) => void;
  beforeEach(() => {
    jest.useFakeTimers();
    load.mockReset();
    load.mockReturnValue(
      new Promise((resolve) => (fail = (error) => resolve({ error, version: null }))),
    );
  });
  afterEach(() => jest.useRealTimers());

  it('asks the service once with the build settings and its HTTP client', async () => {
    load.mockReturnValue(new Promise(() => {}));
    const services = fakePlatform();
    await render(<MyApp services={services} />);
    expect(screen.getByTestId('splashscreen')).toBeTruthy();
    expect(screen.getByTestId('splash-loader')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith(
      testSettings.configBaseUrl,
      testSettings.appUid,
      services.http,
      [],
    );
  });

  it.each([
    // The documented hold, stated here rather than read from the code it checks.
    ['3 s', undefined, 3000],
    ["the platform's shorter hold (the makers' console)", 500, 500],
  ])(
    'holds the splash screen %s after the configuration arrived, then shows the main screen',
    async (_, startUpHoldMs, hold) => {
      let answer: (config: Config) => void = () => {};
      load.mockReturnValue(
        new Promise((resolve) => (answer = (config) => resolve({ config, version: null }))),
      );
      await render(<MyApp services={fakePlatform({ startUpHoldMs })} />);

      // Time spent waiting for the answer does not count towards the hold.
      await act(async () => jest.advanceTimersByTime(10_000));
      await act(async () => answer(exampleConfig('bar')));
      await act(async () => jest.advanceTimersByTime(hold - 1));
      expect(screen.getByTestId('splashscreen')).toBeTruthy();
      expect(screen.queryByTestId('web-viewer')).toBeNull();

      await act(async () => jest.advanceTimersByTime(1));
      // Opaque in its first frame: its pages are in sight the moment the hold ends.
      const main = await screen.findByTestId('web-viewer');
      expect(opacitiesAround(main).filter((opacity) => opacity !== 1)).toEqual([]);
      expect(screen.queryByTestId('splashscreen')).toBeNull();
    },
  );

  it('readies the engine for the pages during the hold and builds none of them before it ends', async () => {
    let answer: (config: Config) => void = () => {};
    load.mockReturnValue(
      new Promise((resolve) => (answer = (config) => resolve({ config, version: null }))),
    );
    const WebView = jest.fn(() => null);
    await render(<MyApp services={fakePlatform({ WebView, WebEngineWarmUp })} />);
    expect(screen.queryByTestId('warm-up')).toBeNull();

    const config = exampleConfig('tabs');
    await act(async () => answer(config));
    expect(screen.getByTestId('warm-up')).toHaveTextContent(startAddresses(config).join(' '));
    await act(async () => jest.advanceTimersByTime(2999));
    expect(WebView).not.toHaveBeenCalled();

    await act(async () => jest.advanceTimersByTime(1));
    await screen.findByTestId('web-viewer');
    expect(screen.queryByTestId('warm-up')).toBeNull();
    expect(WebView).toHaveBeenCalledTimes(startAddresses(config).length);
  });

  it('shows the failure screen at once when the request or the parse fails', async () => {
    await render(<MyApp services={fakePlatform()} />);
    await act(async () => fail(new Error('HTTP 500')));
    expect(await screen.findByText('App not available')).toBeTruthy();
    expect(screen.queryByTestId('splashscreen')).toBeNull();
  });

  it.each([
    [
      'a refused signature, with one line naming why',
      new ConfigRequestError('signature', 'unknown key id "k9" (this build knows k1)'),
      ['configuration signature refused: unknown key id "k9" (this build knows k1)'],
    ],
    ['any other failure, with no line', new ConfigRequestError('status', 'HTTP 500'), []],
  ])('built with keys, shows the failure screen for %s', async (_, error, lines) => {
    const keys = [{ keyId: 'k1', publicKey: `${'A'.repeat(43)}=` }];
    const services = fakePlatform({ settings: { ...testSettings, configPublicKeys: keys } });
    await render(<MyApp services={services} />);
    await act(async () => fail(error));
    expect(screen.getByText('App not available')).toBeTruthy();
    expect(load).toHaveBeenCalledWith(
      testSettings.configBaseUrl,
      testSettings.appUid,
      services.http,
      keys,
    );
    expect(jest.mocked(services.debugLog.write).mock.calls.map(([line]) => line)).toEqual(lines);
  });

  it('never returns to the splash screen on the back action', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await render(<MyApp services={fakePlatform()} />);
    await act(async () => fail(new Error('no connection')));
    await screen.findByText('App not available');
    pressBack();
    expect(screen.queryByTestId('splashscreen')).toBeNull();
    expect(screen.getByText('App not available')).toBeTruthy();
    expect(exit).toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
