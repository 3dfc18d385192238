import { act } from '@testing-library/react-native';
import { uuid } from 'expo-modules-core';

import {
  PAGE_BRIDGE_CALL_TYPE,
  pageBridgeAnswerScript,
  pageBridgeScript,
} from '../../platform/web_view/page_bridge_script';
import { createWebView } from '../../platform/web_view/web_view';
import { lastNativeView } from '../../testing/android_web_view_engine';
import { exampleConfig } from '../../testing/config_fixture';
import { fakePlatform, fakePush } from '../../testing/fake_platform';
import { renderMainScreen, settle } from '../../testing/phone_screen';

// The whole main screen over the library's own Android JavaScript and a double of its native
// side: a page's bridge call travels the way it would on a phone, to the push SDK's fake.
jest.unmock('react-native-webview');
jest.mock('react-native/Libraries/NativeComponent/NativeComponentRegistry', () =>
  require('../../testing/android_web_view_engine').nativeComponentRegistry(),
);
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  require('../../testing/android_web_view_engine').turboModuleRegistry(),
);

const SITE = 'https://site.test';
// The document's own address, and the build's App Link host (fake_platform's settings).
const ORIGINS = ['https://shop.test', SITE];
const keys = jest.spyOn(uuid, 'v4');

const WebView = createWebView({
  currentPosition: async () => ({ failure: 'unavailable' }),
  watchPosition: async () => ({ remove: () => {} }),
});

async function phone() {
  const push = fakePush();
  await renderMainScreen(
    exampleConfig('blank', { link: 'https://shop.test/start' }),
    fakePlatform({ WebView, push }),
  );
  const native = lastNativeView();
  const key = keys.mock.results.at(-1)?.value as string;
  // The page's title and back flag are read after each event; their updates land inside act.
  await act(async () => native.load());
  let id = 0;
  /** The page's bridge posts a call, as its script does, from the main frame of `origin`. */
  const call = (method: string, args: unknown[], origin = SITE, sealedWith = key) => {
    id += 1;
    native.postMessage(
      sealedWith + JSON.stringify({ type: PAGE_BRIDGE_CALL_TYPE, id, method, args }),
      origin,
    );
    return id;
  };
  // The hide styles are injected too; the answers are the scripts that settle a call.
  const answers = () =>
    native
      .commandsNamed('injectJavaScript')
      .map(([script]) => script)
      .filter((script) => String(script).includes('bridge.answer('));
  return { push, native, key, call, answers };
}

describe('the page bridge on the phone', () => {
  it('puts the bridge of the site’s origins into the main-frame scripts', async () => {
    const { native, key } = await phone();
    expect(native.props.injectedJavaScriptForMainFrameOnly).toBe(true);
    expect(native.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
    for (const name of ['injectedJavaScriptBeforeContentLoaded', 'injectedJavaScript']) {
      expect(native.props[name]).toContain(pageBridgeScript(key, ORIGINS));
    }
  });

  it('carries each call to the push SDK after its start-up, in order, and answers with data', async () => {
    const { push, call, answers } = await phone();
    push.permission.mockResolvedValue(true);
    call('push.login', ['user-42']);
    call('push.addTags', [{ plan: 'gold' }]);
    call('push.removeTags', [['plan']]);
    const asked = call('push.permission', []);
    call('push.logout', []);
    await settle();

    expect(push.login.mock.calls).toEqual([['user-42']]);
    expect(push.addTags.mock.calls).toEqual([[{ plan: 'gold' }]]);
    expect(push.removeTags.mock.calls).toEqual([[['plan']]]);
    expect(push.logout.mock.calls).toEqual([[]]);
    const order = (mock: jest.Mock) => mock.mock.invocationCallOrder[0] ?? Number.NaN;
    const sequence = [
      push.setLogLevel,
      push.initialize,
      push.requestPermission,
      push.login,
      push.addTags,
      push.removeTags,
      push.permission,
      push.logout,
    ].map(order);
    expect(sequence).toEqual([...sequence].sort((a, b) => a - b));
    expect(answers()).toContain(pageBridgeAnswerScript(1, { ok: true, value: null }, ORIGINS));
    expect(answers()).toContain(pageBridgeAnswerScript(asked, { ok: true, value: true }, ORIGINS));
  });

  it.each([
    ['another site’s page', 'https://ads.test', undefined],
    ['an inner frame without the key', SITE, ''],
    ['a page with another web view’s key', SITE, '6c84fb90-12c4-11e1-840d-7b25c5ee775a'],
  ])('does nothing for a forged call from %s', async (_case, origin, sealedWith) => {
    const { push, call, answers } = await phone();
    call('push.login', ['intruder'], origin, sealedWith);
    await settle();
    expect(push.login).not.toHaveBeenCalled();
    // Dropped before the bridge: no page of another origin, nor a frame without the key, is
    // answered at all.
    expect(answers()).toEqual([]);
  });

  it('answers a bad argument with its reason', async () => {
    const { push, call, answers } = await phone();
    const id = call('push.addTags', [{ plan: 3 }]);
    await settle();
    expect(push.addTags).not.toHaveBeenCalled();
    expect(answers()).toEqual([
      pageBridgeAnswerScript(
        id,
        { ok: false, reason: 'the value of "plan" must be a string of at most 255 characters' },
        ORIGINS,
      ),
    ]);
  });
});
