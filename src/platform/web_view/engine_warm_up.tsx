import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import NativeWebView from 'react-native-webview';
import type { WebEngineWarmUpComponent } from '../../contract/web_view';
import { webOrigins } from '../../services/web_origins';

// The first web view of a run is the engine's dearest: Android loads and starts its browser
// engine and its renderer process then. One empty web view, out of sight while the start-up
// screen holds, pays that before the main screen's pages are built; the engine stays loaded when
// it goes. Its page asks the engine's network stack, which every web view of the app shares, to
// open the sites' connections ahead.

/** Preconnect hints made with DOM calls; the origins arrive as JSON data, never as code. */
const PRECONNECT = `(function (origins) {
  for (var i = 0; i < origins.length; i += 1) {
    var link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = origins[i];
    document.head.appendChild(link);
  }
})`;

/** The script that opens connections to the origins of `addresses`. */
export function preconnectScript(addresses: readonly string[]): string {
  return `${PRECONNECT}(${JSON.stringify(webOrigins(addresses))});true;`;
}

const EMPTY_PAGE = { html: '<!doctype html><title></title>' };

export const WebEngineWarmUp = function WebEngineWarmUp({ addresses }) {
  const script = useMemo(() => preconnectScript(addresses), [addresses]);
  return (
    <View
      style={styles.away}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      testID="web-engine-warm-up"
    >
      <NativeWebView source={EMPTY_PAGE} injectedJavaScript={script} javaScriptEnabled />
    </View>
  );
} satisfies WebEngineWarmUpComponent;

const styles = StyleSheet.create({
  // A size of its own, so the engine lays out and draws a page; unseen and untouchable.
  away: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, opacity: 0 },
});
