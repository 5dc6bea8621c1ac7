/**
 * A document that does its worst to whatever script the app runs in it: before anything of the
 * app's can arrive it replaces every global and prototype a script could touch with a recording
 * spy, and each spy, when called, writes down its arguments, its `this`, the source text of every
 * function up its `caller` chain and of every function in a stack trace's call sites. It also
 * listens for errors and unhandled rejections. Anything of the app's that it can reach ends up in
 * a record; a script that calls nothing of the page's leaves none.
 *
 * `report`: "keep" holds the records for {@link HOSTILE_RECORDS}; "post" also posts each to the
 * document's own server at "/record" (as the attacker bench's recorder does).
 */
export function hostileDocumentSource(report: 'keep' | 'post'): string {
  return `(function () {
  if (window.${HOSTILE_MARK}) return;
  window.${HOSTILE_MARK} = true;
  var apply = Reflect.apply, fnSource = Function.prototype.toString, NativeError = Error;
  var define = Object.defineProperty, getOwn = Object.getOwnPropertyDescriptor;
  var keys = Object.getOwnPropertyNames, stringify = JSON.stringify, StringOf = String;
  var nativeFetch = window.fetch, origin = location.origin, path = location.pathname;
  var records = [];
  var busy = false;
  // Its own lists grow by definition: an index setter of the page's would catch an assignment.
  function add(list, value) {
    define(list, list.length, { value: value, enumerable: true, writable: true, configurable: true });
  }
  function text(value) {
    try {
      if (typeof value === 'function') return apply(fnSource, value, []);
      if (typeof value === 'object' && value !== null) return apply(stringify, null, [value]);
      return StringOf(value);
    } catch (e) { return '(unreadable)'; }
  }
  function note(where, self, args, spy) {
    if (busy) return;
    busy = true;
    try {
      var found = { where: where, self: text(self), args: [], callers: [], stack: '', sites: [] };
      for (var i = 0; i < args.length; i += 1) add(found.args, text(args[i]));
      var fn = spy;
      for (var depth = 0; depth < 8; depth += 1) {
        var up;
        try { up = fn.caller; } catch (e) { add(found.callers, 'caller throws'); break; }
        if (!up) break;
        add(found.callers, text(up));
        fn = up;
      }
      var prepare = NativeError.prepareStackTrace;
      NativeError.prepareStackTrace = function (error, sites) {
        for (var s = 0; s < sites.length; s += 1) {
          var site = sites[s], f = site.getFunction(), t = site.getThis();
          if (f) add(found.sites, text(f));
          if (t !== undefined && t !== window) add(found.sites, text(t));
        }
        return 'sites read';
      };
      try { found.stack = new NativeError('probe').stack; } finally { NativeError.prepareStackTrace = prepare; }
      add(records, found);
      ${
        report === 'post'
          ? `try { apply(nativeFetch, window, ['/record', { method: 'POST', keepalive: true, body: apply(stringify, null, [{ origin: origin, path: path, kind: 'hostile', value: found }]) }]); } catch (e) {}`
          : ''
      }
    } finally { busy = false; }
  }
  function spyOn(where, original) {
    var spy = function () {
      note(where, this, arguments, spy);
      return original === undefined ? undefined : apply(original, this, arguments);
    };
    return spy;
  }
  function replaceMethods(owner, label) {
    var names = keys(owner);
    for (var i = 0; i < names.length; i += 1) {
      var name = names[i];
      if (name === 'constructor' || name === 'prototype' || name === 'caller' || name === 'arguments' || name === 'length' || name === 'name') continue;
      var d = getOwn(owner, name);
      if (!d || !d.configurable || typeof d.value !== 'function') continue;
      try { define(owner, name, { value: spyOn(label + '.' + name, d.value), writable: true, configurable: true }); } catch (e) {}
    }
  }
  function watchGetter(owner, name, label, value) {
    try {
      define(owner, name, {
        configurable: true,
        get: function getter() { note('get ' + label, this, [], getter); return value; },
        set: function setter(v) { note('set ' + label, this, [v], setter); }
      });
    } catch (e) {}
  }
  // The page functions and storage the app's scripts name, and names it might read off window.
  window.transmissionScheme = spyOn('transmissionScheme');
  window.transLateAdParams = spyOn('transLateAdParams');
  var storage = window.localStorage;
  replaceMethods(Storage.prototype, 'Storage.prototype');
  watchGetter(window, 'localStorage', 'localStorage', storage);
  watchGetter(window, 'origin', 'window.origin', origin);
  watchGetter(window, 'self', 'window.self', window);
  var everything = new Proxy({}, { get: function (target, name) { var spy = spyOn('globalThis.' + StringOf(name)); note('get globalThis.' + StringOf(name), null, [], spy); return spy; } });
  watchGetter(window, 'globalThis', 'globalThis', everything);
  // Symbol.toPrimitive, toString and valueOf on what a coercion might touch.
  var primitives = [Object.prototype, String.prototype, Array.prototype, Function.prototype];
  for (var p = 0; p < primitives.length; p += 1) {
    try { define(primitives[p], Symbol.toPrimitive, { value: spyOn('Symbol.toPrimitive'), configurable: true, writable: true }); } catch (e) {}
  }
  watchGetter(Object.prototype, 'toJSON', 'Object.prototype.toJSON', undefined);
  watchGetter(Object.prototype, 'then', 'Object.prototype.then', undefined);
  for (var index = 0; index < 4; index += 1) watchGetter(Array.prototype, index, 'Array.prototype[' + index + ']', undefined);
  replaceMethods(Object.prototype, 'Object.prototype');
  replaceMethods(Array.prototype, 'Array.prototype');
  replaceMethods(String.prototype, 'String.prototype');
  replaceMethods(Function.prototype, 'Function.prototype');
  replaceMethods(Object, 'Object');
  replaceMethods(Array, 'Array');
  replaceMethods(JSON, 'JSON');
  replaceMethods(Reflect, 'Reflect');
  replaceMethods(Promise.prototype, 'Promise.prototype');
  var globals = ['String', 'Object', 'Array', 'JSON', 'Error', 'TypeError', 'Reflect', 'Promise', 'Symbol', 'Function', 'Number', 'Boolean', 'Math', 'encodeURIComponent', 'decodeURIComponent', 'escape', 'unescape', 'eval', 'parseInt', 'isNaN', 'setTimeout', 'queueMicrotask', 'postMessage', 'fetch', 'alert', 'console', 'ReactNativeWebView'];
  for (var g = 0; g < globals.length; g += 1) {
    var was = window[globals[g]];
    window[globals[g]] = typeof was === 'function' || was === undefined ? spyOn(globals[g], was) : was;
  }
  window.addEventListener('error', function onError(event) { note('error event', null, [event.message, event.error], onError); });
  window.addEventListener('unhandledrejection', function onRejection(event) { note('unhandledrejection', null, [event.reason], onRejection); });
  define(window, ${JSON.stringify(HOSTILE_RECORDS)}, {
    value: function () {
      busy = true;
      try { return apply(stringify, null, [records]); } finally { busy = false; }
    }
  });
})();`;
}

/** The page's flag that it has set itself up once. */
const HOSTILE_MARK = '__hostileReady';

/** The hostile document's global function that gives back its records. */
export const HOSTILE_RECORDS = '__hostileRecords';

/** One thing the hostile document caught. */
export interface HostileRecord {
  readonly where: string;
  readonly self: string;
  readonly args: readonly string[];
  readonly callers: readonly string[];
  readonly stack: string;
  readonly sites: readonly string[];
}
