import { createElement, memo, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebViewComponent, WebViewHandlers, WebViewProps } from '../../contract/web_view';
import { tabHistory } from './tab_history';
import { FrameDriver } from './web_frame';

const FRAME_STYLE = { display: 'block', width: '100%', height: '100%', border: 0 } as const;

/**
 * The page in an iframe. A browser has no pull-to-refresh for a frame (the page owns its
 * scrolling, and a desktop has no pull gesture), so the pull-to-refresh controller goes unused.
 */
export const WebView = memo(function WebView({ settings, initialRequest, handlers }: WebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const latestHandlers = useRef<WebViewHandlers>(handlers);
  // Read once: later loads go through the controller, and a render must never move the page.
  const [src] = useState(initialRequest.url);
  // Settings never change for a mounted view.
  const [bridgeOrigins] = useState(settings.pageBridgeOrigins);
  // Screen readers name a frame by its title: the page's own where it can be read (same origin),
  // else the app's name, which the document's title holds.
  const [title, setTitle] = useState(() => (typeof document === 'undefined' ? '' : document.title));

  useLayoutEffect(() => {
    latestHandlers.current = handlers;
  });

  // A layout effect, so the frame's load listener is in place before its first page can arrive.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (frame === null) return;
    const named = () => {
      let page = '';
      try {
        page = frame.contentDocument?.title ?? '';
      } catch {
        // Another origin's page keeps its title to itself.
      }
      setTitle(page || document.title);
    };
    frame.addEventListener('load', named);
    const driver = new FrameDriver(
      frame,
      () => latestHandlers.current,
      tabHistory(),
      bridgeOrigins,
    );
    return () => {
      frame.removeEventListener('load', named);
      driver.release();
    };
  }, [bridgeOrigins]);

  return (
    <View style={styles.container}>
      {createElement('iframe', {
        ref: frameRef,
        src,
        title,
        allow: settings.iframeAllow,
        allowFullScreen: settings.iframeAllowFullscreen,
        style: FRAME_STYLE,
      })}
    </View>
  );
}) satisfies WebViewComponent;

const styles = StyleSheet.create({ container: { flex: 1 } });
