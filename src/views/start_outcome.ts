import type { PlatformServices } from '../contract/platform';
import type { WebViewHandlers } from '../contract/web_view';
import { type StartResult, sendStartReport, startReportBody } from '../services/start_report';

/** Tells how the start went; only the first telling of a start counts. */
export type ReportStart = (result: StartResult) => void;

/**
 * The start's one report, for the version its answer named; none with the build setting off, so
 * that nothing is watched either. The first result alone is sent, whatever is told after it.
 */
export function startReport(
  { http, settings, identity }: Pick<PlatformServices, 'http' | 'settings' | 'identity'>,
  version: string | null,
): ReportStart | null {
  if (!settings.startReports) return null;
  let told = false;
  return (result) => {
    if (told) return;
    told = true;
    const reporter = {
      uid: settings.appUid,
      version,
      app: identity.version,
      platform: identity.platform,
    };
    sendStartReport(http, settings.configBaseUrl, startReportBody(result, reporter));
  };
}

/**
 * How long after the first load ends its outcome is taken as final, unless another load starts
 * first. Android's library ends a failed load with the load's end first and its error after it,
 * as two events: the end alone does not yet say that the page is there. The wait also lets the
 * page, or the error overlay, be drawn before the report leaves.
 */
export const FIRST_LOAD_SETTLE_MS = 1000;

/**
 * The first page's first load, watched for the start's report: shown, answered with an HTTP
 * error, or failed (the error overlay is up, whether the engine failed the load or the app
 * refused the address). Only the main frame counts, and nothing after that first load.
 */
export class FirstLoad {
  private status: number | null = null;
  private failed = false;
  private ended = false;
  private settled = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly report: ReportStart,
    /** Whether the first page shows the error overlay now. */
    private readonly isError: () => boolean,
  ) {}

  /** The first page's handlers with this watch after each of them: the page is served first. */
  watch(handlers: WebViewHandlers): WebViewHandlers {
    return {
      ...handlers,
      onProgressChanged: (controller, progress) => {
        handlers.onProgressChanged(controller, progress);
        // A new load began: the first one is over.
        if (this.ended && progress < 100) this.settle();
      },
      onLoadStop: (controller, url) => {
        handlers.onLoadStop(controller, url);
        this.end();
      },
      onReceivedHttpError: (controller, request, response) => {
        handlers.onReceivedHttpError(controller, request, response);
        if (request.isForMainFrame === true && !this.ended) this.status = response.statusCode;
      },
      onReceivedError: (controller, request, error) => {
        handlers.onReceivedError(controller, request, error);
        if (request.isForMainFrame !== true || this.settled) return;
        this.failed = true;
        this.end();
      },
    };
  }

  /** A start with no page at all: its chrome is all there is to show. */
  nothingToLoad(): void {
    this.tell({ outcome: 'shown' });
  }

  /** The screen is gone, and with it what the report would tell of. */
  dispose(): void {
    clearTimeout(this.timer);
  }

  private end(): void {
    if (this.ended || this.settled) return;
    this.ended = true;
    this.timer = setTimeout(() => this.settle(), FIRST_LOAD_SETTLE_MS);
  }

  private settle(): void {
    if (this.failed || this.isError()) this.tell({ outcome: 'page-failed' });
    else if (this.status !== null) this.tell({ outcome: 'page-http-error', status: this.status });
    else this.tell({ outcome: 'shown' });
  }

  private tell(result: StartResult): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.timer);
    this.report(result);
  }
}
