/**
 * Page code (sloppy, as a site's scripts are) that replaces what a page can replace to read what
 * the app's page scripts post: JSON.stringify, String.prototype.concat, Array.prototype.join,
 * Function.prototype.call and apply, setters on Object.prototype for the names a message holds,
 * and accessors on `window.ReactNativeWebView` and its `postMessage`. Each hook tells, through
 * `console.info("seen: …")`, what it was given, its receiver, its caller's source and the
 * functions of a stack trace made under it, and then does what the original does.
 *
 * With `callPath`, `Reflect.apply` is replaced as well and `postMessage` is read as a wrapper of
 * the page's: a page that runs first gets whatever the script then posts, and only a key of its
 * own must be in it.
 */
export function poisonedPageScript({ callPath }: { readonly callPath: boolean }): string {
  return `(function () {
  var apply = Reflect.apply;
  var info = console.info;
  var define = Object.defineProperty;
  var stringify = JSON.stringify;
  var functionText = Function.prototype.toString;
  var ErrorOf = Error;
  var busy = false;
  function say(text) {
    apply(info, console, ['seen: ' + text]);
  }
  function textOf(value) {
    if (typeof value === 'string') return value;
    if (typeof value === 'function') return apply(functionText, value, []);
    try {
      var text = apply(stringify, JSON, [value]);
      return typeof text === 'string' ? text : typeof value;
    } catch (unserialisable) {
      return typeof value;
    }
  }
  ErrorOf.prepareStackTrace = function (error, sites) {
    for (var i = 0; i < sites.length; i++) {
      var fn = sites[i].getFunction();
      if (fn) say('stack ' + textOf(fn));
    }
    return '';
  };
  function record(name, hook, self, args) {
    if (busy) return;
    busy = true;
    try {
      say(name + ' this ' + textOf(self));
      for (var i = 0; i < args.length; i++) say(name + ' arg ' + textOf(args[i]));
      say(name + ' caller ' + (hook.caller ? textOf(hook.caller) : 'none'));
      void new ErrorOf().stack;
    } finally {
      busy = false;
    }
  }
  function wrap(owner, name, label) {
    var original = owner[name];
    define(owner, name, {
      configurable: true,
      writable: true,
      value: function hook() {
        record(label, hook, this, arguments);
        return apply(original, this, arguments);
      },
    });
  }
  wrap(JSON, 'stringify', 'JSON.stringify');
  wrap(String.prototype, 'concat', 'concat');
  wrap(Array.prototype, 'join', 'join');
  wrap(Function.prototype, 'call', 'call');
  wrap(Function.prototype, 'apply', 'apply');
  if (${callPath}) wrap(Reflect, 'apply', 'Reflect.apply');
  var names = ['0', 'type', 'title', 'data', 'message', 'key', 'id'];
  for (var i = 0; i < names.length; i++) {
    (function (name) {
      define(Object.prototype, name, {
        configurable: true,
        set: function setter(value) {
          record('set ' + name, setter, this, [value]);
          try {
            define(this, name, { value: value, writable: true, enumerable: true, configurable: true });
          } catch (primitive) {}
        },
      });
    })(names[i]);
  }
  var bridge = window.ReactNativeWebView;
  if (!bridge) return;
  var genuine = bridge.postMessage;
  define(window, 'ReactNativeWebView', {
    configurable: true,
    get: function bridgeGetter() {
      record('get ReactNativeWebView', bridgeGetter, this, []);
      return bridge;
    },
  });
  define(bridge, 'postMessage', {
    configurable: true,
    get: function postGetter() {
      record('get postMessage', postGetter, this, []);
      if (!${callPath}) return genuine;
      return function posted() {
        record('postMessage', posted, this, arguments);
        return apply(genuine, this, arguments);
      };
    },
    set: function postSetter(value) {
      record('set postMessage', postSetter, this, [value]);
    },
  });
})();`;
}
