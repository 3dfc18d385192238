import type { WebViewSettings } from '../contract/web_view';
import type { AppConfig } from './app_config';

/**
 * The engine settings every page of the main screen is created with, from what pages may be
 * given (the document's flags within what the build declares).
 */
export function createWebViewSettings(
  access: Pick<AppConfig, 'gpsAccess' | 'cameraAccess' | 'microphoneAccess'>,
  pageBridgeOrigins: readonly string[] = [],
): WebViewSettings {
  return Object.freeze({
    javaScriptEnabled: true,
    domStorageEnabled: true,
    cacheEnabled: true,
    cacheMode: 'default',
    thirdPartyCookiesEnabled: true,
    userAgent: null,
    // Consulting the navigation handler is switched on because the app supplies one.
    useShouldOverrideUrlLoading: true,
    useOnDownloadStart: true,
    supportMultipleWindows: false,
    javaScriptCanOpenWindowsAutomatically: false,
    mediaPlaybackRequiresUserGesture: true,
    allowsInlineMediaPlayback: true,
    // The engine offers no prompt hook on Android: the main frame's requests go through the
    // handler by page script, and for what the script does not reach (inner frames) the flag the
    // prompt would be answered by decides whether pages get location at all.
    geolocationEnabled: access.gpsAccess,
    supportZoom: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    textZoom: 100,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    verticalScrollBarEnabled: true,
    horizontalScrollBarEnabled: false,
    allowFileAccess: true,
    allowFileAccessFromFileURLs: true,
    allowUniversalAccessFromFileURLs: false,
    // An inner frame asks the browser itself, past the page's own media hook.
    iframeAllow: [access.cameraAccess && 'camera', access.microphoneAccess && 'microphone']
      .filter(Boolean)
      .join('; '),
    iframeAllowFullscreen: true,
    pageBridgeOrigins,
  } as const);
}
