// The baseline of the size and start benchmarks: an Expo app that shows one web view and
// nothing else, bundled from the project's own packages.
import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';

function Bare() {
  return <WebView source={{ uri: 'about:blank' }} style={{ flex: 1 }} />;
}

registerRootComponent(Bare);
