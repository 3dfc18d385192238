import type { PageBridgeAnswer, PageBridgeCall, PageBridgeValue } from '../contract/web_view';
import {
  BRIDGE_LIMITS,
  type BridgeRequest,
  CallRateLimit,
  checkBridgeCall,
  isOwnOrigin,
  isRefusal,
} from '../services/page_bridge';
import type { WebViewerDeps } from './web_viewer_store';

/** The services the site's calls reach. */
export type PageBridgeServices = Pick<
  WebViewerDeps,
  'push' | 'share' | 'launcher' | 'settings' | 'identity' | 'debugLog' | 'now'
>;

const refused = (reason: string): PageBridgeAnswer => ({ ok: false, reason });
const answered = (value: PageBridgeValue): PageBridgeAnswer => ({ ok: true, value });

/**
 * The app's side of the site's bridge object: each call is refused unless it came from a page of
 * the site's own origins, within the rate limit, with arguments that pass their checks; only then
 * does it reach a platform service. Nothing runs before the push start-up has been sent, so the
 * SDK's own start-up requests stay first.
 */
export class PageBridge {
  private release: () => void = () => {};
  private readonly started = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  constructor(
    private readonly origins: readonly string[],
    private readonly deps: PageBridgeServices,
  ) {}

  /** The push start-up has been sent: calls waiting for it run now, in their order. */
  start(): void {
    this.release();
  }

  /** The handler of one web view's calls, with its own rate limit. */
  handler(): (call: PageBridgeCall) => Promise<PageBridgeAnswer> {
    const { now = () => Date.now() } = this.deps;
    const limit = new CallRateLimit(now);
    return async (call) => {
      if (!isOwnOrigin(this.origins, call.origin)) {
        this.deps.debugLog.write(
          `page bridge call from ${call.origin} refused: not the site's own`,
        );
        return refused('not available on this page');
      }
      if (!limit.take()) {
        return refused(`too many calls: at most ${BRIDGE_LIMITS.callsPerSecond} a second`);
      }
      const request = checkBridgeCall(call.method, call.args);
      if (isRefusal(request)) return refused(request.reason);
      await this.started;
      return this.run(request);
    };
  }

  private async run(request: BridgeRequest): Promise<PageBridgeAnswer> {
    const { push, share, launcher, settings, identity } = this.deps;
    switch (request.method) {
      case 'push.login':
        push.login(request.externalId);
        return answered(null);
      case 'push.logout':
        push.logout();
        return answered(null);
      case 'push.addTags':
        push.addTags(request.tags);
        return answered(null);
      case 'push.removeTags':
        push.removeTags(request.keys);
        return answered(null);
      case 'push.permission':
        return answered(await push.permission());
      case 'push.requestPermission':
        return answered(await push.requestPermission(true));
      case 'share':
        // As the menu's share entry writes it: the address, then the title.
        return this.settle(
          share.shareText(request.title === '' ? request.url : `${request.url} ${request.title}`),
          'share',
        );
      case 'openExternal':
        return this.settle(launcher.open(request.url, 'externalApplication'), 'openExternal');
      case 'app.info':
        return answered({
          version: identity.version,
          platform: identity.platform,
          uid: settings.appUid,
        });
    }
  }

  /** A service's failure is the page's rejection, with no more detail than the call's name. */
  private async settle(work: Promise<unknown>, name: string): Promise<PageBridgeAnswer> {
    try {
      await work;
      return answered(null);
    } catch (error) {
      this.deps.debugLog.write(`page bridge ${name} failed: ${String(error)}`);
      return refused(`${name} failed`);
    }
  }
}
