// The page side of the bridge, as the text injected into portal pages. Plain CommonJS, so the
// browser tests can load the very same text without the app's bundler. ES5 syntax only, for any
// web view a phone may still run.

/** @type {string} */
const PAGE_BRIDGE_SCRIPT = String.raw`(function () {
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
  var later = window.setTimeout.bind(window);
  var pageLocation = window.location;
  var cryptoSource = window.crypto;
  var pending = Object.create(null);
  var lastId = 0;

  /** How this page reaches the app, or null when no app embeds it. */
  function sender() {
    var host = window.ReactNativeWebView;
    if (topWindow === window) {
      return host && typeof host.postMessage === 'function'
        ? function (text) { host.postMessage(text); }
        : null;
    }
    return host ? null : function (text) { parentWindow.postMessage(text, '*'); };
  }

  function newId() {
    var id;
    do {
      id = cryptoSource && cryptoSource.getRandomValues
        ? cryptoSource.getRandomValues(new Uint32Array(1))[0]
        : (lastId += 1);
    } while (id === 0 || hasOwn.call(pending, id));
    return id;
  }

  /** Posts a request; onReply receives the app's answer once (null when it could not be sent). */
  function ask(send, message, onReply) {
    var id = newId();
    pending[id] = { type: message.type, onReply: onReply };
    message.channel = CHANNEL;
    message.id = id;
    try {
      send(stringify(message));
    } catch (error) {
      delete pending[id];
      onReply(null);
    }
  }

  function answer(id, reply) {
    if (typeof id !== 'number' || !hasOwn.call(pending, id)) return false;
    var entry = pending[id];
    delete pending[id];
    try {
      entry.onReply(reply && reply.type === entry.type ? reply : null);
    } catch (error) {
      // A page error in a reply must not break later ones.
    }
    return true;
  }

  try {
    defineProperty(window, '__sorvantiBridge', {
      value: Object.freeze({ answer: answer }),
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

  function filesOf(reply) {
    var files = [];
    var list = reply && Array.isArray(reply.files) ? reply.files : [];
    for (var i = 0; i < list.length; i += 1) {
      var item = list[i];
      if (!item || typeof item.base64 !== 'string' || typeof item.name !== 'string') continue;
      try {
        var binary = decodeBase64(item.base64);
        var bytes = new Uint8Array(binary.length);
        for (var j = 0; j < binary.length; j += 1) bytes[j] = binary.charCodeAt(j);
        var type = typeof item.type === 'string' ? item.type : '';
        files.push(new File([bytes], item.name, { type: type, lastModified: Date.now() }));
      } catch (error) {
        // A file that cannot be decoded is left out.
      }
    }
    return files;
  }

  function fill(input, files) {
    if (files.length === 0) {
      // As a browser does when its chooser is dismissed; the input keeps what it had.
      input.dispatchEvent(new Event('cancel', { bubbles: true }));
      return;
    }
    var transfer = new DataTransfer();
    var count = input.multiple ? files.length : 1;
    for (var i = 0; i < count; i += 1) transfer.items.add(files[i]);
    input.files = transfer.files;
    input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }

  /** Asks the app for the input's files; answers false when no app can answer. */
  function chooseFiles(input) {
    var send = sender();
    if (!send) return false;
    var acceptTypes = (input.getAttribute('accept') || '')
      .split(',')
      .map(function (type) { return type.trim(); })
      .filter(function (type) { return type !== ''; })
      .slice(0, 32);
    ask(
      send,
      {
        type: 'fileChooser',
        acceptTypes: acceptTypes,
        allowMultiple: input.multiple,
        capture: input.hasAttribute('capture'),
      },
      function (reply) { fill(input, filesOf(reply)); }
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
        if (!cancelledByPage) chooseFiles(input);
      }, 0);
    },
    true
  );

  var elementClick = HTMLElement.prototype.click;
  defineProperty(HTMLInputElement.prototype, 'click', {
    value: function click() {
      var input = fileInputOf(this);
      // A click on an input outside the document reaches no listener: it is taken over here.
      if (input && !input.disabled && !input.isConnected && chooseFiles(input)) return;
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
        if (input && !input.disabled && chooseFiles(input)) return;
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
        ask(send, { type: 'permission', kinds: kinds, origin: pageLocation.origin }, function (reply) {
          if (reply && reply.answer === 'grant') {
            getUserMedia.call(devices, constraints).then(resolve, reject);
          } else {
            reject(notAllowed());
          }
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
})();
`;

module.exports = { PAGE_BRIDGE_SCRIPT };
