// The page side of the bridge, as the text injected into portal pages. Plain CommonJS, so the
// browser tests and the benchmarks can load the very same text without the app's bundler. ES5
// syntax only, for any web view a phone may still run.

/** Where the app's key goes in the script text. */
const KEY_PLACEHOLDER = '__SORVANTI_BRIDGE_KEY__';

/** @type {string} */
const PAGE_BRIDGE_TEMPLATE = String.raw`(function (KEY) {
  'use strict';
  if (window.__sorvantiBridge !== undefined) return;
  var topWindow = window.top;
  var parentWindow = window.parent;
  // The main frame only: the top window on Android, or in the browser preview the page's frame
  // directly under the app.
  if (topWindow !== window && parentWindow !== topWindow) return;

  var CHANNEL = 'sorvanti-bridge';
  var stringify = JSON.stringify;
  var hasOwn = Object.prototype.hasOwnProperty;
  var defineProperty = Object.defineProperty;
  var preventDefault = Event.prototype.preventDefault;
  var composedPath = Event.prototype.composedPath;
  var decodeBase64 = window.atob.bind(window);
  var fromBase64 = typeof Uint8Array.fromBase64 === 'function' ? Uint8Array.fromBase64 : null;
  var BlobOf = window.Blob;
  var FileOf = window.File;
  var TransferOf = window.DataTransfer;
  var later = window.setTimeout.bind(window);
  var sourceOf = Function.prototype.toString;
  var cryptoSource = window.crypto;
  var strongRandom = !!cryptoSource && typeof cryptoSource.getRandomValues === 'function';
  var activation = navigator.userActivation || null;
  // Taken now, before the page's own scripts could replace it.
  var host = window.ReactNativeWebView;
  var hostPost = host && typeof host.postMessage === 'function' ? host.postMessage : null;
  var pending = Object.create(null);
  var lastId = 0;

  function random32() {
    return strongRandom
      ? cryptoSource.getRandomValues(new Uint32Array(1))[0]
      : Math.floor(Math.random() * 4294967296);
  }

  /** This document's identity: the app's answers name it, and reach no other document. */
  var DOC = [random32(), random32(), random32(), random32()]
    .map(function (n) { return ('0000000' + n.toString(16)).slice(-8); })
    .join('');

  /** How this page reaches the app, or null when no app embeds it. */
  function sender() {
    if (topWindow === window) {
      var post = /** @type {(this: unknown, text: string) => void} */ (hostPost);
      return hostPost ? function (text) { post.call(host, text); } : null;
    }
    return host ? null : function (text) { parentWindow.postMessage(text, '*'); };
  }

  function newId() {
    var id;
    do {
      id = strongRandom ? random32() : (lastId += 1);
    } while (id === 0 || hasOwn.call(pending, id));
    return id;
  }

  /** Whether the member is interacting with the page right now (a tap, a key). */
  function hasGesture() {
    return !!(activation && activation.isActive);
  }

  /** Posts a request; entry.onReply receives the app's answer once (null when it could not be sent). */
  function ask(send, message, entry) {
    var id = newId();
    pending[id] = entry;
    message.channel = CHANNEL;
    message.key = KEY;
    message.doc = DOC;
    message.id = id;
    try {
      send(stringify(message));
    } catch (error) {
      delete pending[id];
      entry.onReply(null);
    }
  }

  /** The open request of this document with this id and type, or null. */
  function entryOf(doc, id, type) {
    if (doc !== DOC || typeof id !== 'number' || !hasOwn.call(pending, id)) return null;
    var entry = pending[id];
    return entry.type === type ? entry : null;
  }

  /** The app's final answer to a request. */
  function answer(doc, id, reply) {
    if (doc !== DOC || typeof id !== 'number' || !hasOwn.call(pending, id)) return;
    var entry = pending[id];
    delete pending[id];
    try {
      entry.onReply(reply && reply.type === entry.type ? reply : null);
    } catch (error) {
      // A page error in a reply must not break later ones.
    }
  }

  /** A file of a file-chooser answer begins; its bytes follow in chunks. */
  function file(doc, id, meta) {
    var entry = entryOf(doc, id, 'fileChooser');
    if (!entry || !meta || typeof meta.name !== 'string') return;
    var type = typeof meta.type === 'string' ? meta.type : '';
    entry.files.push({ name: meta.name, type: type, parts: [], failed: false });
  }

  function bytesOf(text) {
    if (fromBase64) return fromBase64.call(Uint8Array, text);
    var binary = decodeBase64(text);
    var bytes = new Uint8Array(binary.length);
    for (var i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  /**
   * The next bytes of the file begun last, as base64 in the comment of a function: read from its
   * source text, they are not copied into a string of their own first. Each piece goes to a Blob
   * of its own, outside the page's heap.
   */
  function chunk(doc, id, carrier) {
    var entry = entryOf(doc, id, 'fileChooser');
    var current = entry && entry.files[entry.files.length - 1];
    if (!current || current.failed) return;
    try {
      var source = sourceOf.call(carrier);
      var text = source.slice(source.indexOf('/*') + 2, source.lastIndexOf('*/'));
      current.parts.push(new BlobOf([bytesOf(text)]));
    } catch (error) {
      current.failed = true;
    }
  }

  try {
    defineProperty(window, '__sorvantiBridge', {
      value: Object.freeze({ answer: answer, file: file, chunk: chunk }),
      writable: false,
      configurable: false,
      enumerable: false,
    });
  } catch (error) {
    return;
  }

  // --- file inputs ------------------------------------------------------------------------

  function fileInputOf(node) {
    return node instanceof HTMLInputElement && node.type === 'file' ? node : null;
  }

  /** The files of a complete answer; none when a file is missing or could not be decoded. */
  function filesOf(entry, reply) {
    var count = reply && typeof reply.files === 'number' ? reply.files : 0;
    if (count === 0 || count !== entry.files.length) return [];
    var files = [];
    for (var i = 0; i < count; i += 1) {
      var item = entry.files[i];
      if (item.failed) return [];
      files.push(new FileOf(item.parts, item.name, { type: item.type, lastModified: Date.now() }));
    }
    return files;
  }

  function fill(input, files) {
    if (files.length === 0) {
      // As a browser does when its chooser is dismissed; the input keeps what it had.
      input.dispatchEvent(new Event('cancel', { bubbles: true }));
      return;
    }
    var transfer = new TransferOf();
    var count = input.multiple ? files.length : 1;
    for (var i = 0; i < count; i += 1) transfer.items.add(files[i]);
    input.files = transfer.files;
    input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }

  /** Asks the app for the input's files; answers false when no app can answer. */
  function chooseFiles(input, gesture) {
    var send = sender();
    if (!send) return false;
    var acceptTypes = (input.getAttribute('accept') || '')
      .split(',')
      .map(function (type) { return type.trim(); })
      .filter(function (type) { return type !== ''; })
      .slice(0, 32);
    /** @type {{ type: string, files: unknown[], onReply: ((reply: unknown) => void) | null }} */
    var entry = { type: 'fileChooser', files: [], onReply: null };
    entry.onReply = function (reply) { fill(input, filesOf(entry, reply)); };
    ask(
      send,
      {
        type: 'fileChooser',
        acceptTypes: acceptTypes,
        allowMultiple: input.multiple,
        capture: input.hasAttribute('capture'),
        gesture: gesture,
      },
      entry
    );
    return true;
  }

  // Every click that would open a file chooser passes here first, whether from a tap, a label,
  // the keyboard or click(). The native chooser never opens; the app's does, unless the page
  // itself cancels the click, as it could in a browser.
  window.addEventListener(
    'click',
    function (event) {
      var path = composedPath.call(event);
      var input = fileInputOf(path.length > 0 ? path[0] : event.target);
      if (!input || input.disabled || !sender()) return;
      var gesture = hasGesture();
      preventDefault.call(event);
      var cancelledByPage = false;
      try {
        defineProperty(event, 'preventDefault', {
          value: function () { cancelledByPage = true; },
          configurable: true,
        });
      } catch (error) {
        // The page's own cancel is then not seen.
      }
      later(function () {
        if (!cancelledByPage) chooseFiles(input, gesture);
      }, 0);
    },
    true
  );

  var elementClick = HTMLElement.prototype.click;
  defineProperty(HTMLInputElement.prototype, 'click', {
    value: function click() {
      var input = fileInputOf(this);
      // A click on an input outside the document reaches no listener: it is taken over here.
      if (input && !input.disabled && !input.isConnected && chooseFiles(input, hasGesture())) {
        return;
      }
      return elementClick.call(this);
    },
    writable: true,
    configurable: true,
  });

  var showPicker = HTMLInputElement.prototype.showPicker;
  if (typeof showPicker === 'function') {
    defineProperty(HTMLInputElement.prototype, 'showPicker', {
      value: function showPicker_() {
        var input = fileInputOf(this);
        if (input && !input.disabled && chooseFiles(input, hasGesture())) return;
        return showPicker.call(this);
      },
      writable: true,
      configurable: true,
    });
  }

  // --- camera and microphone --------------------------------------------------------------

  function kindsOf(constraints) {
    var kinds = [];
    if (!constraints || typeof constraints !== 'object') return kinds;
    if (constraints.audio) kinds.push('microphone');
    if (constraints.video) kinds.push('camera');
    return kinds;
  }

  function notAllowed() {
    return new DOMException('Permission denied', 'NotAllowedError');
  }

  var mediaDevicesProto = window.MediaDevices && window.MediaDevices.prototype;
  var getUserMedia = mediaDevicesProto && mediaDevicesProto.getUserMedia;
  if (typeof getUserMedia === 'function') {
    var wrapped = /** @this {MediaDevices} */ function getUserMedia_(constraints) {
      var devices = this;
      var kinds = kindsOf(constraints);
      var send = sender();
      if (kinds.length === 0 || !send) return getUserMedia.call(devices, constraints);
      return new Promise(function (resolve, reject) {
        ask(send, { type: 'permission', kinds: kinds }, {
          type: 'permission',
          onReply: function (reply) {
            if (reply && reply.answer === 'grant') {
              getUserMedia.call(devices, constraints).then(resolve, reject);
            } else {
              reject(notAllowed());
            }
          },
        });
      });
    };
    defineProperty(mediaDevicesProto, 'getUserMedia', {
      value: wrapped,
      writable: true,
      configurable: true,
    });

    // The old callback form goes the same way.
    var mediaDevices = navigator.mediaDevices;
    ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
      if (typeof Navigator.prototype[name] !== 'function') return;
      defineProperty(Navigator.prototype, name, {
        value: function (constraints, onSuccess, onError) {
          wrapped.call(mediaDevices, constraints).then(onSuccess, onError);
        },
        writable: true,
        configurable: true,
      });
    });
  }
})(${KEY_PLACEHOLDER});
`;

/**
 * The page script for an app whose bridge key is `key`: only requests that carry it are the
 * app's to answer. The key stays in the script's closure, out of the page's reach.
 * @param {string} key
 * @returns {string}
 */
function pageBridgeScript(key) {
  return PAGE_BRIDGE_TEMPLATE.replace(KEY_PLACEHOLDER, () => JSON.stringify(String(key)));
}

module.exports = { pageBridgeScript };
