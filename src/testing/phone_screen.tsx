import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { PlatformServices } from '../contract/platform';
import type { AppConfig } from '../models/app_config';
import { PlatformProvider } from '../platform/platform_context';
import { IncomingLinksProvider } from '../views/incoming_links';
import { WebViewer, WebViewerScreen } from '../views/web_viewer';

/** A 400 × 800 phone drawn edge to edge: a 24 high status bar, a 16 high gesture bar. */
export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** The main screen for one configuration on that phone, with the given platform services. */
export async function renderMainScreen(config: AppConfig, services: PlatformServices) {
  await render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <PlatformProvider services={services}>
        <PaperProvider>
          <WebViewerScreen config={config} />
        </PaperProvider>
      </PlatformProvider>
    </SafeAreaProvider>,
  );
  // Icon fonts load asynchronously; let them settle before the test acts.
  await act(async () => {});
}

/**
 * The main screen as the app shows it once started: below the listener for links from outside the
 * app, which reach it the way the app's own do.
 */
export async function renderLinkedMainScreen(config: AppConfig, services: PlatformServices) {
  await render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <PlatformProvider services={services}>
        <IncomingLinksProvider>
          <PaperProvider>
            <WebViewer config={config} report={null} />
          </PaperProvider>
        </IncomingLinksProvider>
      </PlatformProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
}

/** Lets the promise chains started by an event run to their end. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });
}
