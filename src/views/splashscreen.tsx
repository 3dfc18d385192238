import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppConfig } from '../models/app_config';
import { startAddresses } from '../models/web_view_collection';
import { prepareIcons } from '../platform/icons';
import { usePlatform } from '../platform/platform_context';
import { ConfigRequestError } from '../services/config_client';
import { palette } from '../services/palette';
import { refusalReason } from '../services/start_report';
import { SplashLoader } from '../widgets/splash_loader';
import { loadStartConfig } from './config_request';
import { useIncomingLinks } from './incoming_links';
import { prepareLaterScreens } from './later_screens_code';
import type { ScreenProps } from './routes';
import { type ReportStart, startReport } from './start_outcome';

/** How long the start-up screen stays after the configuration has been read. */
export const HOLD_MS = 3000;

/**
 * The share of the hold that the next screens' code may still take once the answer is read, when
 * the answer came before all of it had run: the hold's main thread stays the spinner's.
 */
const HOLD_SHARE_FOR_CODE = 0.015;

/** Where Material puts a centred floating button: 16 above the bottom edge of the safe area. */
const FLOATING_MARGIN = 16;

/**
 * The start-up screen's state: the one configuration request of the run, then the 3-second hold
 * and the hand-over to the main screen, or the failure screen at once.
 */
function useSplashState(replace: ScreenProps['replace']): readonly string[] | null {
  const services = usePlatform();
  const { http, settings, debugLog, startUpHoldMs = HOLD_MS } = services;
  // The start addresses of the main screen's pages, once the configuration is read: the hold
  // readies the engine and their connections, and builds no page.
  const [warmUp, setWarmUp] = useState<readonly string[] | null>(null);
  const incomingLinks = useIncomingLinks();
  const [httpClient] = useState(() => ({
    configBaseUrl: settings.configBaseUrl,
    appUid: settings.appUid,
    fetch: http,
    publicKeys: settings.configPublicKeys,
    reporter: (version: string | null) => startReport(services, version),
  }));

  useEffect(() => {
    let active = true;
    let hold: ReturnType<typeof setTimeout> | undefined;

    const _initApp = (config: AppConfig, report: ReportStart | null) => {
      hold = setTimeout(() => replace({ name: 'WebViewer', config, report }), startUpHoldMs);
      // The hold is idle time; the main screen's chrome draws named icons in its first frame.
      prepareIcons((line) => debugLog.write(line));
      setWarmUp(startAddresses(config));
    };
    const failLoad = () => {
      // No page will ever show: a link or a tap that waits for one has nowhere to go.
      incomingLinks.fail();
      replace({ name: 'AppUnavailable' });
    };
    // The wait for the answer runs the next screens' code, which the first frame did without.
    const preparing = prepareLaterScreens();
    const _getAppConfig = async () => {
      const { configBaseUrl, appUid, fetch, publicKeys, reporter } = httpClient;
      const answer = await loadStartConfig(configBaseUrl, appUid, fetch, publicKeys);
      preparing.answered(startUpHoldMs * HOLD_SHARE_FOR_CODE);
      const report = reporter(answer.version);
      if ('config' in answer) {
        if (active) _initApp(answer.config, report);
        return;
      }
      const { error } = answer;
      // The failure screen names no cause, by design; a refused signature is worth a line to
      // whoever reads the device's log, as it may be an attack rather than an outage.
      if (error instanceof ConfigRequestError && error.kind === 'signature') {
        debugLog.write(`configuration signature refused: ${error.message}`);
      }
      if (!active) return;
      failLoad();
      report?.({ outcome: 'refused', reason: refusalReason(error) });
    };

    void _getAppConfig();
    return () => {
      active = false;
      clearTimeout(hold);
      preparing.stop();
    };
  }, [httpClient, replace, incomingLinks, debugLog, startUpHoldMs]);
  return warmUp;
}

export function Splashscreen({ replace }: ScreenProps) {
  const warmUp = useSplashState(replace);
  const { WebEngineWarmUp } = usePlatform();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { backgroundColor: palette.teal }]} testID="splashscreen">
      {warmUp !== null ? <WebEngineWarmUp addresses={warmUp} /> : null}
      <View style={[styles.loader, { bottom: insets.bottom + FLOATING_MARGIN }]}>
        <SplashLoader />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  loader: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
