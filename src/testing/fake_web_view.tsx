import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type {
  WebViewComponent,
  WebViewController,
  WebViewHandlers,
  WebViewProps,
} from '../platform/web_view/web_view_types';

/** A web view that a test drives: it records what the app asks and emits the events it is told. */
export interface FakePage {
  readonly id: number;
  readonly props: () => WebViewProps;
  readonly handlers: () => WebViewHandlers;
  readonly controller: FakeController;
  mounted: boolean;
}

export interface FakeController extends WebViewController {
  title: string | null;
  url: string | null;
  history: boolean;
  readonly calls: string[];
  readonly css: string[];
}

function fakeController(page: () => FakePage): FakeController {
  const live = () => page().mounted;
  const record = (call: string) => {
    if (live()) controller.calls.push(call);
  };
  const controller: FakeController = {
    title: null,
    url: null,
    history: false,
    calls: [],
    css: [],
    loadUrl: async (request) => record(`load ${request.url}`),
    goBack: async () => record('goBack'),
    canGoBack: async () => live() && controller.history,
    reload: async () => record('reload'),
    getTitle: async () => (live() ? controller.title : null),
    getUrl: async () => (live() ? controller.url : null),
    injectCss: async (css) => {
      if (live()) controller.css.push(css);
    },
  };
  return controller;
}

/** A fake web view component with the pages it has mounted, in mount order. */
export function createFakeWebView(): { WebView: WebViewComponent; pages: FakePage[] } {
  const pages: FakePage[] = [];
  // biome-ignore lint/correctness/noComponentHookFactories: made once per test, never per render
  function FakeWebView(props: WebViewProps) {
    const latest = useRef(props);
    latest.current = props;
    const page = useRef<FakePage | null>(null);
    if (page.current === null) {
      const created: FakePage = {
        id: pages.length,
        props: () => latest.current,
        handlers: () => latest.current.handlers,
        controller: fakeController(() => created),
        mounted: true,
      };
      page.current = created;
      pages.push(created);
    }
    useEffect(() => {
      const current = page.current!;
      current.mounted = true;
      latest.current.handlers.onWebViewCreated(current.controller);
      return () => {
        current.mounted = false;
      };
    }, []);
    return <View testID={`webview:${props.initialRequest.url}`} />;
  }
  return { WebView: FakeWebView, pages };
}
