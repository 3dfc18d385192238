import type { GeneratedDownload, WebViewHandlers } from '../contract/web_view';
import { schemeOf } from '../services/address';
import type { IncomingPageLoad } from '../services/incoming_link';
import {
  decideGeolocation,
  decideNavigation,
  decidePermission,
  handleDownload,
  type PageAccess,
} from '../services/link_policy';
import type { HideStyles } from './hide_styles';
import type { RendererLoss } from './renderer_loss';
import type { SignInTabs } from './sign_in_tabs';
import type { WebViewerDeps, WebViewerStore } from './web_viewer_store';

/** The services the page events reach. */
export type PageEventServices = Pick<
  WebViewerDeps,
  'launcher' | 'permissions' | 'fileShare' | 'debugLog'
>;

/** A size in bytes as the snack bar tells it: "20 MB", "20.5 MB". */
function megabytes(bytes: number): string {
  return `${Number((bytes / 2 ** 20).toFixed(1))} MB`;
}

/** What each page slot's web view reports, turned into changes of the screen's record. */
export class PageEvents {
  /** A file a page made is being shared; the share sheet takes one at a time. */
  private sharingFile = false;
  /** Whether each slot's web view has shown a page yet: a document, or the engine's error page. */
  private readonly shown: boolean[] = [];

  constructor(
    private readonly store: WebViewerStore,
    private readonly deps: PageEventServices,
    private readonly access: PageAccess,
    private readonly hideStyles: HideStyles,
    private readonly incoming: IncomingPageLoad,
    private readonly rendererLoss: RendererLoss,
    private readonly signIn: SignInTabs,
  ) {}

  injectCss(i: number): void {
    void this.store.collection[i]?.controller?.injectCss(this.hideStyles.selectors);
  }

  private endRefreshing(i: number): void {
    void this.store.collection[i]?.pullToRefreshController?.endRefreshing();
  }

  /** The handlers of slot i's web view. */
  handlers(i: number): WebViewHandlers {
    const { store } = this;
    const { launcher, permissions, debugLog } = this.deps;
    return {
      onWebViewCreated: (controller) => {
        this.shown[i] = false;
        this.incoming.created(i);
        this.rendererLoss.created(i);
        const slot = store.collection[i];
        // Storing the controller shows nothing, so it is the one change without a render; the
        // slot keeps its identity and the snapshot stays as it is.
        if (slot !== undefined) slot.controller = controller;
      },
      onProgressChanged: (controller, progress) => {
        this.injectCss(i);
        if (progress === 100) this.endRefreshing(i);
        store.updateSlot(i, { progress: progress / 100 });
        void controller.getTitle().then((title) => {
          if (title !== null) store.updateSlot(i, { title });
        });
      },
      onLoadStop: (controller) => {
        this.incoming.loadStopped(i, controller);
        this.endRefreshing(i);
        store.updateSlot(i, { progress: 1 });
        void controller.canGoBack().then((isCanBack) => store.updateSlot(i, { isCanBack }));
      },
      onUpdateVisitedHistory: (controller) => {
        this.shown[i] = true;
        debugLog.write('UPDATE HISTORY');
        void controller.canGoBack().then((isCanBack) => {
          debugLog.write(`NEW VALUE ${isCanBack}`);
          store.updateSlot(i, { isCanBack });
        });
      },
      onReceivedError: (_controller, request) => {
        this.endRefreshing(i);
        if (request.isForMainFrame === true) store.updateSlot(i, { isError: true });
      },
      onReceivedHttpError: (_controller, request, response) => {
        this.endRefreshing(i);
        if (request.isForMainFrame === true) {
          store.showMessage(
            `HTTP: ${request.url ?? ''}: ${response.statusCode} ${response.reasonPhrase ?? ''}`,
          );
        }
      },
      opensElsewhere: (_controller, request) => {
        const decision = this.signIn.navigation(i, request);
        // A first load sent to a sign-in page nobody asked for leaves nothing in the page.
        if (decision === 'refused' && this.shown[i] !== true)
          store.updateSlot(i, { isError: true });
        return decision !== 'web-view';
      },
      shouldOverrideUrlLoading: (controller, request) =>
        decideNavigation(request.url, launcher, (url) => void controller.loadUrl({ url })),
      onDownloadStart: (_controller, request) => handleDownload(request, launcher),
      onGeneratedDownload: (_controller, download) => this.shareGeneratedDownload(download),
      onPermissionRequest: (_controller, request) =>
        decidePermission(request, this.access, permissions),
      onGeolocationPermissionsShowPrompt: (_controller, origin) =>
        decideGeolocation(origin, this.access, permissions),
      onHideStylesSkipped: (_controller, selectors) => this.hideStyles.pageSkipped(selectors),
      onDroppedMessage: (_controller, origin) =>
        debugLog.write(
          `page message from ${origin} dropped: not the app's page script's, or not for this origin`,
        ),
      // The scheme alone: the rest of an address may carry a token.
      onNavigationCancelled: (_controller, request) =>
        debugLog.write(`${schemeOf(request.url)}: link without a tap in the main page: cancelled`),
      onRenderProcessGone: (_controller, url) => this.rendererLoss.gone(i, url),
    };
  }

  /**
   * A file the page made goes to the application the user picks. A page that keeps making files
   * while the share sheet is up gets no second sheet: those files are dropped.
   */
  private shareGeneratedDownload(download: GeneratedDownload): void {
    const { name } = download;
    if (download.kind === 'tooLarge') {
      this.store.showMessage(
        `${name} is too large to download: ${megabytes(download.size)}, at most ${megabytes(download.limit)}`,
      );
      return;
    }
    if (download.kind === 'unreadable') {
      this.store.showMessage(`${name} could not be downloaded`);
      return;
    }
    if (this.sharingFile) {
      this.deps.debugLog.write('generated download dropped: another file is being shared');
      return;
    }
    this.sharingFile = true;
    Promise.resolve()
      .then(() => this.deps.fileShare.shareFile(name, download.mimeType, download.base64))
      .catch((error: unknown) => {
        this.deps.debugLog.write(`file share failed: ${String(error)}`);
        this.store.showMessage(`${name} could not be shared`);
      })
      .finally(() => {
        this.sharingFile = false;
      });
  }
}
