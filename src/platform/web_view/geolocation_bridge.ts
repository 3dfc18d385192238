/**
 * The page's `navigator.geolocation`, answered by the app instead of the engine.
 *
 * The library's own location prompt on Android asks for precise location only and refuses the page
 * when the user granted approximate location; the app's location service takes either grant. A
 * page script replaces the three methods of `navigator.geolocation`, posts each request to the app,
 * and the app answers with `geolocationAnswerScript`. Like every page script, it is built from
 * JSON-encoded data only.
 */

import type { Subscription } from '../../contract/platform';
import type { GeolocationPermission } from '../../contract/web_view';
import type { DeviceLocation, DevicePosition, PositionResult } from '../device_location';
import { isMessageId, jsLiteral, oncePerDocument, postedObject } from './page_scripts';

const GEOLOCATION_BRIDGE_KEY = '__appGeolocationBridge';

export const GEOLOCATION_REQUEST_TYPE = 'geolocationRequest';
export const GEOLOCATION_CLEAR_TYPE = 'geolocationClear';

/** The codes of the page's GeolocationPositionError. */
export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;

export type GeolocationMessage =
  | {
      readonly type: typeof GEOLOCATION_REQUEST_TYPE;
      /** Chosen by the page; every answer names it. A watch keeps it until it is cleared. */
      readonly id: number;
      readonly watch: boolean;
      readonly highAccuracy: boolean;
    }
  | { readonly type: typeof GEOLOCATION_CLEAR_TYPE; readonly id: number };

/** An answer as the page script reads it: a position, or the code of a position error. */
export type GeolocationAnswer =
  | { readonly position: DevicePosition }
  | { readonly error: typeof PERMISSION_DENIED | typeof POSITION_UNAVAILABLE };

/**
 * Replaces `getCurrentPosition`, `watchPosition` and `clearWatch`. The page's `timeout` is kept
 * in the page (the app knows nothing of it); `maximumAge` needs nothing, since every answer is a
 * fresh position. Insecure pages are left alone, as browsers give them no location at all.
 * Every message carries `key` (see `keyedPost`). Installs once per document, like the media bridge.
 */
export function geolocationBridgeScript(key: string): string {
  return oncePerDocument(
    GEOLOCATION_BRIDGE_KEY,
    key,
    `var geolocation = navigator.geolocation;
  if (!geolocation) return;
  if (window.isSecureContext === false) return;
  var pending = Object.create(null);
  var nextId = 1;
  var texts = { 1: 'User denied Geolocation', 2: 'Position unavailable', 3: 'Timeout expired' };
  function failure(code) {
    return { code: code, message: texts[code], PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
  }
  function position(p) {
    var coords = {
      latitude: p.latitude,
      longitude: p.longitude,
      accuracy: p.accuracy,
      altitude: p.altitude,
      altitudeAccuracy: p.altitudeAccuracy,
      heading: p.heading,
      speed: p.speed,
    };
    return { coords: coords, timestamp: p.timestamp };
  }
  function post(message) {
    try {
      postKeyed(message);
      return true;
    } catch (error) {
      return false;
    }
  }
  function call(callback, value) {
    if (typeof callback !== 'function') return;
    try {
      callback(value);
    } catch (error) {
      setTimeout(function () { throw error; }, 0);
    }
  }
  function settle(id, answer) {
    var entry = pending[id];
    if (!entry) return;
    if (entry.timer !== null) {
      clearTimeout(entry.timer);
      entry.timer = null;
    }
    if (!entry.watch) delete pending[id];
    if (answer && answer.position) call(entry.success, position(answer.position));
    else call(entry.error, failure(answer && answer.error === 1 ? 1 : answer && answer.error === 3 ? 3 : 2));
  }
  function request(success, error, options, watch) {
    if (typeof success !== 'function') throw new TypeError('A success callback is required');
    var id = nextId++;
    var entry = { success: success, error: error, watch: watch, timer: null };
    pending[id] = entry;
    var timeout = options && typeof options.timeout === 'number' ? Math.max(0, options.timeout) : -1;
    if (timeout >= 0 && timeout < 2147483647) {
      entry.timer = setTimeout(function () {
        entry.timer = null;
        if (!watch) delete pending[id];
        call(error, failure(3));
      }, timeout);
    }
    var sent = post({
      type: ${jsLiteral(GEOLOCATION_REQUEST_TYPE)},
      id: id,
      watch: watch,
      highAccuracy: !!(options && options.enableHighAccuracy),
    });
    if (!sent) setTimeout(function () { settle(id, { error: 2 }); }, 0);
    return id;
  }
  Object.defineProperty(window, marker, {
    value: Object.freeze({ answer: settle }),
  });
  geolocation.getCurrentPosition = function (success, error, options) {
    request(success, error, options, false);
  };
  geolocation.watchPosition = function (success, error, options) {
    return request(success, error, options, true);
  };
  geolocation.clearWatch = function (id) {
    var entry = pending[id];
    if (!entry || !entry.watch) return;
    delete pending[id];
    if (entry.timer !== null) clearTimeout(entry.timer);
    post({ type: ${jsLiteral(GEOLOCATION_CLEAR_TYPE)}, id: id });
  };
  // The app would keep the device's location running for a document that is gone.
  window.addEventListener('pagehide', function () {
    for (var id in pending) {
      if (pending[id].watch) post({ type: ${jsLiteral(GEOLOCATION_CLEAR_TYPE)}, id: Number(id) });
    }
  });`,
  );
}

/**
 * Answers request `id` of a page of `origin`. An answer that comes after the main frame has moved
 * on to another origin is dropped: the device's position is only for the origin that was allowed
 * it, and any other page could have set up a receiver of that name itself.
 */
export function geolocationAnswerScript(
  id: number,
  answer: GeolocationAnswer,
  origin: string,
): string {
  const data = 'position' in answer ? { position: answer.position } : { error: answer.error };
  return `(function () {
  'use strict';
  if (location.origin !== ${jsLiteral(origin)}) return;
  var bridge = window[${jsLiteral(GEOLOCATION_BRIDGE_KEY)}];
  if (bridge) bridge.answer(${jsLiteral(id)}, JSON.parse(${jsLiteral(JSON.stringify(data))}));
})();
true;`;
}

/** Reads one message a page posted: a well-formed geolocation message, exactly as sent, or null. */
export function parseGeolocationMessage(data: string): GeolocationMessage | null {
  const value = postedObject(data);
  if (value === null) return null;
  const keys = Object.keys(value).sort().join(',');
  const { type, id, watch, highAccuracy } = value;
  if (!isMessageId(id)) return null;
  if (type === GEOLOCATION_CLEAR_TYPE && keys === 'id,type') return { type, id };
  if (type !== GEOLOCATION_REQUEST_TYPE || keys !== 'highAccuracy,id,type,watch') return null;
  if (typeof watch !== 'boolean' || typeof highAccuracy !== 'boolean') return null;
  return { type, id, watch, highAccuracy };
}

function answerOf(result: PositionResult): GeolocationAnswer {
  if ('position' in result) return { position: result.position };
  return { error: result.failure === 'denied' ? PERMISSION_DENIED : POSITION_UNAVAILABLE };
}

export interface GeolocationSessionDeps {
  /** The location prompt of the web view's handlers, for the origin that asks. */
  readonly ask: (origin: string) => Promise<GeolocationPermission | null>;
  readonly location: DeviceLocation;
  /** Runs a script in the page; does nothing once the page is gone. */
  readonly send: (script: string) => void;
}

/**
 * The app's side of one web view's geolocation bridge. An origin that was allowed with retain is
 * not asked again while the web view lives, as the engine keeps such a decision.
 */
export function createGeolocationSession({ ask, location, send }: GeolocationSessionDeps) {
  const retained = new Set<string>();
  const watches = new Map<number, Subscription | null>();
  let released = false;

  const answer = (id: number, result: GeolocationAnswer, origin: string) => {
    if (!released) send(geolocationAnswerScript(id, result, origin));
  };

  const allowed = async (origin: string): Promise<boolean> => {
    if (retained.has(origin)) return true;
    const decision = await ask(origin).catch(() => null);
    if (decision?.allow !== true) return false;
    if (decision.retain) retained.add(origin);
    return true;
  };

  const clear = (id: number) => {
    const subscription = watches.get(id);
    watches.delete(id);
    subscription?.remove();
  };

  const start = async (
    message: Extract<GeolocationMessage, { type: typeof GEOLOCATION_REQUEST_TYPE }>,
    origin: string,
  ) => {
    const { id, watch, highAccuracy } = message;
    if (!watch) {
      const result = await location.currentPosition(highAccuracy).catch(() => null);
      answer(id, result === null ? { error: POSITION_UNAVAILABLE } : answerOf(result), origin);
      return;
    }
    // Marked before the subscription exists, so a clear that arrives meanwhile is seen.
    watches.set(id, null);
    const subscription = await location
      .watchPosition(highAccuracy, (result) => {
        if (watches.has(id)) answer(id, answerOf(result), origin);
      })
      .catch(() => null);
    if (subscription === null) {
      if (watches.has(id)) answer(id, { error: POSITION_UNAVAILABLE }, origin);
      watches.delete(id);
    } else if (watches.has(id) && !released) {
      watches.set(id, subscription);
    } else {
      subscription.remove();
    }
  };

  return {
    async receive(message: GeolocationMessage, origin: string): Promise<void> {
      if (released) return;
      if (message.type === GEOLOCATION_CLEAR_TYPE) {
        clear(message.id);
        return;
      }
      if (!(await allowed(origin))) {
        answer(message.id, { error: PERMISSION_DENIED }, origin);
        return;
      }
      if (!released) await start(message, origin);
    },
    /** The web view is gone: every watch stops and nothing more is sent. */
    release(): void {
      released = true;
      for (const id of [...watches.keys()]) clear(id);
    },
  };
}
