import { StatusBar } from 'expo-status-bar';
import { memo, useDeferredValue, useEffect, useState, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppConfig } from '../models/app_config';
import { Template } from '../models/enum/template';
import { usePlatform } from '../platform/platform_context';
import type { IncomingLinkRouter } from '../services/incoming_link';
import { AppDrawer as PlainAppDrawer } from '../widgets/app_drawer';
import { AppTabs as PlainAppTabs } from '../widgets/app_tabs';
import { ExitDialog } from '../widgets/exit_dialog';
import { NAVBAR_HEIGHT, Navbar as PlainNavbar } from '../widgets/navbar';
import { OfflinePage, preloadOfflinePicture } from '../widgets/offline_page';
import { UNSEEN } from '../widgets/out_of_sight';
import { SideDrawer } from '../widgets/side_drawer';
import { statusBarIconsOf } from '../widgets/status_bar_style';
import { ViewBoundary } from '../widgets/view_boundary';
import { useIncomingLinks } from './incoming_links';
import { keyboardVerticalOffset } from './keyboard_offset';
import type { ReportStart } from './start_outcome';
import { WebContainer, type WebContainerProps } from './web_container';
import { barTitle, WebViewerState } from './web_viewer_state';

// Every page event re-renders the screen; chrome whose inputs did not change skips that render,
// so the cost of an event does not grow with the number of tabs.
const Navbar = memo(PlainNavbar);
const AppTabs = memo(PlainAppTabs);
const AppDrawer = memo(PlainAppDrawer);

/**
 * One page of the stack, shown or hidden. Memoised, so a tab switch renders the two pages whose
 * showing changed and an event of one page renders that page alone, however many there are.
 */
const PageSlot = memo(function PageSlot({
  index,
  shown,
  ...container
}: WebContainerProps & { index: number }) {
  return (
    <View
      // Hidden pages keep their full size, so a page that loads unseen lays out as it will be
      // shown; they only take no touches and no screen reader focus.
      style={shown ? styles.page : styles.hidden}
      pointerEvents={shown ? 'auto' : 'none'}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!shown}
      aria-hidden={!shown}
      testID={`page-${index}`}
    >
      <WebContainer shown={shown} {...container} />
    </View>
  );
});

/** The main screen, as the start-up screen opens it. */
export function WebViewer({ config, report }: { config: AppConfig; report: ReportStart | null }) {
  const incomingLinks = useIncomingLinks();
  return <WebViewerScreen config={config} incomingLinks={incomingLinks} report={report} />;
}

/** The main screen for one configuration: chrome per layout around the stack of pages. */
export function WebViewerScreen({
  config,
  incomingLinks,
  report = null,
}: {
  config: AppConfig;
  /** Where links and tapped notifications wait until this screen is up to load them. */
  incomingLinks?: Pick<IncomingLinkRouter, 'attach'>;
  /** Where the screen tells how the start went, once its first page has loaded or failed. */
  report?: ReportStart | null;
}) {
  const services = usePlatform();
  const insets = useSafeAreaInsets();
  const { debugLog: log, WebView } = services;
  const [state] = useState(() => new WebViewerState(config, services, report));
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  useEffect(
    () => incomingLinks?.attach((url, source) => state.loadIncoming(url, source)),
    [incomingLinks, state],
  );

  // Set as the screen's default rather than mounted as a request of its own: the open drawer's
  // request then lies over it, and closing the drawer returns to it.
  const statusBarIcons = statusBarIconsOf(config.template, config.color);
  useEffect(() => StatusBar.setStyle(statusBarIcons), [statusBarIcons]);

  useEffect(() => preloadOfflinePicture(services.settings.offlineImage), [services.settings]);

  const active = view.collection[view.activeIndex];
  // The tab bar redraws every tab when the highlight moves; it follows in the render after the
  // one that shows the new page, so the page's own frame costs the same however many tabs there
  // are. The tapped tab answers the touch at once with its own ripple.
  const tabIndex = useDeferredValue(view.activeIndex);
  const template = config.template;
  const hasTabs = template === Template.tabs;

  const body = view.isOffline ? (
    <ViewBoundary name="OfflinePage" log={log}>
      <OfflinePage />
    </ViewBoundary>
  ) : (
    <View style={styles.pages}>
      {view.collection.map((slot, i) => (
        <PageSlot
          // Keyed by position: a slot's page keeps its place, so its web view is never remounted.
          // biome-ignore lint/suspicious/noArrayIndexKey: slots never move, are never added or removed
          key={i}
          index={i}
          shown={i === view.activeIndex}
          slot={slot}
          config={config}
          settings={state.settings}
          handlers={state.handlersOf(i)}
          onErrorBack={state.errorBackOf(i)}
          onContact={state.contact}
          WebView={WebView}
          log={log}
        />
      ))}
    </View>
  );

  const frame = (
    <View style={styles.screen} testID="web-viewer">
      {template !== Template.blank ? (
        <ViewBoundary name="Navbar" log={log}>
          <Navbar
            color={config.color}
            isDark={config.isDark}
            title={barTitle(config, active)}
            isCanBack={active?.isCanBack ?? false}
            isDrawer={template === Template.drawer}
            actions={config.barItems}
            onBack={state.goBack}
            onAction={state.menuAction}
            onOpenDrawer={state.openDrawer}
          />
        </ViewBoundary>
      ) : null}
      <SafeAreaView
        style={styles.body}
        edges={
          template === Template.blank
            ? ['top', 'left', 'right', 'bottom']
            : hasTabs
              ? ['left', 'right']
              : ['left', 'right', 'bottom']
        }
      >
        {/* The page area ends above the on-screen keyboard (the app draws edge to edge). */}
        <KeyboardAvoidingView
          behavior="padding"
          keyboardVerticalOffset={keyboardVerticalOffset(template, insets.top, NAVBAR_HEIGHT)}
          style={styles.body}
          testID="keyboard-avoider"
          role="main"
        >
          {body}
        </KeyboardAvoidingView>
        {/* In the body, so a message stands above the bottom tabs rather than over them. */}
        <Snackbar
          key={view.message?.id}
          visible={view.message !== null}
          onDismiss={() => view.message && state.dismissMessage(view.message.id)}
        >
          {view.message?.text ?? ''}
        </Snackbar>
      </SafeAreaView>
      {hasTabs ? (
        <ViewBoundary name="AppTabs" log={log}>
          <AppTabs
            items={config.mainItems}
            activeIndex={tabIndex}
            onChange={state.changeTab}
            activeColor={config.activeColor}
          />
        </ViewBoundary>
      ) : null}
      <ViewBoundary name="ExitDialog" log={log}>
        <ExitDialog
          visible={view.isExitDialogShown}
          title={config.exitTitle}
          message={config.exitMessage}
          yesLabel={config.yesLabel}
          noLabel={config.noLabel}
          color={config.color}
          onResult={state.exitDialogResult}
        />
      </ViewBoundary>
    </View>
  );

  if (template !== Template.drawer) return frame;
  return (
    <SideDrawer
      open={view.isDrawerOpen}
      onClose={state.closeDrawer}
      drawerContent={
        <ViewBoundary name="AppDrawer" log={log}>
          <AppDrawer
            title={config.drawerTitle}
            subtitle={config.drawerSubtitle}
            backgroundMode={config.drawerBackgroundMode}
            backgroundColor={config.drawerBackgroundColor}
            isDark={config.drawerIsDark}
            backgroundImage={config.drawerBackgroundImage}
            logoImage={config.drawerLogoImage}
            isDisplayLogo={config.drawerIsDisplayLogo}
            items={config.mainItems}
            iconColor={config.iconColor}
            onTap={state.menuAction}
            onClose={state.closeDrawer}
            isOpen={view.isDrawerOpen}
          />
        </ViewBoundary>
      }
    >
      {frame}
    </SideDrawer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  pages: { flex: 1 },
  page: { ...StyleSheet.absoluteFill, zIndex: 1 },
  hidden: { ...StyleSheet.absoluteFill, zIndex: 0, ...UNSEEN },
});
