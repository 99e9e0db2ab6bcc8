// @ts-check
// What the engine puts before a portal's service worker script. A page a service worker answers
// (from its cache, or by a fetch of its own) never passes the engine as a page, so it would show
// without the frame agent and the page bridge; a phone's engine puts its scripts into every page,
// whatever served it. So the worker's answers to navigations get them here: the page scripts
// come from the engine (SCRIPTS_PATH, with a document id of their own), go where the engine puts
// them in a page it serves, and the page's policy lets them run. A page that already has them
// (one the engine served) is left as it is.

/** Where a worker gets the page scripts for one page: their markup and their policy hashes. */
export const SCRIPTS_PATH = '/__sorvanti-engine/page-scripts';

/** Marks a page that already has the engine's scripts. */
const MARK = 'window.__sorvantiFrame=';

/** @type {string} */
export const WORKER_PRELUDE = String.raw`;(function () {
  'use strict';
  if (typeof FetchEvent === 'undefined' || self.__sorvantiWorker) return;
  self.__sorvantiWorker = true;
  var respondWith = FetchEvent.prototype.respondWith;
  var SCRIPTS_PATH = ${JSON.stringify(SCRIPTS_PATH)};
  var MARK = ${JSON.stringify(MARK)};

  // After a byte-order mark, comments and the doctype, so the page keeps its standards mode.
  function insertionPoint(text) {
    var at = text.charCodeAt(0) === 0xfeff ? 1 : 0;
    for (;;) {
      while (at < text.length && /\s/.test(text[at])) at += 1;
      if (text.startsWith('<!--', at)) {
        var end = text.indexOf('-->', at + 4);
        if (end < 0) return 0;
        at = end + 3;
      } else break;
    }
    if (text.slice(at, at + 9).toLowerCase() === '<!doctype') {
      var close = text.indexOf('>', at);
      return close < 0 ? 0 : close + 1;
    }
    return at;
  }

  // The page's policy with the scripts' hashes where a source list would refuse them.
  function withHashes(value, hashes) {
    return value.split(',').map(function (policy) {
      var parts = policy.split(';').map(function (part) { return part.trim(); })
        .filter(function (part) { return part !== ''; });
      var names = parts.map(function (part) { return part.split(/\s+/)[0].toLowerCase(); });
      var keys = ['script-src-elem', 'script-src'].filter(function (key) { return names.indexOf(key) >= 0; });
      if (keys.length === 0 && names.indexOf('default-src') >= 0) keys = ['default-src'];
      return parts.map(function (part, index) {
        if (keys.indexOf(names[index]) < 0) return part;
        var sources = part.split(/\s+/).slice(1);
        var anyInline = sources.indexOf("'unsafe-inline'") >= 0 && !sources.some(function (source) {
          return /^'(nonce-|sha256-|sha384-|sha512-|strict-dynamic')/.test(source);
        });
        if (anyInline) return part;
        return [names[index]].concat(sources.filter(function (source) { return source !== "'none'"; }), hashes).join(' ');
      }).join('; ');
    }).join(', ');
  }

  function withScripts(response) {
    if (!(response instanceof Response) || response.type === 'opaqueredirect' || response.redirected) return response;
    if (!/^\s*text\/html/i.test(response.headers.get('content-type') || '')) return response;
    return response.clone().text().then(function (text) {
      if (text.indexOf(MARK) >= 0) return response;
      return fetch(SCRIPTS_PATH, { cache: 'no-store', credentials: 'omit' })
        .then(function (answer) { return answer.json(); })
        .then(function (scripts) {
          if (!scripts || typeof scripts.html !== 'string' || !Array.isArray(scripts.hashes)) return response;
          var headers = new Headers(response.headers);
          var policy = headers.get('content-security-policy');
          if (policy) headers.set('content-security-policy', withHashes(policy, scripts.hashes));
          headers.delete('content-length');
          var at = insertionPoint(text);
          return new Response(text.slice(0, at) + scripts.html + text.slice(at), {
            status: response.status,
            statusText: response.statusText,
            headers: headers,
          });
        });
    }).catch(function () { return response; });
  }

  FetchEvent.prototype.respondWith = function (answer) {
    if (this.request.mode !== 'navigate') return respondWith.call(this, answer);
    return respondWith.call(this, Promise.resolve(answer).then(withScripts));
  };
})();
`;
