import type { DeviceEventEmitter } from 'react-native';

import type { AppBackground } from '../../contract/platform';

type State = 'active' | 'background' | 'inactive';

/**
 * The native side of React Native's app state as AppStateModule.kt gives it: the state when the
 * module was made as its constant, the current one (not that constant) when asked, answered a
 * turn later, and each pause or resume of the host as a device event. React Native's own AppState
 * runs unchanged on top of it.
 */
const mockNative = { state: 'active' as State, created: 'active' as State };

jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const appState = {
    getConstants: () => ({ initialAppState: mockNative.created }),
    getCurrentAppState: (success: (data: { app_state: State }) => void) => {
      setImmediate(() => success({ app_state: mockNative.state }));
    },
    addListener: () => {},
    removeListeners: () => {},
  };
  const lookup = (name: string) => (name === 'AppState' ? appState : null);
  return {
    ...actual,
    get: (name: string) => lookup(name) ?? actual.get(name),
    getEnforcing: (name: string) => lookup(name) ?? actual.getEnforcing(name),
  };
});

/** A fresh React Native AppState over a native side that started in `created`. */
function freshAppBackground(created: State): {
  appBackground: AppBackground;
  report: (state: State) => void;
} {
  jest.resetModules();
  mockNative.created = created;
  mockNative.state = created;
  const { appBackground } = require('../app_background') as typeof import('../app_background');
  const events: typeof DeviceEventEmitter = require('react-native').DeviceEventEmitter;
  return {
    appBackground,
    report(state) {
      mockNative.state = state;
      events.emit('appStateDidChange', { app_state: state });
    },
  };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('appBackground', () => {
  it.each<[string, State, State[], number]>([
    ['leaving the app', 'active', ['background'], 1],
    ['a repeated report', 'active', ['background', 'background'], 1],
    ['leaving, coming back and leaving again', 'active', ['background', 'active', 'background'], 2],
    ["iOS's step on the way", 'active', ['inactive', 'background'], 1],
    ['a step that turns back', 'active', ['inactive', 'active'], 0],
    ['a start before the activity resumed', 'background', ['background', 'active'], 0],
    [
      'a start before the activity resumed, then leaving',
      'background',
      ['active', 'background'],
      1,
    ],
  ])('%s (from %s, reports %j): %d passages', async (_case, created, reports, passages) => {
    const { appBackground, report } = freshAppBackground(created);
    const listener = jest.fn();
    appBackground.subscribe(listener);
    for (const state of reports) report(state);
    await turn();
    expect(listener).toHaveBeenCalledTimes(passages);
  });

  it('reports nothing once the subscription is removed', async () => {
    const { appBackground, report } = freshAppBackground('active');
    const listener = jest.fn();
    appBackground.subscribe(listener).remove();
    report('background');
    await turn();
    expect(listener).not.toHaveBeenCalled();
  });
});
