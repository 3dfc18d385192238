import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Snackbar } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppConfig } from '../models/app_config';
import { Template } from '../models/enum/template';
import type { NavigationItem } from '../models/navigation_item';
import { usePlatform } from '../platform/platform_context';
import { onWebNotice } from '../platform/web_notice';
import { AppDrawer as PlainAppDrawer } from '../widgets/app_drawer';
import { AppTabs as PlainAppTabs } from '../widgets/app_tabs';
import { ExitDialog } from '../widgets/exit_dialog';
import { NAVBAR_HEIGHT, Navbar as PlainNavbar } from '../widgets/navbar';
import { OfflinePage, preloadOfflinePicture } from '../widgets/offline_page';
import { statusBarIconsOf } from '../widgets/status_bar_style';
import { ViewBoundary } from '../widgets/view_boundary';
import { keyboardVerticalOffset } from './keyboard_offset';
import type { ScreenProps } from './routes';
import { WebContainer } from './web_container';
import { barTitle, type ExitDialogResult, WebViewerState } from './web_viewer_state';

// Every page event re-renders the screen; chrome whose inputs did not change skips that render,
// so the cost of an event does not grow with the number of tabs.
const Navbar = memo(PlainNavbar);
const AppTabs = memo(PlainAppTabs);
const AppDrawer = memo(PlainAppDrawer);

/** The main screen, as the start-up screen opens it. */
export function WebViewer({ route }: ScreenProps<'WebViewer'>) {
  return <WebViewerScreen config={route.params.config} />;
}

type PendingDialog = ((result: ExitDialogResult) => void) | null;

/** A snack bar message; each one gets its own full showing, even when its text repeats. */
interface Message {
  readonly text: string;
  readonly id: number;
}

/** The main screen for one configuration: chrome per layout around the stack of pages. */
export function WebViewerScreen({ config }: { config: AppConfig }) {
  const services = usePlatform();
  const insets = useSafeAreaInsets();
  const { debugLog: log, WebView, systemBack } = services;
  const [, render] = useReducer((n: number) => n + 1, 0);
  const [message, setMessage] = useState<Message | null>(null);
  const messageCount = useRef(0);
  const showMessage = useCallback((text: string) => {
    messageCount.current += 1;
    setMessage({ text, id: messageCount.current });
  }, []);
  const [drawerOpen, setDrawerOpenState] = useState(false);
  // The back action reads it outside renders.
  const drawerOpenRef = useRef(false);
  const setDrawerOpen = useCallback((open: boolean) => {
    drawerOpenRef.current = open;
    setDrawerOpenState(open);
  }, []);
  // The pending dialog's answer; the back action reads it outside renders.
  const dialogRef = useRef<PendingDialog>(null);
  const [dialogShown, setDialogShown] = useState(false);

  const [state] = useState(
    () =>
      new WebViewerState(config, {
        launcher: services.launcher,
        permissions: services.permissions,
        push: services.push,
        connectivity: services.connectivity,
        share: services.share,
        closeApp: services.closeApp,
        debugLog: services.debugLog,
        pushAppId: services.settings.pushAppId,
        showMessage,
        openDrawer: () => setDrawerOpen(true),
        showExitDialog: () =>
          new Promise<ExitDialogResult>((resolve) => {
            dialogRef.current = resolve;
            setDialogShown(true);
          }),
      }),
  );

  useEffect(() => {
    state.start(render);
    return () => state.dispose();
  }, [state]);

  // Set as the screen's default rather than mounted as a request of its own: the open drawer's
  // request then lies over it, and closing the drawer returns to it.
  const statusBarIcons = statusBarIconsOf(config.template, config.color);
  useEffect(() => StatusBar.setStyle(statusBarIcons), [statusBarIcons]);

  useEffect(() => preloadOfflinePicture(services.settings.offlineImage), [services.settings]);

  // What the browser build has to say (a link copied instead of shared) goes to the snack bar.
  useEffect(() => onWebNotice(showMessage), [showMessage]);

  const closeDialog = useCallback((result: ExitDialogResult) => {
    const resolve = dialogRef.current;
    dialogRef.current = null;
    setDialogShown(false);
    resolve?.(result);
  }, []);

  useEffect(() => {
    // An open drawer is the top of the screen's history and a dialog sits over everything: a
    // back action closes either of them rather than reaching the screen's own handler.
    const subscription = systemBack.subscribe(() => {
      if (dialogRef.current !== null) closeDialog(null);
      else if (drawerOpenRef.current) setDrawerOpen(false);
      else void state.onBack(false);
    });
    return () => subscription.remove();
  }, [systemBack, state, closeDialog, setDrawerOpen]);

  // A launcher that fails leaves the screen as it was; the failure is only written down.
  const onAction = useCallback(
    (item: NavigationItem) =>
      void state.navigationAction(item).catch((error: unknown) => {
        log.write(`${item.type} entry "${item.name}" failed: ${String(error)}`);
      }),
    [state, log],
  );
  const onBack = useCallback(() => state.goBack(), [state]);
  const onOpenDrawer = useCallback(() => state.openDrawer(), [state]);
  const onChangeTab = useCallback((index: number) => state.changeTab(index), [state]);
  const closeDrawer = useCallback(() => setDrawerOpen(false), [setDrawerOpen]);

  const active = state.activeSlot;
  const template = config.template;
  const hasTabs = template === Template.tabs;

  const body = state.isOffline ? (
    <ViewBoundary name="OfflinePage" log={log}>
      <OfflinePage />
    </ViewBoundary>
  ) : (
    <View style={styles.pages}>
      {state.collection.map((slot, i) => {
        const shown = i === state.activeIndex;
        return (
          <View
            // Keyed by position: a slot's page keeps its place, so its web view is never remounted.
            // biome-ignore lint/suspicious/noArrayIndexKey: slots never move, are never added or removed
            key={i}
            // Hidden pages keep their full size, so a page that loads unseen lays out as it will
            // be shown; they only take no touches and no screen reader focus.
            style={shown ? styles.page : styles.hidden}
            pointerEvents={shown ? 'auto' : 'none'}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            accessibilityElementsHidden={!shown}
            aria-hidden={!shown}
            testID={`page-${i}`}
          >
            <WebContainer
              slot={slot}
              config={config}
              settings={state.settings}
              handlers={state.handlersOf(i)}
              onErrorBack={state.errorBackOf(i)}
              WebView={WebView}
              log={log}
            />
          </View>
        );
      })}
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
            onBack={onBack}
            onAction={onAction}
            onOpenDrawer={onOpenDrawer}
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
        >
          {body}
        </KeyboardAvoidingView>
        {/* In the body, so a message stands above the bottom tabs rather than over them. */}
        <Snackbar key={message?.id} visible={message !== null} onDismiss={() => setMessage(null)}>
          {message?.text ?? ''}
        </Snackbar>
      </SafeAreaView>
      {hasTabs ? (
        <ViewBoundary name="AppTabs" log={log}>
          <AppTabs
            items={config.mainItems}
            activeIndex={state.activeIndex}
            onChange={onChangeTab}
            activeColor={config.activeColor}
          />
        </ViewBoundary>
      ) : null}
      <ViewBoundary name="ExitDialog" log={log}>
        <ExitDialog
          visible={dialogShown}
          title={config.exitTitle}
          message={config.exitMessage}
          yesLabel={config.yesLabel}
          noLabel={config.noLabel}
          color={config.color}
          onResult={closeDialog}
        />
      </ViewBoundary>
    </View>
  );

  if (template !== Template.drawer) return frame;
  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={closeDrawer}
      // No edge strip: only the menu button opens the drawer; a swipe still closes it.
      swipeEdgeWidth={0}
      renderDrawerContent={() => (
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
            onTap={onAction}
            onClose={closeDrawer}
            isOpen={drawerOpen}
          />
        </ViewBoundary>
      )}
    >
      {frame}
    </Drawer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  pages: { flex: 1 },
  page: { ...StyleSheet.absoluteFill, zIndex: 1 },
  hidden: { ...StyleSheet.absoluteFill, zIndex: 0, opacity: 0 },
});
