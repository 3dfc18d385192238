/**
 * The bridge object the site's own pages get (`window.vantora`), as page script, and the messages
 * it posts. The script is fixed code: the origins and the key reach it as literals made by
 * `jsLiteral`, and answers come back as a call with data, never as text the page wrote.
 */

import type { PageBridgeAnswer } from '../../contract/web_view';
import { IS_OWN_PAGE, isMessageId, jsLiteral, oncePerDocument, postedObject } from './page_scripts';

/** The name site developers detect the app by. */
export const PAGE_BRIDGE_NAME = 'vantora';

/** Where the bridge keeps its answer function in the page. */
const ANSWER_KEY = '__appPageBridge';

/** The `type` of a call of the bridge object. */
export const PAGE_BRIDGE_CALL_TYPE = 'pageBridgeCall';

/** The answer to a call that the app could not answer. */
export const PAGE_BRIDGE_UNANSWERED: PageBridgeAnswer = Object.freeze({
  ok: false,
  reason: 'the app could not answer',
});

export interface PageBridgeMessage {
  readonly type: typeof PAGE_BRIDGE_CALL_TYPE;
  readonly id: number;
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * Installs `window.vantora` in a page of one of `origins`, once per document; in any other page it
 * does nothing. Each call is checked against the page's origin again when it is made, posted with
 * `key` and answered by `pageBridgeAnswerScript`. Every builtin it uses is taken when it runs, so
 * the page's later replacements never see a call or an answer.
 */
export function pageBridgeScript(key: string, origins: readonly string[]): string {
  return oncePerDocument(
    ANSWER_KEY,
    key,
    `var origins = ${jsLiteral(origins)};
  ${IS_OWN_PAGE}
  if (!isOwnPage(origins)) return;
  var name = ${jsLiteral(PAGE_BRIDGE_NAME)};
  var PromiseOf = Promise;
  var ErrorOf = Error;
  var freeze = Object.freeze;
  var define = Object.defineProperty;
  var create = Object.create;
  var slice = Array.prototype.slice;
  var pending = create(null);
  // Ids start at random, so that an answer meant for the document before cannot settle a call of
  // this one.
  var nextId = Math.floor(Math.random() * 1e12) + 1;
  function call(method, args) {
    return new PromiseOf(function (resolve, reject) {
      if (!isOwnPage(origins)) {
        reject(new ErrorOf('not available on this page'));
        return;
      }
      var id = nextId++;
      pending[id] = { resolve: resolve, reject: reject };
      try {
        postKeyed({ type: ${jsLiteral(PAGE_BRIDGE_CALL_TYPE)}, id: id, method: method, args: args });
      } catch (error) {
        delete pending[id];
        reject(new ErrorOf('the arguments cannot be sent to the app'));
      }
    });
  }
  function method(name) {
    return function () {
      return call(name, apply(slice, arguments, []));
    };
  }
  define(window, marker, {
    value: freeze({
      answer: function (id, ok, value) {
        var settle = pending[id];
        if (!settle) return;
        delete pending[id];
        if (ok) settle.resolve(value);
        else settle.reject(new ErrorOf(value));
      },
    }),
  });
  define(window, name, {
    enumerable: true,
    value: freeze({
      push: freeze({
        login: method('push.login'),
        logout: method('push.logout'),
        addTags: method('push.addTags'),
        removeTags: method('push.removeTags'),
        permission: method('push.permission'),
        requestPermission: method('push.requestPermission'),
      }),
      share: method('share'),
      openExternal: method('openExternal'),
      app: freeze({ info: method('app.info') }),
    }),
  });`,
  );
}

/**
 * Settles call `id` of the page's bridge. The page must still be one of `origins`: the main
 * frame may have moved to another site since the call, and that site must not read the answer.
 */
export function pageBridgeAnswerScript(
  id: number,
  answer: PageBridgeAnswer,
  origins: readonly string[],
): string {
  return `(function () {
  var origins = ${jsLiteral(origins)};
  ${IS_OWN_PAGE}
  if (!isOwnPage(origins)) return;
  var bridge = window[${jsLiteral(ANSWER_KEY)}];
  if (bridge) bridge.answer(${jsLiteral(id)}, ${jsLiteral(answer.ok)}, ${jsLiteral(answer.ok ? answer.value : answer.reason)});
})();
true;`;
}

/** A call as the bridge script posts it, or null for any other message. */
export function parsePageBridgeMessage(data: string): PageBridgeMessage | null {
  const value = postedObject(data);
  if (value === null || value.type !== PAGE_BRIDGE_CALL_TYPE) return null;
  const { id, method, args } = value;
  if (Object.keys(value).length !== 4 || !isMessageId(id)) return null;
  if (typeof method !== 'string' || !Array.isArray(args)) return null;
  return { type: PAGE_BRIDGE_CALL_TYPE, id, method, args };
}
