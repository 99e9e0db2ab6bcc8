// The page side of the bridge, as the text the preview's engine puts into portal pages, right
// after the frame agent and before the page's own scripts. Plain CommonJS, so the engine, the
// browser tests and the benchmarks can load the very same text without the app's bundler.
//
// The text holds no secret: a page, its service worker or anyone may read it. What makes a
// request the bridge's is the way it travels: the app's page gives each document a MessagePort
// of its own (BRIDGE_CHANNEL, type "port", naming the document), and the bridge's listener, the
// first of the window's, takes it before any script of the page could see the message. Requests,
// the page's touches and the app's answers (the photos as Blobs among them) go over that port,
// which no page script holds.
//
// Everything the bridge relies on is taken while it installs, before any script of the page
// has run: a page may later replace any global, prototype method or getter without reaching the
// port or the requests it carries. Requests are JSON text built by hand from primitives, so no
// object of the page's realm (no setter or toJSON on Object.prototype) sees them being made.
// Whether the member was using the page is the app's call, not the page's: the bridge only
// reports the touches the browser made (isTrusted), over the port.

/** The channel of the bridge's messages (the app's port handshake names it). */
const BRIDGE_CHANNEL = 'sorvanti-bridge';

/** @type {string} */
const PAGE_BRIDGE_SCRIPT = String.raw`(function () {
  'use strict';
  // The element holding this text leaves the document before the page's scripts run.
  var element = document.currentScript;
  if (element && element.parentNode) element.parentNode.removeChild(element);
  if (window.__sorvantiBridge !== undefined) return;
  var parentWindow = window.parent;
  // The page's frame directly under the app, served by the engine, which names the document.
  if (parentWindow === window || parentWindow !== window.top) return;
  var config = window.__sorvantiFrame;
  if (!config || typeof config !== 'object') return;
  var DOC = typeof config.docId === 'string' ? config.docId : '';
  var APP_ORIGIN = typeof config.appOrigin === 'string' ? config.appOrigin : '';
  if (!/^[0-9a-z-]{1,64}$/i.test(DOC) || APP_ORIGIN === '') return;

  var CHANNEL = ${JSON.stringify(BRIDGE_CHANNEL)};

  // --- what the bridge uses, taken now ------------------------------------------------------
  var uncurry = Function.prototype.bind.bind(Function.prototype.call);
  var getterOf = function (proto, name) {
    var descriptor = Object.getOwnPropertyDescriptor(proto, name);
    return descriptor && descriptor.get ? uncurry(descriptor.get) : null;
  };
  var setterOf = function (proto, name) {
    var descriptor = Object.getOwnPropertyDescriptor(proto, name);
    return descriptor && descriptor.set ? uncurry(descriptor.set) : null;
  };
  var stringify = JSON.stringify;
  var create = Object.create;
  var freeze = Object.freeze;
  var defineProperty = Object.defineProperty;
  var hasOwn = uncurry(Object.prototype.hasOwnProperty);
  var sliceText = uncurry(String.prototype.slice);
  var preventDefault = uncurry(Event.prototype.preventDefault);
  var stopImmediately = uncurry(Event.prototype.stopImmediatePropagation);
  var composedPath = uncurry(Event.prototype.composedPath);
  var dispatch = uncurry(EventTarget.prototype.dispatchEvent);
  var addListener = uncurry(EventTarget.prototype.addEventListener);
  var getAttribute = uncurry(Element.prototype.getAttribute);
  var hasAttribute = uncurry(Element.prototype.hasAttribute);
  var inputType = getterOf(HTMLInputElement.prototype, 'type');
  var inputMultiple = getterOf(HTMLInputElement.prototype, 'multiple');
  var inputDisabled = getterOf(HTMLInputElement.prototype, 'disabled');
  var isConnected = getterOf(Node.prototype, 'isConnected');
  var setFiles = setterOf(HTMLInputElement.prototype, 'files');
  var transferFiles = getterOf(DataTransfer.prototype, 'files');
  var transferItems = getterOf(DataTransfer.prototype, 'items');
  var addItem = uncurry(DataTransferItemList.prototype.add);
  var messageData = getterOf(MessageEvent.prototype, 'data');
  var messageOrigin = getterOf(MessageEvent.prototype, 'origin');
  var messageSource = getterOf(MessageEvent.prototype, 'source');
  var messagePorts = getterOf(MessageEvent.prototype, 'ports');
  var portPost = uncurry(MessagePort.prototype.postMessage);
  var portClose = uncurry(MessagePort.prototype.close);
  var setPortListener = setterOf(MessagePort.prototype, 'onmessage');
  var blobSize = getterOf(Blob.prototype, 'size');
  var then = uncurry(Promise.prototype.then);
  var PromiseOf = Promise;
  var InputOf = HTMLInputElement;
  var EventOf = Event;
  var DOMExceptionOf = DOMException;
  var FileOf = window.File;
  var TransferOf = window.DataTransfer;
  var now = Date.now;
  var later = window.setTimeout.bind(window);
  var cryptoSource = window.crypto;
  var randomValues = cryptoSource && typeof cryptoSource.getRandomValues === 'function'
    ? cryptoSource.getRandomValues.bind(cryptoSource)
    : null;
  var Uint32ArrayOf = Uint32Array;
  // An accessor of each event itself ([LegacyUnforgeable]), the same in all: taken from one.
  var isTrusted = getterOf(new Event('sorvanti'), 'isTrusted');
  var pending = create(null);
  var lastId = 0;
  /** The document's port to the app, once the app has given it; requests wait for it. */
  var port = null;
  var waiting = create(null);
  var waitingCount = 0;
  var MAX_WAITING = 8;

  /** A value of an object of the app's message: its own properties only. */
  function own(object, name) {
    return object !== null && typeof object === 'object' && hasOwn(object, name)
      ? object[name]
      : undefined;
  }

  /** A request's id: random where the browser has a strong source. */
  function newId() {
    var id;
    do {
      if (randomValues) {
        var words = new Uint32ArrayOf(1);
        randomValues(words);
        id = words[0];
      } else {
        id = lastId += 1;
      }
    } while (id === 0 || hasOwn(pending, id));
    return id;
  }

  /** Sends a message's text to the app over the port; before it has come, requests wait. */
  function send(text, waits) {
    if (port !== null) {
      try {
        portPost(port, text);
        return true;
      } catch (error) {
        return false;
      }
    }
    if (!waits || waitingCount >= MAX_WAITING) return false;
    waiting[waitingCount] = text;
    waitingCount += 1;
    return true;
  }

  /**
   * Posts a request to the app: its JSON text made here from primitives, the fields of its type
   * (each already JSON) after the common ones. entry.onReply gets the app's answer once (null
   * when it could not be sent).
   */
  function ask(type, fields, entry) {
    var id = newId();
    pending[id] = entry;
    var text = '{"id":' + id + ',"type":' + stringify(type) + fields + '}';
    if (!send(text, true)) {
      delete pending[id];
      entry.onReply(null);
    }
  }

  /** The app's answer to a request, over the port. */
  function onAppMessage(event) {
    var data = messageData(event);
    var id = own(data, 'id');
    if (typeof id !== 'number' || !hasOwn(pending, id)) return;
    var entry = pending[id];
    delete pending[id];
    var reply = own(data, 'reply');
    try {
      entry.onReply(own(reply, 'type') === entry.type ? reply : null);
    } catch (error) {
      // A page error in a reply must not break later ones.
    }
  }

  /**
   * The app's port for this document: taken from the first message of the app's page that names
   * it, by a listener that runs before any of the page's and keeps the message from them. Ports
   * for another document (one the frame showed before) are closed unused.
   */
  addListener(
    window,
    'message',
    function (event) {
      if (!isTrusted || isTrusted(event) !== true) return;
      if (messageSource(event) !== parentWindow || messageOrigin(event) !== APP_ORIGIN) return;
      var data = messageData(event);
      if (own(data, 'channel') !== CHANNEL) return;
      stopImmediately(event);
      var ports = messagePorts(event);
      var count = ports.length;
      var given = count === 1 ? ports[0] : null;
      if (port === null && given !== null && own(data, 'type') === 'port' && own(data, 'doc') === DOC) {
        port = given;
        setPortListener(port, onAppMessage);
        for (var i = 0; i < waitingCount; i += 1) send(waiting[i], false);
        waiting = create(null);
        waitingCount = 0;
        return;
      }
      for (var j = 0; j < count; j += 1) portClose(ports[j]);
    },
    true
  );

  try {
    defineProperty(window, '__sorvantiBridge', {
      value: freeze(create(null)),
      writable: false,
      configurable: false,
      enumerable: false,
    });
  } catch (error) {
    return;
  }

  // --- file inputs ------------------------------------------------------------------------

  function fileInputOf(node) {
    return node instanceof InputOf && inputType(node) === 'file' ? node : null;
  }

  /** The files of a complete answer; none when a file is missing or not a file. */
  function filesOf(reply) {
    var list = own(reply, 'files');
    var count = list !== null && typeof list === 'object' ? own(list, 'length') : 0;
    if (typeof count !== 'number' || count < 1) return null;
    var files = create(null);
    for (var i = 0; i < count; i += 1) {
      var item = own(list, i);
      var blob = own(item, 'blob');
      var name = own(item, 'name');
      var type = own(item, 'type');
      try {
        blobSize(blob);
      } catch (error) {
        return null;
      }
      var options = create(null);
      options.type = typeof type === 'string' ? type : '';
      options.lastModified = now();
      files[i] = new FileOf([blob], typeof name === 'string' ? name : '', options);
    }
    files.count = count;
    return files;
  }

  function fill(input, files) {
    if (!files) {
      // As a browser does when its chooser is dismissed; the input keeps what it had.
      dispatch(input, new EventOf('cancel', { bubbles: true }));
      return;
    }
    var transfer = new TransferOf();
    var items = transferItems(transfer);
    var count = inputMultiple(input) ? files.count : 1;
    for (var i = 0; i < count; i += 1) addItem(items, files[i]);
    setFiles(input, transferFiles(transfer));
    dispatch(input, new EventOf('input', { bubbles: true, composed: true }));
    dispatch(input, new EventOf('change', { bubbles: true }));
  }

  /** Asks the app for the input's files. */
  function chooseFiles(input) {
    var accept = getAttribute(input, 'accept');
    var multiple = inputMultiple(input) === true;
    var capture = hasAttribute(input, 'capture') === true;
    var entry = create(null);
    entry.type = 'fileChooser';
    entry.onReply = function (reply) {
      fill(input, filesOf(reply));
    };
    ask(
      'fileChooser',
      ',"accept":' + stringify(typeof accept === 'string' ? sliceText(accept, 0, 4096) : '') +
        ',"multiple":' + (multiple ? 'true' : 'false') +
        ',"capture":' + (capture ? 'true' : 'false'),
      entry
    );
  }

  // The member's touches of the page, as the browser reports them (isTrusted, which no page can
  // make), told to the app as they come: whether a request follows a touch is the app's call.
  ['pointerdown', 'mousedown', 'touchstart', 'keydown'].forEach(function (type) {
    addListener(
      window,
      type,
      function (event) {
        if (isTrusted && isTrusted(event) === true) send('{"type":"touch"}', false);
      },
      true
    );
  });

  // Every click that would open a file chooser passes here first, whether from a tap, a label,
  // the keyboard or click(). The native chooser never opens; the app's does, unless the page
  // itself cancels the click, as it could in a browser.
  addListener(
    window,
    'click',
    function (event) {
      var path = composedPath(event);
      var input = fileInputOf(path.length > 0 ? path[0] : null);
      if (!input || inputDisabled(input)) return;
      preventDefault(event);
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

  var elementClick = uncurry(HTMLElement.prototype.click);
  defineProperty(HTMLInputElement.prototype, 'click', {
    value: function click() {
      var input = fileInputOf(this);
      // A click on an input outside the document reaches no listener: it is taken over here.
      if (input && !inputDisabled(input) && !isConnected(input)) {
        chooseFiles(input);
        return;
      }
      return elementClick(this);
    },
    writable: true,
    configurable: true,
  });

  var showPicker = HTMLInputElement.prototype.showPicker;
  if (typeof showPicker === 'function') {
    var nativeShowPicker = uncurry(showPicker);
    defineProperty(HTMLInputElement.prototype, 'showPicker', {
      value: function showPicker_() {
        var input = fileInputOf(this);
        if (input && !inputDisabled(input)) {
          chooseFiles(input);
          return;
        }
        return nativeShowPicker(this);
      },
      writable: true,
      configurable: true,
    });
  }

  // --- camera and microphone --------------------------------------------------------------

  function notAllowed() {
    return new DOMExceptionOf('Permission denied', 'NotAllowedError');
  }

  var mediaDevicesProto = window.MediaDevices && window.MediaDevices.prototype;
  var getUserMedia = mediaDevicesProto && mediaDevicesProto.getUserMedia;
  if (typeof getUserMedia === 'function') {
    var nativeGetUserMedia = uncurry(getUserMedia);
    var wrapped = /** @this {MediaDevices} */ function getUserMedia_(constraints) {
      var devices = this;
      var audio = !!(constraints && typeof constraints === 'object' && constraints.audio);
      var video = !!(constraints && typeof constraints === 'object' && constraints.video);
      if (!audio && !video) return nativeGetUserMedia(devices, constraints);
      var kinds =
        audio && video ? '"microphone","camera"' : audio ? '"microphone"' : '"camera"';
      return new PromiseOf(function (resolve, reject) {
        var entry = create(null);
        entry.type = 'permission';
        entry.onReply = function (reply) {
          if (own(reply, 'answer') === 'grant') {
            then(nativeGetUserMedia(devices, constraints), resolve, reject);
          } else {
            reject(notAllowed());
          }
        };
        ask('permission', ',"kinds":[' + kinds + ']', entry);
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
          then(wrapped.call(mediaDevices, constraints), onSuccess, onError);
        },
        writable: true,
        configurable: true,
      });
    });
  }
})();
`;

/**
 * The page script of the bridge: the same text for every app and every page.
 * @returns {string}
 */
function pageBridgeScript() {
  return PAGE_BRIDGE_SCRIPT;
}

module.exports = { pageBridgeScript, BRIDGE_CHANNEL };
