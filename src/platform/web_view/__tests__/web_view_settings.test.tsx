import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { renderAsync, screen } from '@testing-library/react-native';
import { uuid } from 'expo-modules-core';
import type {
  WebViewComponent,
  WebViewHandlers,
  WebViewSettings,
} from '../../../contract/web_view';
import { createWebViewSettings } from '../../../models/web_view_settings';
import { createWebView } from '../web_view';
import { WebView as FrameWebView } from '../web_view.web';

// Each setting has a home: the props it reaches on each adapter, or a row of the platform notes
// that names it as not settable. A new key without one fails here.
type Reach = { readonly native?: readonly string[]; readonly web?: readonly string[] };

const REACH: Readonly<Record<string, Reach>> = {
  javaScriptEnabled: { native: ['javaScriptEnabled'] },
  domStorageEnabled: { native: ['domStorageEnabled'] },
  cacheEnabled: { native: ['cacheEnabled'] },
  cacheMode: { native: ['cacheMode'] },
  thirdPartyCookiesEnabled: { native: ['thirdPartyCookiesEnabled'] },
  userAgent: { native: ['userAgent'] },
  useShouldOverrideUrlLoading: { native: ['onShouldStartLoadWithRequest'] },
  useOnDownloadStart: { native: ['onFileDownload'] },
  supportMultipleWindows: { native: ['setSupportMultipleWindows'] },
  javaScriptCanOpenWindowsAutomatically: { native: ['javaScriptCanOpenWindowsAutomatically'] },
  mediaPlaybackRequiresUserGesture: { native: ['mediaPlaybackRequiresUserAction'] },
  allowsInlineMediaPlayback: { native: ['allowsInlineMediaPlayback'] },
  geolocationEnabled: { native: ['geolocationEnabled'] },
  supportZoom: { native: ['setBuiltInZoomControls'] },
  builtInZoomControls: { native: ['setBuiltInZoomControls'] },
  displayZoomControls: { native: ['setDisplayZoomControls'] },
  textZoom: { native: ['textZoom'] },
  useWideViewPort: { native: ['scalesPageToFit'] },
  loadWithOverviewMode: { native: ['scalesPageToFit'] },
  verticalScrollBarEnabled: { native: ['showsVerticalScrollIndicator'] },
  horizontalScrollBarEnabled: { native: ['showsHorizontalScrollIndicator'] },
  allowFileAccess: { native: ['allowFileAccess'] },
  allowFileAccessFromFileURLs: { native: ['allowFileAccessFromFileURLs'] },
  allowUniversalAccessFromFileURLs: { native: ['allowUniversalAccessFromFileURLs'] },
  iframeAllow: { web: ['allow'] },
  iframeAllowFullscreen: { native: ['allowsFullscreenVideo'], web: ['allowFullScreen'] },
  pageBridgeOrigins: { native: ['injectedJavaScriptBeforeContentLoaded', 'injectedJavaScript'] },
};

// One key for every mount, so that a page script differs between mounts only by its settings.
jest.spyOn(uuid, 'v4').mockReturnValue('0b4e28ba-2fa1-11d2-883f-0016d3cca427');

/** The keys the notes' settings table names, as "(`key`)", in rows Android has no prop for. */
function documentedNotSettable(): string[] {
  const notes = readFileSync(join(__dirname, '../../../../docs/platform-notes.md'), 'utf8');
  const section = notes.split('## Settings the library does not cover')[1]?.split('\n## ')[0];
  return [...(section ?? '').matchAll(/^\|[^|]*\(`(\w+)`\)\s*\|\s*No prop/gm)].map(
    (match) => match[1] ?? '',
  );
}

const SETTINGS = createWebViewSettings({
  gpsAccess: true,
  cameraAccess: true,
  microphoneAccess: true,
});

/** The same settings with `key` given another value of its kind. */
function changed(key: keyof WebViewSettings): WebViewSettings {
  const value: unknown = SETTINGS[key];
  const other =
    typeof value === 'boolean'
      ? !value
      : typeof value === 'number'
        ? value + 1
        : Array.isArray(value)
          ? [...value, 'https://changed.test']
          : `${String(value)}-changed`;
  return { ...SETTINGS, [key]: other };
}

const handlers = new Proxy({} as WebViewHandlers, { get: () => jest.fn() });

const NativeWebView = createWebView({
  currentPosition: async () => ({ failure: 'unavailable' }),
  watchPosition: async () => ({ remove: () => {} }),
});

/** The props each listed prop had, functions as their kind: their identity is per mount. */
async function propsOf(
  Adapter: WebViewComponent,
  host: 'native' | 'web',
  settings: WebViewSettings,
  names: readonly string[],
): Promise<Record<string, unknown>> {
  const view = await renderAsync(
    <Adapter
      settings={settings}
      initialRequest={{ url: 'https://site.test/' }}
      pullToRefreshController={null}
      handlers={handlers}
    />,
  );
  const element =
    host === 'native'
      ? screen.getByTestId('native-web-view')
      : screen.UNSAFE_root.findByType('iframe' as never);
  const props: Record<string, unknown> = element.props;
  await view.unmountAsync();
  return Object.fromEntries(
    names.map((name) => [name, typeof props[name] === 'function' ? 'function' : props[name]]),
  );
}

describe('web view settings', () => {
  const notSettable = documentedNotSettable();

  it('reads the not-settable rows of the platform notes', () => {
    expect(notSettable).toEqual(expect.arrayContaining(['databaseEnabled']));
  });

  it.each(Object.keys(SETTINGS))('%s reaches a prop or is documented as not settable', (key) => {
    const reach = REACH[key];
    expect(
      reach?.native !== undefined || reach?.web !== undefined || notSettable.includes(key),
    ).toBe(true);
  });

  const reached = Object.entries(REACH).flatMap(([key, reach]) => [
    ...(reach.native === undefined ? [] : [[key, 'native', reach.native] as const]),
    ...(reach.web === undefined ? [] : [[key, 'web', reach.web] as const]),
  ]);

  it.each(reached)('%s sets the %s adapter prop %j', async (key, host, names) => {
    expect(key in SETTINGS).toBe(true);
    const Adapter = host === 'native' ? NativeWebView : FrameWebView;
    const before = await propsOf(Adapter, host, SETTINGS, names);
    const after = await propsOf(Adapter, host, changed(key as keyof WebViewSettings), names);
    for (const name of names) expect([name, after[name]]).not.toEqual([name, before[name]]);
  });
});
