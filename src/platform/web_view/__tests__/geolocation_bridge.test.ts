import vm from 'node:vm';
import type { GeolocationPermission } from '../../../contract/web_view';
import type { DeviceLocation, PositionResult } from '../../device_location';
import {
  createGeolocationSession,
  GEOLOCATION_CLEAR_TYPE,
  GEOLOCATION_REQUEST_TYPE,
  type GeolocationAnswer,
  type GeolocationMessage,
  geolocationAnswerScript,
  geolocationBridgeScript,
  PERMISSION_DENIED,
  parseGeolocationMessage,
} from '../geolocation_bridge';
import { unsealMessage } from '../page_scripts';

const KEY = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
const ORIGIN = 'https://site.test';

const POSITION = {
  latitude: 52.52,
  longitude: 13.4,
  accuracy: 1500,
  altitude: null,
  altitudeAccuracy: null,
  heading: null,
  speed: null,
  timestamp: 1_700_000_000_000,
};
const HERE: PositionResult = { position: POSITION };

/** A page with the bridge installed over the engine's own geolocation. */
function bridgedPage({ secure = true } = {}) {
  const engine = {
    getCurrentPosition: jest.fn(),
    watchPosition: jest.fn(),
    clearWatch: jest.fn(),
  };
  // The bridge replaces the methods on the object itself.
  const original = { ...engine };
  const posted: GeolocationMessage[] = [];
  const listeners: Record<string, () => void> = {};
  const window = {
    isSecureContext: secure,
    ReactNativeWebView: {
      postMessage: (data: string) => {
        const message = parseGeolocationMessage(unsealMessage(data, KEY) ?? '');
        if (message === null) throw new Error(`the page posted ${data}`);
        posted.push(message);
      },
    },
    addEventListener: (name: string, listener: () => void) => {
      listeners[name] = listener;
    },
  };
  const location = { origin: ORIGIN };
  const context = vm.createContext({
    window,
    location,
    navigator: { geolocation: engine },
    setTimeout,
    clearTimeout,
  });
  vm.runInContext(geolocationBridgeScript(KEY), context);
  const geolocation = vm.runInContext('navigator.geolocation', context);
  const answer = (id: number, result: GeolocationAnswer) =>
    vm.runInContext(geolocationAnswerScript(id, result, ORIGIN), context);
  return { original, posted, geolocation, answer, listeners, context, location };
}

describe('geolocationBridgeScript', () => {
  it('asks the app for a position and hands the answer to the page', () => {
    const page = bridgedPage();
    const success = jest.fn();
    page.geolocation.getCurrentPosition(success, undefined, { enableHighAccuracy: true });
    expect(page.posted).toEqual([
      { type: GEOLOCATION_REQUEST_TYPE, id: 1, watch: false, highAccuracy: true },
    ]);
    page.answer(1, HERE);
    page.answer(1, HERE);
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0][0]).toMatchObject({
      coords: { latitude: 52.52, longitude: 13.4, accuracy: 1500, altitude: null },
      timestamp: POSITION.timestamp,
    });
    expect(page.original.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('hands no answer to a page of another origin, which the main frame may have moved to', () => {
    const page = bridgedPage();
    const success = jest.fn();
    page.geolocation.watchPosition(success);
    page.location.origin = 'https://other.test';
    page.answer(1, HERE);
    expect(success).not.toHaveBeenCalled();
  });

  it('reports a refusal and a timeout as the Geolocation API does', () => {
    jest.useFakeTimers();
    try {
      const page = bridgedPage();
      const refused = jest.fn();
      const late = jest.fn();
      page.geolocation.getCurrentPosition(jest.fn(), refused);
      page.answer(1, { error: PERMISSION_DENIED });
      page.geolocation.getCurrentPosition(jest.fn(), late, { timeout: 500 });
      jest.advanceTimersByTime(500);
      page.answer(2, HERE);
      expect(refused.mock.calls[0][0]).toMatchObject({ code: 1, PERMISSION_DENIED: 1 });
      expect(late.mock.calls).toEqual([[expect.objectContaining({ code: 3, TIMEOUT: 3 })]]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps a watch until it is cleared, and clears the watches of a page that goes', () => {
    const page = bridgedPage();
    const seen = jest.fn();
    const first = page.geolocation.watchPosition(seen);
    const second = page.geolocation.watchPosition(jest.fn());
    page.answer(first, HERE);
    page.answer(first, HERE);
    page.geolocation.clearWatch(first);
    page.answer(first, HERE);
    expect(seen).toHaveBeenCalledTimes(2);
    page.listeners.pagehide?.();
    expect(page.posted.slice(2)).toEqual([
      { type: GEOLOCATION_CLEAR_TYPE, id: first },
      { type: GEOLOCATION_CLEAR_TYPE, id: second },
    ]);
  });

  it('leaves insecure pages, pages without the app bridge, and a second run alone', () => {
    const insecure = bridgedPage({ secure: false });
    expect(insecure.geolocation.getCurrentPosition).toBe(insecure.original.getCurrentPosition);

    const engine = { getCurrentPosition: jest.fn() };
    const withoutBridge = vm.createContext({ window: {}, navigator: { geolocation: engine } });
    vm.runInContext(geolocationBridgeScript(KEY), withoutBridge);
    expect(vm.runInContext('navigator.geolocation.getCurrentPosition', withoutBridge)).toBe(
      engine.getCurrentPosition,
    );

    const page = bridgedPage();
    vm.runInContext(geolocationBridgeScript(KEY), page.context);
    page.geolocation.getCurrentPosition(jest.fn());
    expect(page.posted).toHaveLength(1);
  });
});

describe('parseGeolocationMessage', () => {
  const request = { type: GEOLOCATION_REQUEST_TYPE, id: 2, watch: true, highAccuracy: false };

  it.each([
    ['a request', request, request],
    ['a clear', { type: GEOLOCATION_CLEAR_TYPE, id: 2 }, { type: GEOLOCATION_CLEAR_TYPE, id: 2 }],
    ['an extra key', { ...request, extra: 1 }, null],
    ['a clear with request fields', { type: GEOLOCATION_CLEAR_TYPE, id: 2, watch: true }, null],
    ['id 0', { ...request, id: 0 }, null],
    ['a watch flag that is text', { ...request, watch: 'yes' }, null],
    ['another type', { ...request, type: 'mediaPermissionRequest' }, null],
  ])('reads %s', (_name, message, read) => {
    expect(parseGeolocationMessage(JSON.stringify(message))).toEqual(read);
  });

  it('ignores what is not JSON', () => {
    expect(parseGeolocationMessage('{')).toBeNull();
  });
});

describe('createGeolocationSession', () => {
  const ask = (id: number, watch = false): GeolocationMessage => ({
    type: GEOLOCATION_REQUEST_TYPE,
    id,
    watch,
    highAccuracy: false,
  });

  function session(decision: GeolocationPermission | null | Error) {
    const sent: string[] = [];
    const watches: { listener: (r: PositionResult) => void; remove: jest.Mock }[] = [];
    let resolveWatch: (() => void) | null = null;
    const location: DeviceLocation = {
      currentPosition: jest.fn(async () => HERE),
      watchPosition: jest.fn(
        (_high: boolean, listener: (r: PositionResult) => void) =>
          new Promise((resolve) => {
            const watch = { listener, remove: jest.fn() };
            watches.push(watch);
            resolveWatch = () => resolve(watch);
          }),
      ),
    };
    const prompt = jest.fn(async () => {
      if (decision instanceof Error) throw decision;
      return decision;
    });
    const bridge = createGeolocationSession({ ask: prompt, location, send: (s) => sent.push(s) });
    return { bridge, sent, watches, location, prompt, subscribe: () => resolveWatch?.() };
  }

  it.each<[string, GeolocationPermission | null | Error]>([
    ['no answer', null],
    ['a refusal', { origin: ORIGIN, allow: false, retain: false }],
    ['a failing prompt', new Error('prompt failed')],
  ])('denies the page on %s, without reading the position', async (_name, decision) => {
    const { bridge, sent, location } = session(decision);
    await bridge.receive(ask(1), ORIGIN);
    expect(sent).toEqual([geolocationAnswerScript(1, { error: PERMISSION_DENIED }, ORIGIN)]);
    expect(location.currentPosition).not.toHaveBeenCalled();
  });

  it('asks once per origin that was allowed with retain', async () => {
    const { bridge, prompt, sent } = session({ origin: ORIGIN, allow: true, retain: true });
    await bridge.receive(ask(1), ORIGIN);
    await bridge.receive(ask(2), ORIGIN);
    await bridge.receive(ask(3), 'https://other.test');
    expect(prompt.mock.calls).toEqual([[ORIGIN], ['https://other.test']]);
    expect(sent).toHaveLength(3);
  });

  it('drops a watch cleared, or a view released, before the device started it', async () => {
    const cleared = session({ origin: ORIGIN, allow: true, retain: false });
    const started = cleared.bridge.receive(ask(1, true), ORIGIN);
    await new Promise((r) => setTimeout(r, 0));
    await cleared.bridge.receive({ type: GEOLOCATION_CLEAR_TYPE, id: 1 }, ORIGIN);
    cleared.subscribe();
    await started;
    expect(cleared.watches[0]?.remove).toHaveBeenCalled();
    cleared.watches[0]?.listener(HERE);
    expect(cleared.sent).toEqual([]);

    const released = session({ origin: ORIGIN, allow: true, retain: false });
    const pending = released.bridge.receive(ask(1, true), ORIGIN);
    await new Promise((r) => setTimeout(r, 0));
    released.bridge.release();
    released.subscribe();
    await pending;
    expect(released.watches[0]?.remove).toHaveBeenCalled();
  });
});
