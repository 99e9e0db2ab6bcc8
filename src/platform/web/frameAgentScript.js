// The browser web view's side inside the portal page: the preview's engine puts it into every
// page it serves, before the page's own scripts, together with the page bridge. A frame cannot
// be watched from outside once it shows another origin, so the page reports to the app itself:
// its document's start, its load progress and end (or that the load failed), the entries it adds
// to its own history (pushState, fragments), an Escape key it leaves unhandled, and every
// navigation it starts, which it holds until the app's navigation hook has decided; steps
// through its history go to the app's. It also gives the focus to the page's autofocus element,
// which the browser does not in a frame of another origin. Plain CommonJS, so the preview server and the browser
// tests can use the very same text.

/** The name of the app's page frame; only a document in that frame, directly under the app, acts. */
const FRAME_NAME = 'sorvanti-portal';
/** The channel of messages between this script and the app (the bridge has its own). */
const AGENT_CHANNEL = 'sorvanti-frame';
/** Where the engine answers how much of a document has arrived (per document id). */
const LOAD_STATUS_PATH = '/__sorvanti-engine/loads/';

/** @type {string} */
const FRAME_AGENT_SCRIPT = String.raw`(function () {
  'use strict';
  var config = window.__sorvantiFrame;
  var parentWindow = window.parent;
  if (!config || typeof config !== 'object' || window.__sorvantiAgent) return;
  if (parentWindow === window || parentWindow !== window.top || window.name !== ${JSON.stringify(FRAME_NAME)}) return;
  window.__sorvantiAgent = true;

  var CHANNEL = ${JSON.stringify(AGENT_CHANNEL)};
  var STATUS_PATH = ${JSON.stringify(LOAD_STATUS_PATH)};
  var appOrigin = typeof config.appOrigin === 'string' ? config.appOrigin : '*';
  var docId = String(config.docId || Math.random());
  var fetchNative = window.fetch.bind(window);
  var later = window.setTimeout.bind(window);
  var submitForm = HTMLFormElement.prototype.submit;
  var finished = false;
  var lastProgress = 10;

  function post(message) {
    message.channel = CHANNEL;
    message.docId = docId;
    try {
      parentWindow.postMessage(message, appOrigin);
    } catch (error) {
      // The app is gone.
    }
  }

  // Scripts see the app's user-agent text, as every request does.
  if (typeof config.userAgent === 'string' && config.userAgent !== '') {
    try {
      Object.defineProperty(Navigator.prototype, 'userAgent', {
        get: function () { return config.userAgent; },
        configurable: true,
      });
    } catch (error) {
      // The engine's own text stays.
    }
  }

  var navigationApi = window.navigation && typeof window.navigation.addEventListener === 'function'
    ? window.navigation
    : null;

  // The system back action of the preview is the Escape key, also while the page has the focus,
  // but only an Escape the page leaves alone: one it takes (its handlers cancel the key; an open
  // modal dialog or popover closes on it; a modal dialog of its own making, as frameworks draw
  // them, is shown) is the page's. Stopping the key on its way is not taking it. The verdict
  // comes once every handler of the key has run.
  var ARIA_MODAL = '[role~="dialog" i][aria-modal="true" i], [role~="alertdialog" i][aria-modal="true" i]';
  function shown(element) {
    return typeof element.checkVisibility === 'function'
      ? element.checkVisibility()
      : element.getClientRects().length > 0;
  }
  function pageHasEscapeLayer() {
    var layer;
    try {
      layer = Boolean(document.fullscreenElement || document.querySelector(':modal, :popover-open'));
    } catch (error) {
      layer = Boolean(document.querySelector('dialog[open]'));
    }
    return layer || Array.prototype.some.call(document.querySelectorAll(ARIA_MODAL), shown);
  }
  var escapeDown = null;
  window.addEventListener('keydown', function (event) {
    if (event.key === 'Escape') escapeDown = { event: event, layer: pageHasEscapeLayer() };
  }, true);
  window.addEventListener('keyup', function (event) {
    if (event.key !== 'Escape') return;
    var down = escapeDown;
    escapeDown = null;
    later(function () {
      var taken = down !== null && (down.layer || down.event.defaultPrevented);
      if (!taken && !event.defaultPrevented) post({ type: 'key', key: 'Escape' });
    }, 0);
  }, true);

  // A phone shows the page as its top document, which honours autofocus; the browser honours it
  // only in a document of the same origin as the top one (the app's page here), whatever the
  // frame's sandbox or permissions policy allows. So the first element marked autofocus that
  // takes the focus gets it here, at a rendering of the page as the browser's own would: once
  // per document, and only while nothing in it has the focus.
  var autofocusDone = false;
  var autofocusScheduled = false;
  var autofocusTries = 0;
  var autofocusWatch = null;
  function endAutofocus() {
    autofocusDone = true;
    if (autofocusWatch) autofocusWatch.disconnect();
  }
  function flushAutofocus() {
    autofocusScheduled = false;
    if (autofocusDone) return;
    var active = document.activeElement;
    if (active && active !== document.body && active !== document.documentElement) {
      endAutofocus();
      return;
    }
    var candidates = document.querySelectorAll('[autofocus]');
    for (var i = 0; i < candidates.length; i += 1) {
      var candidate = /** @type {HTMLElement} */ (candidates[i]);
      if (typeof candidate.focus !== 'function') continue;
      candidate.focus();
      if (document.activeElement === candidate) {
        endAutofocus();
        return;
      }
    }
    // None can take it yet (not shown, say): tried again at later renderings, for a while.
    if (candidates.length > 0 && (autofocusTries += 1) < 600) scheduleAutofocus();
  }
  function scheduleAutofocus() {
    if (autofocusDone || autofocusScheduled) return;
    autofocusScheduled = true;
    window.requestAnimationFrame(flushAutofocus);
  }
  if (typeof MutationObserver === 'function') {
    autofocusWatch = new MutationObserver(scheduleAutofocus);
    autofocusWatch.observe(document, { childList: true, subtree: true });
  }
  scheduleAutofocus();

  // Steps through the history are the app's: it keeps the page history (its entries of this
  // document included) and walks it as a phone's engine does.
  var historyProto = window.History && window.History.prototype;
  if (historyProto) {
    var historyGo = function (delta) {
      post({ type: 'historyGo', delta: delta });
    };
    historyProto.back = function () { historyGo(-1); };
    historyProto.forward = function () { historyGo(1); };
    historyProto.go = function (delta) {
      var steps = Math.trunc(Number(delta) || 0);
      if (steps === 0) location.reload();
      else historyGo(steps);
    };
  }

  // The entries the page adds to its history itself, and its steps between them.
  if (navigationApi) {
    var entries = navigationApi;
    entries.addEventListener('currententrychange', function (event) {
      var kind = event.navigationType;
      var entry = entries.currentEntry;
      if ((kind === 'push' || kind === 'replace' || kind === 'traverse') && entry) {
        post({ type: 'history', kind: kind, url: location.href, key: entry.key });
      }
    });
  }

  post({
    type: 'documentStart',
    url: location.href,
    key: navigationApi && navigationApi.currentEntry ? navigationApi.currentEntry.key : null,
  });
  if (typeof config.loadError === 'string') {
    finished = true;
    post({ type: 'loadError', description: config.loadError });
    return;
  }

  // --- load progress: how much of this document the engine has passed on ---------------------

  function status() {
    // Absolute: a page's own <base href> must not send it elsewhere.
    return fetchNative(location.origin + STATUS_PATH + encodeURIComponent(docId), { cache: 'no-store' })
      .then(function (response) { return response.ok ? response.json() : null; })
      .catch(function () { return null; });
  }

  function report(value) {
    if (value > lastProgress && value <= 100) {
      lastProgress = value;
      post({ type: 'progress', value: value });
    }
  }

  function poll() {
    if (finished) return;
    status().then(function (load) {
      if (finished || !load || typeof load.received !== 'number') return;
      var share = typeof load.total === 'number' && load.total > 0
        ? Math.min(1, load.received / load.total)
        : 1 - Math.exp(-load.received / 65536);
      report(Math.min(90, 10 + Math.floor(80 * share)));
    }).then(function () {
      if (!finished) later(poll, 120);
    });
  }
  if (config.tracked) poll();

  document.addEventListener('DOMContentLoaded', function () { report(90); });
  window.addEventListener('load', function () {
    var check = config.tracked ? status() : Promise.resolve(null);
    check.then(function (load) {
      finished = true;
      if (load && load.state === 'failed') {
        post({ type: 'loadError', description: String(load.error || 'net::ERR_FAILED') });
      } else {
        report(100);
        post({ type: 'documentLoaded', url: location.href });
      }
    });
  });

  window.addEventListener('error', function (event) {
    var target = event.target;
    if (!target || target === window || !(target instanceof Element)) return;
    var source = target.getAttribute('src') || target.getAttribute('href') || target.tagName;
    post({ type: 'subresourceError', description: 'Could not load ' + source });
  }, true);

  // --- navigations the page starts: held until the app's navigation hook has decided ------------

  var held = Object.create(null);
  var nextRequest = 1;
  var passThrough = null;

  function opensOtherWindow(target) {
    var name = (target || '').toLowerCase();
    if (name === '' || name === '_self') return false;
    if (name === '_blank' || name === '_top' || name === '_parent') return true;
    try {
      return !window.frames[target];
    } catch (error) {
      return true;
    }
  }

  function ask(url, requestId) {
    post({ type: 'navigate', url: url, requestId: requestId });
  }

  if (navigationApi) {
    navigationApi.addEventListener('navigate', function (event) {
      var destination = event.destination;
      if (event.downloadRequest !== null) {
        // A link with a download attribute: the browser saves the file; the app says so.
        post({ type: 'download', url: destination.url, fileName: String(event.downloadRequest) });
        return;
      }
      if (!event.cancelable || destination.sameDocument) return;
      if (event.navigationType === 'reload' || event.navigationType === 'traverse') return;
      var url = destination.url;
      if (/^javascript:/i.test(url)) return;
      if (event.formData) {
        if (passThrough === url) {
          passThrough = null;
          return;
        }
        var source = event.sourceElement;
        var form =
          source && (source.tagName === 'FORM' ? source : /** @type {HTMLButtonElement} */ (source).form);
        if (!form) return;
        event.preventDefault();
        var requestId = nextRequest++;
        held[requestId] = { form: form, submitter: source !== form ? source : null, url: url };
        ask(url, requestId);
        return;
      }
      event.preventDefault();
      ask(url, null);
    });
  }

  // Links and forms aimed at another window or at the frames above (by their own target or the
  // page's <base target>): on a phone there is no other window, so they are navigations of this
  // page.
  function targetOf(element, attribute) {
    var own = element.getAttribute(attribute);
    if (own !== null) return own;
    var base = document.querySelector('base[target]');
    return base ? base.getAttribute('target') : null;
  }

  // An HTML link's address, or an SVG link's (whose href is an animated value, not a string).
  function linkAddress(link) {
    var href = link.href;
    if (typeof href === 'string') return href;
    try {
      return href && typeof href.baseVal === 'string' && href.baseVal !== ''
        ? new URL(href.baseVal, document.baseURI).href
        : null;
    } catch (error) {
      return null;
    }
  }

  function newWindowLink(event) {
    if (event.defaultPrevented) return;
    var origin = event.target;
    var link = origin && origin.closest ? origin.closest('a, area') : null;
    var url = link ? linkAddress(link) : null;
    if (!link || url === null || url === '') return;
    var modified = event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
    if (!modified && !opensOtherWindow(targetOf(link, 'target'))) return;
    if (/^javascript:/i.test(url)) return;
    event.preventDefault();
    ask(url, null);
  }
  window.addEventListener('click', newWindowLink, false);
  window.addEventListener('auxclick', newWindowLink, false);

  window.addEventListener('submit', function (event) {
    var form = /** @type {HTMLFormElement | null} */ (event.target);
    var submitter = event.submitter;
    if (submitter && opensOtherWindow(submitter.getAttribute('formtarget'))) {
      submitter.setAttribute('formtarget', '_self');
    }
    if (form && opensOtherWindow(targetOf(form, 'target'))) form.setAttribute('target', '_self');
  }, true);

  window.open = function (url) {
    if (url === undefined || url === null || String(url) === '') return null;
    var resolved;
    try {
      resolved = new URL(String(url), location.href).href;
    } catch (error) {
      return null;
    }
    if (!/^javascript:/i.test(resolved)) ask(resolved, null);
    return null;
  };
  // document.open with a URL opens a window, as window.open does.
  var documentOpen = Document.prototype.open;
  Document.prototype.open = /** @type {typeof documentOpen} */ (function () {
    if (this === document && arguments.length >= 3) return window.open(arguments[0]);
    return Reflect.apply(documentOpen, this, arguments);
  });

  function resubmit(entry) {
    var form = entry.form;
    var submitter = entry.submitter;
    var saved = ['action', 'method', 'enctype', 'target'].map(function (name) {
      return [name, form.getAttribute(name)];
    });
    var extra = null;
    if (submitter && submitter.name) {
      extra = document.createElement('input');
      extra.type = 'hidden';
      extra.name = submitter.name;
      extra.value = submitter.value;
      form.appendChild(extra);
    }
    form.setAttribute('action', entry.url);
    form.setAttribute('method', 'post');
    var enctype = submitter && submitter.getAttribute('formenctype');
    if (enctype) form.setAttribute('enctype', enctype);
    form.setAttribute('target', '_self');
    passThrough = entry.url;
    try {
      submitForm.call(form);
    } finally {
      saved.forEach(function (pair) {
        if (pair[1] === null) form.removeAttribute(pair[0]);
        else form.setAttribute(pair[0], pair[1]);
      });
      if (extra) extra.remove();
    }
  }

  window.addEventListener('message', function (event) {
    if (event.source !== parentWindow || (appOrigin !== '*' && event.origin !== appOrigin)) return;
    var data = event.data;
    if (!data || data.channel !== CHANNEL) return;
    if (data.type === 'traverse' && typeof data.key === 'string') {
      // A step back (or forward) to an entry of this document: the page's popstate comes with it.
      var key = data.key;
      var failed = function () {
        post({ type: 'traverseFailed', key: key });
      };
      try {
        if (!navigationApi) throw new Error('no history entries to step to');
        Promise.resolve(navigationApi.traverseTo(key).committed).catch(failed);
      } catch (error) {
        failed();
      }
    } else if (data.type === 'submit' || data.type === 'release') {
      var entry = held[data.requestId];
      delete held[data.requestId];
      if (entry && data.type === 'submit') resubmit(entry);
    }
  });
})();
`;

module.exports = { FRAME_NAME, AGENT_CHANNEL, LOAD_STATUS_PATH, FRAME_AGENT_SCRIPT };
