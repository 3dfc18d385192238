import { createElement, memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type {
  WebViewComponent,
  WebViewHandlers,
  WebViewProps,
  WebViewSettings,
} from '../../contract/web_view';
import { tabHistory } from './tab_history';
import { FrameDriver } from './web_frame';

const FRAME_STYLE = { display: 'block', width: '100%', height: '100%', border: 0 } as const;

/**
 * How long the pages behind wait at most for the page in sight, should its first load never end.
 */
export const BEHIND_WAIT_MS = 2000;

/**
 * The pages of one screen share the browser's main thread with the app and with one another: each
 * frame costs its making, its document and its first layout there. So the pages out of sight make
 * their frames only once the page in sight has loaded and the frame after its load has been
 * drawn, and at once if one of them comes into sight. One gate per screen, known by the settings
 * record that its views share; once open it stays open, so views made later (a screen back
 * online, a page whose renderer was lost) wait for nothing.
 */
export class PagesBehind {
  private open = false;
  private readonly waiting = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Calls `go` once the pages behind may load; returns the way to stop waiting. */
  wait(go: () => void): () => void {
    if (this.open) {
      go();
      return () => {};
    }
    this.waiting.add(go);
    this.timer ??= setTimeout(() => this.release(), BEHIND_WAIT_MS);
    return () => {
      this.waiting.delete(go);
      if (this.waiting.size === 0 && !this.open) {
        clearTimeout(this.timer);
        this.timer = undefined;
      }
    };
  }

  /** The page in sight has loaded: its frame is drawn in the next one, then the others go. */
  inSightLoaded(): void {
    if (this.open) return;
    requestAnimationFrame(() => setTimeout(() => this.release(), 0));
  }

  private release(): void {
    if (this.open) return;
    this.open = true;
    clearTimeout(this.timer);
    for (const go of [...this.waiting]) go();
    this.waiting.clear();
  }
}

const screens = new WeakMap<WebViewSettings, PagesBehind>();

function pagesBehind(settings: WebViewSettings): PagesBehind {
  let gate = screens.get(settings);
  if (gate === undefined) {
    gate = new PagesBehind();
    screens.set(settings, gate);
  }
  return gate;
}

/**
 * The page in an iframe. A browser has no pull-to-refresh for a frame (the page owns its
 * scrolling, and a desktop has no pull gesture), so the pull-to-refresh controller goes unused.
 */
export const WebView = memo(function WebView({
  settings,
  initialRequest,
  handlers,
  inSight = true,
}: WebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  // Once made, the frame stays for the view's life: a page is never loaded anew by a render.
  const [framed, setFramed] = useState(inSight);
  const [gate] = useState(() => pagesBehind(settings));
  const [loadsFirst] = useState(inSight);
  if (inSight && !framed) setFramed(true);
  useEffect(() => (framed ? undefined : gate.wait(() => setFramed(true))), [framed, gate]);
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
    const frame = framed ? frameRef.current : null;
    if (frame === null) return;
    const firstLoad = () => gate.inSightLoaded();
    if (loadsFirst) frame.addEventListener('load', firstLoad, { once: true });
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
      frame.removeEventListener('load', firstLoad);
      frame.removeEventListener('load', named);
      driver.release();
    };
  }, [bridgeOrigins, framed, gate, loadsFirst]);

  return (
    <View style={styles.container}>
      {framed
        ? createElement('iframe', {
            ref: frameRef,
            src,
            title,
            allow: settings.iframeAllow,
            allowFullScreen: settings.iframeAllowFullscreen,
            style: FRAME_STYLE,
          })
        : null}
    </View>
  );
}) satisfies WebViewComponent;

const styles = StyleSheet.create({ container: { flex: 1 } });
