import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { DebugLog } from '../contract/platform';
import type { WebViewComponent, WebViewHandlers, WebViewSettings } from '../contract/web_view';
import type { AppConfig } from '../models/app_config';
import { LoadIndicator } from '../models/enum/load_indicator';
import type { WebViewCollection } from '../models/web_view_collection';
import { ErrorPage } from '../widgets/error_page';
import { ProgressLoad } from '../widgets/progress_load';
import { ViewBoundary } from '../widgets/view_boundary';

export interface WebContainerProps {
  readonly slot: WebViewCollection;
  /** The slot's page is the one shown. */
  readonly shown: boolean;
  readonly config: AppConfig;
  readonly settings: WebViewSettings;
  readonly handlers: WebViewHandlers;
  readonly onErrorBack: () => void;
  readonly onContact: () => void;
  readonly WebView: WebViewComponent;
  readonly log: DebugLog;
}

/**
 * One page slot: its web view, with the load indicator and the error overlay over it while the
 * slot calls for them. Memoised on the slot record, so an event of another page skips this one.
 */
export const WebContainer = memo(function WebContainer({
  slot,
  shown,
  config,
  settings,
  handlers,
  onErrorBack,
  onContact,
  WebView,
  log,
}: WebContainerProps) {
  // The web view reads its initial request once; a stable record keeps its memo intact.
  const address = slot.resumeUrl ?? slot.url;
  const initialRequest = useMemo(() => ({ url: address }), [address]);
  return (
    <View style={styles.stack}>
      <WebView
        // A new generation replaces a web view whose renderer is gone.
        key={slot.generation}
        settings={settings}
        initialRequest={initialRequest}
        pullToRefreshController={config.pullToRefresh ? slot.pullToRefreshController : null}
        handlers={handlers}
      />
      {/* Drawn for the page in sight alone: one behind it shows nothing of it, and each is a
          moving part a many-tab screen would build for nothing at its start. */}
      {shown && slot.progress < 1 && config.indicator !== LoadIndicator.none ? (
        <ViewBoundary name="ProgressLoad" log={log}>
          <ProgressLoad
            progress={slot.progress}
            color={config.indicatorColor}
            indicator={config.indicator}
          />
        </ViewBoundary>
      ) : null}
      {slot.isError ? (
        <ViewBoundary name="ErrorPage" log={log}>
          <ErrorPage
            onBack={onErrorBack}
            onContact={onContact}
            color={config.color}
            errorImage={config.errorImage}
            errorBrowser={config.errorBrowser}
            backLabel={config.backLabel}
            contactLabel={config.contactLabel}
          />
        </ViewBoundary>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({ stack: { flex: 1 } });
