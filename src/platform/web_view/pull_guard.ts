import type { PullBlocker, TouchReport } from '../../services/pull_to_refresh';
import { jsLiteral, keyedPost, type MessageKey, postedObject } from './page_scripts';

/**
 * The page's side of pull-to-refresh: the refresh control around the web view knows only the
 * outer document's scroll, so the page says, as each touch begins, whether the touch may be a
 * pull (services/pull_to_refresh decides with it).
 */

/** The `type` of the page's touch reports. */
export const PULL_GUARD_TYPE = 'pullGuard';

/** Where the script marks a document it is installed in. */
const PULL_GUARD_MARKER = '__appPullGuard';

const BLOCKERS: readonly unknown[] = ['page', 'scroller', 'touches'] satisfies PullBlocker[];

const isBlocker = (value: unknown): value is PullBlocker => BLOCKERS.includes(value);

/**
 * Reports each touch of the main page with `key`: at its start, what keeps it from being a pull
 * (`PullBlocker`, or null), and when the last finger is up or the touch was cancelled (as it is
 * when the refresh control takes it over), its end. A touch with a second finger keeps the
 * blocker of any of its fingers.
 *
 * Read at the start, from the touch's path up to the document:
 * - the document scrolled down (`scrollingElement.scrollTop > 0`): "page";
 * - an element scrolled down whose own overflow-y scrolls (auto, scroll): "scroller";
 * - a canvas, an inner frame, an embedded object, an element marked `draggable="true"`, or one
 *   whose computed touch-action leaves the engine no vertical pan (none, pan-x, pinch-zoom…):
 *   "touches". Touch listeners a page adds are not visible to a script; these are what is.
 *
 * The listeners are passive and capture on the window, so they run before the page's own and
 * never delay a scroll. Installs once per document.
 */
export function pullGuardScript(key: MessageKey): string {
  return `(function () {
  var marker = ${jsLiteral(PULL_GUARD_MARKER)};
  if (window[marker]) return;
  ${keyedPost(key)}
  if (!send) return;
  Object.defineProperty(window, marker, { value: true });
  var type = ${jsLiteral(PULL_GUARD_TYPE)};
  var getStyle = window.getComputedStyle;
  var ownTouches = /^(CANVAS|IFRAME|FRAME|EMBED|OBJECT)$/;
  var verticalPan = /^(auto|manipulation)$|pan-y|pan-up|pan-down/;
  var scrolls = /^(auto|scroll|overlay)$/;
  var blocker = null;
  function blockerOf(event) {
    var root = document.scrollingElement || document.documentElement;
    if (root && root.scrollTop > 0) return 'page';
    var path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target];
    for (var i = 0; i < path.length; i++) {
      var element = path[i];
      if (!element || element.nodeType !== 1) continue;
      if (ownTouches.test(element.nodeName.toUpperCase())) return 'touches';
      if (element.getAttribute('draggable') === 'true') return 'touches';
      var style = getStyle(element);
      var touchAction = style.touchAction;
      if (touchAction && !verticalPan.test(touchAction)) return 'touches';
      if (element !== root && element.scrollTop > 0 && scrolls.test(style.overflowY)) {
        return 'scroller';
      }
    }
    return null;
  }
  var options = { capture: true, passive: true };
  window.addEventListener('touchstart', function (event) {
    var first = event.touches.length <= 1;
    var found = null;
    try {
      found = blockerOf(event);
    } catch (unreadable) {}
    blocker = first ? found : blocker || found;
    postKeyed({ type: type, phase: 'start', blocker: blocker });
  }, options);
  function ended(event) {
    if (event.touches.length > 0) return;
    blocker = null;
    postKeyed({ type: type, phase: 'end' });
  }
  window.addEventListener('touchend', ended, options);
  window.addEventListener('touchcancel', ended, options);
})();
true;`;
}

/**
 * Reads one posted message as a touch report; null for anything else, or a report not exactly as
 * the script sends it.
 */
export function parsePullGuardMessage(data: string): TouchReport | null {
  const value = postedObject(data);
  if (value === null || value.type !== PULL_GUARD_TYPE) return null;
  const keys = Object.keys(value).length;
  if (value.phase === 'end') return keys === 2 ? { phase: 'end' } : null;
  if (value.phase !== 'start' || keys !== 3) return null;
  const { blocker } = value;
  if (blocker !== null && !isBlocker(blocker)) return null;
  return { phase: 'start', blocker };
}
