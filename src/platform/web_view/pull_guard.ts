import {
  type FrameRect,
  MAX_FRAME_RECTS,
  type PullBlocker,
  type TouchReport,
} from '../../services/pull_to_refresh';
import type { MessageKey } from './page_scripts';
import { jsLiteral, MARK_INSTALLED, oncePerDocument, postedObject } from './page_scripts';

/**
 * The page's side of pull-to-refresh: the refresh control around the web view knows only the
 * outer document's scroll, so the page says, as each touch begins, whether the touch may be a
 * pull, and where its inner frames lie, whose touches it never sees (services/pull_to_refresh
 * decides with both).
 */

/** The `type` of the page's touch reports. */
export const PULL_GUARD_TYPE = 'pullGuard';

/** Where the script marks a document it is installed in. */
const PULL_GUARD_MARKER = '__appPullGuard';

const BLOCKERS: readonly unknown[] = ['page', 'scroller', 'touches'] satisfies PullBlocker[];

const isBlocker = (value: unknown): value is PullBlocker => BLOCKERS.includes(value);

/**
 * The shortest time between two frame reports. A frame that moves (the document or a scroller
 * scrolls, the layout changes) is measured again at most this often, and once more after it
 * stops, so the report is at most this late when the page comes to rest.
 */
export const FRAME_REPORT_INTERVAL_MS = 100;

// What makes a document of its own in the page, or may: their touches stay inside.
const FRAME_TAGS = ['iframe', 'frame', 'object', 'embed'];

// Attribute changes that can move or resize a frame without a node added or removed.
const LAYOUT_ATTRIBUTES = ['class', 'style', 'hidden', 'width', 'height', 'open'];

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
 * never delay a scroll.
 *
 * It also reports where the page's inner frames (iframe, frame, object, embed) lie: at install,
 * and whenever one may have moved (scrolling of the document or any scroller, a resize or pinch
 * of the viewport, nodes or layout attributes changed, a load, an animation's end), at most once
 * every `FRAME_REPORT_INTERVAL_MS` and only when the rectangles changed. A report holds the
 * visual viewport's width and the visible part of each frame that takes touches (not hidden, not
 * `pointer-events: none`), inside the scrollers around it and the viewport, in whole CSS pixels
 * from the viewport's corner, rounded outwards; past `MAX_FRAME_RECTS`, the last rectangle
 * covers all the rest. Installs once per document.
 */
export function pullGuardScript(key: MessageKey): string {
  return oncePerDocument(
    PULL_GUARD_MARKER,
    key,
    `${MARK_INSTALLED}
  var type = ${jsLiteral(PULL_GUARD_TYPE)};
  var getStyle = window.getComputedStyle;
  var ownTouches = /^(CANVAS|IFRAME|FRAME|EMBED|OBJECT)$/;
  var unseen = /^(hidden|collapse)$/;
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

  var frameTags = ${jsLiteral(FRAME_TAGS)};
  var maxFrames = ${jsLiteral(MAX_FRAME_RECTS)};
  var interval = ${jsLiteral(FRAME_REPORT_INTERVAL_MS)};
  var later = window.setTimeout;
  var now = Date.now;
  var floor = Math.floor;
  var ceil = Math.ceil;
  var max = Math.max;
  var min = Math.min;
  // Live lists: counting the frames costs nothing while there are none.
  var frameLists = frameTags.map(function (tag) { return document.getElementsByTagName(tag); });
  function cover(rects) {
    var x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
    for (var i = 0; i < rects.length; i++) {
      x0 = min(x0, rects[i][0]);
      y0 = min(y0, rects[i][1]);
      x1 = max(x1, rects[i][0] + rects[i][2]);
      y1 = max(y1, rects[i][1] + rects[i][3]);
    }
    return [x0, y0, x1 - x0, y1 - y0];
  }
  function frameLayout() {
    var viewport = window.visualViewport;
    var offsetX = viewport ? viewport.offsetLeft : 0;
    var offsetY = viewport ? viewport.offsetTop : 0;
    var width = viewport ? viewport.width : window.innerWidth;
    var height = viewport ? viewport.height : window.innerHeight;
    // The root and the body pass their overflow to the viewport.
    var root = document.documentElement;
    var body = document.body;
    var rects = [];
    for (var l = 0; l < frameLists.length; l++) {
      var list = frameLists[l];
      for (var i = 0; i < list.length; i++) {
        var box = list[i].getBoundingClientRect();
        var x0 = box.left, y0 = box.top, x1 = box.right, y1 = box.bottom;
        if (!(x1 > x0 && y1 > y0)) continue;
        var style = getStyle(list[i]);
        if (unseen.test(style.visibility) || style.pointerEvents === 'none') continue;
        // A frame scrolled partly out of a scroller shows only inside it; the rest of its box
        // lies over whatever the page shows there. A fixed frame is clipped by the viewport alone.
        var fixed = style.position === 'fixed';
        var node = list[i].parentElement;
        for (; node && !fixed && node !== body && node !== root; node = node.parentElement) {
          var around = getStyle(node);
          fixed = around.position === 'fixed';
          if (around.overflowX === 'visible' && around.overflowY === 'visible') continue;
          var clip = node.getBoundingClientRect();
          x0 = max(x0, clip.left);
          y0 = max(y0, clip.top);
          x1 = min(x1, clip.right);
          y1 = min(y1, clip.bottom);
        }
        var left = max(floor(x0 - offsetX), 0);
        var top = max(floor(y0 - offsetY), 0);
        var right = min(ceil(x1 - offsetX), ceil(width));
        var bottom = min(ceil(y1 - offsetY), ceil(height));
        if (right > left && bottom > top) rects.push([left, top, right - left, bottom - top]);
      }
    }
    if (rects.length > maxFrames) rects.push(cover(rects.splice(maxFrames - 1)));
    return { type: type, phase: 'frames', width: width, frames: rects };
  }
  var reported = null;
  var waiting = false;
  var lastRun = -Infinity;
  function reportFrames() {
    waiting = false;
    lastRun = now();
    var layout;
    try {
      layout = frameLayout();
    } catch (unreadable) {
      return;
    }
    if (!(layout.width > 0)) return;
    var text = stringify(layout);
    if (text === reported) return;
    reported = text;
    postKeyed(layout);
  }
  function framesMayMove() {
    if (waiting) return;
    waiting = true;
    later(reportFrames, max(lastRun + interval - now(), 0));
  }
  var watch = { capture: true, passive: true };
  window.addEventListener('scroll', framesMayMove, watch);
  window.addEventListener('resize', framesMayMove, watch);
  window.addEventListener('load', framesMayMove, watch);
  // Loads of images and frames do not reach the window; the document sees them.
  document.addEventListener('load', framesMayMove, watch);
  ['transitionend', 'animationend', 'fullscreenchange', 'touchend'].forEach(function (name) {
    window.addEventListener(name, framesMayMove, watch);
  });
  if (window.visualViewport) {
    window.visualViewport.addEventListener('resize', framesMayMove, watch);
    window.visualViewport.addEventListener('scroll', framesMayMove, watch);
  }
  if (typeof MutationObserver === 'function') {
    new MutationObserver(framesMayMove).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ${jsLiteral(LAYOUT_ATTRIBUTES)},
    });
  }
  reportFrames();`,
  );
}

/**
 * Reads one posted message as a touch report; null for anything else, or a report not exactly as
 * the script sends it.
 */
export function parsePullGuardMessage(data: string): TouchReport | null {
  const value = postedObject(data);
  if (value === null || value.type !== PULL_GUARD_TYPE) return null;
  const keys = Object.keys(value).length;
  if (value.phase === 'frames') return keys === 4 ? frameReport(value.width, value.frames) : null;
  if (value.phase === 'end') return keys === 2 ? { phase: 'end' } : null;
  if (value.phase !== 'start' || keys !== 3) return null;
  const { blocker } = value;
  if (blocker !== null && !isBlocker(blocker)) return null;
  return { phase: 'start', blocker };
}

const isSize = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** One rectangle as `[left, top, width, height]`, each finite and not negative. */
function frameRect(value: unknown): FrameRect | null {
  if (!Array.isArray(value) || value.length !== 4 || !value.every(isSize)) return null;
  const [left, top, width, height] = value as [number, number, number, number];
  return { left, top, width, height };
}

function frameReport(width: unknown, frames: unknown): TouchReport | null {
  if (!isSize(width) || width === 0) return null;
  if (!Array.isArray(frames) || frames.length > MAX_FRAME_RECTS) return null;
  const rects: FrameRect[] = [];
  for (const frame of frames) {
    const rect = frameRect(frame);
    if (rect === null) return null;
    rects.push(rect);
  }
  return { phase: 'frames', layout: { viewportWidth: width, frames: rects } };
}
