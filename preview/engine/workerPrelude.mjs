// @ts-check
// What the engine puts before a portal's service worker script. A page a service worker answers
// (from its cache, or by a fetch of its own) never passes the engine as a page, so it would show
// without the frame agent and the page bridge; a phone's engine puts its scripts into every page,
// whatever served it. So the worker's answers to navigations get them here: the page scripts
// come from the engine (SCRIPTS_PATH, with a document id of their own), go where the engine puts
// them in a page it serves, and the page's policy lets them run.
//
// The prelude runs before any of the worker's own code: first in a classic script, and as the
// first import of a module script (PRELUDE_MODULE_PATH), whose imports run before its body. It
// takes everything it uses as it runs, so a worker that later replaces a built-in
// (Function.prototype.call, Promise.prototype.then, String.prototype.indexOf...) changes
// nothing it does, and it answers with objects of its own whose `then` and `constructor` no
// prototype lends. A page that already has the engine's scripts is one that has them at the very
// place the engine puts them (a page the engine served, passed on by the worker); the text
// anywhere else is no sign of them. An HTML page, an XML page (XHTML, SVG) and an untyped page
// that the browser would take for either get them; a page that should and cannot is not shown.
import { documentKind, insertionPoint, sniffedKind, xmlInsertionPoint } from './markup.mjs';

/** Where a worker gets the page scripts for one page: their markup and their policy hashes. */
export const SCRIPTS_PATH = '/__sorvanti-engine/page-scripts';
/** The prelude as a module, which a module worker imports before anything else. */
export const PRELUDE_MODULE_PATH = '/__sorvanti-engine/worker-prelude.mjs';
/** How the engine's scripts begin in an HTML page, and in an XML page. */
export const HTML_SCRIPTS_START = '<script>window.__sorvantiFrame=';
export const XML_SCRIPTS_START =
  '<script xmlns="http://www.w3.org/1999/xhtml"><![CDATA[window.__sorvantiFrame=';

/** @type {string} */
export const WORKER_PRELUDE = String.raw`;(function () {
  'use strict';
  if (typeof FetchEvent === 'undefined' || self.__sorvantiWorker) return;
  Object.defineProperty(self, '__sorvantiWorker', { value: true });
  var uncurry = Function.prototype.bind.bind(Function.prototype.call);
  var getter = function (proto, name) {
    return uncurry(Object.getOwnPropertyDescriptor(proto, name).get);
  };
  var defineProperty = Object.defineProperty;
  var create = Object.create;
  var sliceText = uncurry(String.prototype.slice);
  var respondWith = uncurry(FetchEvent.prototype.respondWith);
  var eventRequest = getter(FetchEvent.prototype, 'request');
  var requestMode = getter(Request.prototype, 'mode');
  var responseType = getter(Response.prototype, 'type');
  var responseRedirected = getter(Response.prototype, 'redirected');
  var responseStatus = getter(Response.prototype, 'status');
  var responseStatusText = getter(Response.prototype, 'statusText');
  var responseHeaders = getter(Response.prototype, 'headers');
  var responseUrl = getter(Response.prototype, 'url');
  var parseJson = JSON.parse;
  var SCRIPTS_URL = self.location.origin + ${JSON.stringify(SCRIPTS_PATH)};
  var cloneResponse = uncurry(Response.prototype.clone);
  var readText = uncurry(Response.prototype.text);
  var headersGet = uncurry(Headers.prototype.get);
  var headersSet = uncurry(Headers.prototype.set);
  var headersAppend = uncurry(Headers.prototype.append);
  var headersDelete = uncurry(Headers.prototype.delete);
  var HeadersOf = Headers;
  var ResponseOf = Response;
  var failed = Response.error;
  var PromiseOf = Promise;
  var promiseThen = Promise.prototype.then;
  var then = uncurry(promiseThen);
  var resolveWith = Promise.resolve.bind(Promise);
  var fetchNative = self.fetch.bind(self);
  var isArray = Array.isArray;
  var HTML_START = ${JSON.stringify(HTML_SCRIPTS_START)};
  var XML_START = ${JSON.stringify(XML_SCRIPTS_START)};
  var insertionPoint = ${insertionPoint.toString()};
  var xmlInsertionPoint = ${xmlInsertionPoint.toString()};
  var documentKind = ${documentKind.toString()};
  var sniffedKind = ${sniffedKind.toString()};

  /** A promise of the prelude's, whose then and constructor no prototype speaks for. */
  function ownPromise(promise) {
    defineProperty(promise, 'then', { value: promiseThen });
    defineProperty(promise, 'constructor', { value: undefined });
    return promise;
  }
  /** An answer, which no prototype's then makes a promise of something else. */
  function own(response) {
    defineProperty(response, 'then', { value: undefined });
    return response;
  }
  function after(promise, onValue, onError) {
    return ownPromise(then(ownPromise(promise), onValue, onError));
  }
  function isResponse(value) {
    try {
      responseType(value);
      return true;
    } catch (error) {
      return false;
    }
  }

  function startsAt(text, at, start) {
    if (at < 0 || text.length - at < start.length) return false;
    for (var i = 0; i < start.length; i += 1) if (text[at + i] !== start[i]) return false;
    return true;
  }
  function isSpace(c) {
    return c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';
  }
  /**
   * A text's pieces between separators (white space for ' '), trimmed, empty ones left out:
   * { count, 0: ..., 1: ... }, an object no prototype reaches into.
   */
  function pieces(text, separator) {
    var list = create(null);
    var count = 0;
    var current = '';
    var flush = function () {
      var end = current.length;
      while (end > 0 && isSpace(current[end - 1])) end -= 1;
      if (end > 0) {
        list[count] = sliceText(current, 0, end);
        count += 1;
      }
      current = '';
    };
    for (var i = 0; i < text.length; i += 1) {
      var c = text[i];
      if (c === separator || (separator === ' ' && isSpace(c))) flush();
      else if (!(current === '' && isSpace(c))) current += c;
    }
    flush();
    list.count = count;
    return list;
  }
  function lowered(text) {
    var upper = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    var lower = 'abcdefghijklmnopqrstuvwxyz';
    var out = '';
    for (var i = 0; i < text.length; i += 1) {
      var c = text[i];
      for (var k = 0; k < 26; k += 1) if (c === upper[k]) c = lower[k];
      out += c;
    }
    return out;
  }

  /**
   * The page's policy with the scripts' hashes where a source list would refuse them: its
   * script-src-elem and script-src, else its default-src.
   */
  function withHashes(value, hashes) {
    var policies = pieces(value, ',');
    var out = '';
    for (var p = 0; p < policies.count; p += 1) {
      var parts = pieces(policies[p], ';');
      var names = create(null);
      var scriptLists = false;
      for (var i = 0; i < parts.count; i += 1) {
        var name = lowered(pieces(parts[i], ' ')[0]);
        names[i] = name;
        if (name === 'script-src-elem' || name === 'script-src') scriptLists = true;
      }
      var policy = '';
      for (var m = 0; m < parts.count; m += 1) {
        var text = parts[m];
        var named = names[m];
        var widened = scriptLists
          ? named === 'script-src-elem' || named === 'script-src'
          : named === 'default-src';
        if (widened) {
          var sources = pieces(text, ' ');
          var anyInline = false;
          var pinned = false;
          var kept = named;
          for (var s = 1; s < sources.count; s += 1) {
            var source = lowered(sources[s]);
            if (source === "'unsafe-inline'") anyInline = true;
            if (startsAt(source, 0, "'nonce-") || startsAt(source, 0, "'sha") || source === "'strict-dynamic'") {
              pinned = true;
            }
            if (source !== "'none'") kept += ' ' + sources[s];
          }
          if (!anyInline || pinned) {
            for (var h = 0; h < hashes.length; h += 1) kept += ' ' + hashes[h];
            text = kept;
          }
        }
        policy += (m > 0 ? '; ' : '') + text;
      }
      out += (p > 0 ? ', ' : '') + policy;
    }
    return out;
  }

  /** The worker's answer to a navigation, with the page scripts where it is a page. */
  function withScripts(response) {
    var kind;
    var headers;
    try {
      if (!isResponse(response)) return response;
      var type = responseType(response);
      if (type === 'opaqueredirect' || type === 'error' || responseRedirected(response)) return own(response);
      // The answer's own headers, copied: what is read is what the page gets.
      headers = new HeadersOf(responseHeaders(response));
      headersDelete(headers, 'content-length');
      kind = documentKind(headersGet(headers, 'content-type') || '');
      if (kind === null) return own(response);
    } catch (error) {
      return own(failed());
    }
    return after(readText(cloneResponse(response)), function (text) {
      var typed = kind;
      if (typed === 'untyped') typed = sniffedKind(sliceText(text, 0, 512));
      var at = typed === 'html' ? insertionPoint(text, true) : typed === 'xml' ? xmlInsertionPoint(text, true) : -3;
      if (at >= 0 && startsAt(text, at, typed === 'html' ? HTML_START : XML_START)) return own(response);
      if (kind === 'untyped') {
        headersSet(headers, 'x-content-type-options', 'nosniff');
        if (typed !== null) headersSet(headers, 'content-type', typed === 'html' ? 'text/html' : 'text/xml');
      }
      var answer = function (body) {
        var init = create(null);
        init.status = responseStatus(response);
        init.statusText = responseStatusText(response);
        init.headers = headers;
        return own(new ResponseOf(body, init));
      };
      if (typed === null) return answer(text);
      if (at === -2) {
        // An XML page with no place for them runs no script at all.
        headersAppend(headers, 'content-security-policy', "script-src 'none'");
        return answer(text);
      }
      var init = create(null);
      init.cache = 'no-store';
      init.credentials = 'omit';
      return after(fetchNative(SCRIPTS_URL, init), function (reply) {
        // The engine's own answer (a worker's then could put another in its place), read as
        // text, which no then can stand in for.
        if (!isResponse(reply) || responseUrl(reply) !== SCRIPTS_URL) return own(failed());
        return after(readText(reply), function (json) {
          var scripts = parseJson(json);
          var markup = typed === 'html' ? scripts && scripts.html : scripts && scripts.xml;
          if (typeof markup !== 'string' || !isArray(scripts.hashes)) return own(failed());
          var policy = headersGet(headers, 'content-security-policy');
          if (policy) headersSet(headers, 'content-security-policy', withHashes(policy, scripts.hashes));
          return answer(sliceText(text, 0, at) + markup + sliceText(text, at));
        });
      });
    }, function () {
      return own(failed());
    });
  }

  var wrapped = function (answer) {
    var request = eventRequest(this);
    if (requestMode(request) !== 'navigate') return respondWith(this, answer);
    return respondWith(this, after(resolveWith(answer), withScripts, function () {
      return own(failed());
    }));
  };
  defineProperty(FetchEvent.prototype, 'respondWith', {
    value: wrapped,
    writable: false,
    configurable: false,
  });
})();
`;
