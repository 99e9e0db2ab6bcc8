// The page side of the bridge, as the text the preview's engine puts into portal pages, right
// after the frame agent and before the page's own scripts. Plain CommonJS, so the engine, the
// browser tests and the benchmarks can load the very same text without the app's bundler.
//
// Everything the bridge relies on is taken while it installs, before any script of the page
// has run: a page may later replace any global, prototype method or getter without reaching the
// bridge's key, its document's id, or the requests it posts. Requests are JSON text built by hand
// from primitives, so no object of the page's realm (no setter or toJSON on Object.prototype)
// sees them being made. Whether the member was using the page is the app's call, not the page's.

/** Where the app's key goes in the script text. */
const KEY_PLACEHOLDER = '__SORVANTI_BRIDGE_KEY__';

/**
 * Where the engine hands a photo to the page that asked for it: one address per photo, under this
 * path on the page's own origin, valid once, for that document only (preview/engine/photoRoute.mjs).
 */
const PHOTO_PATH = '/__sorvanti-engine/photos/';
/** The request header naming the document that fetches a photo (the engine's document id). */
const PHOTO_DOC_HEADER = 'x-sorvanti-doc';
/** The headers with which the app hands a photo to the engine: its run's secret, and the origin. */
const PHOTO_SECRET_HEADER = 'x-sorvanti-secret';
const PHOTO_ORIGIN_HEADER = 'x-sorvanti-origin';
/**
 * An upload's photo, by the token the app names for it (the same address for every upload, so
 * the browser asks the engine's leave for it once), and which part of the photo it is, of how
 * many, and the photo's whole size: "0/4/1234567".
 */
const PHOTO_TOKEN_HEADER = 'x-sorvanti-token';
const PHOTO_PART_HEADER = 'x-sorvanti-part';

/** @type {string} */
const PAGE_BRIDGE_TEMPLATE = String.raw`(function (KEY) {
  'use strict';
  // The element holding this text (and the key) leaves the document before the page's scripts
  // run, in every frame, so no page reads the key out of it.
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

  var CHANNEL = ${JSON.stringify('sorvanti-bridge')};
  var PHOTO_PATH = ${JSON.stringify(PHOTO_PATH)};
  var DOC_HEADER = ${JSON.stringify(PHOTO_DOC_HEADER)};
  var ORIGIN = location.origin;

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
  var responseOk = getterOf(Response.prototype, 'ok');
  var responseBlob = uncurry(Response.prototype.blob);
  var then = uncurry(Promise.prototype.then);
  var PromiseOf = Promise;
  var InputOf = HTMLInputElement;
  var EventOf = Event;
  var DOMExceptionOf = DOMException;
  var fetchNative = window.fetch.bind(window);
  var postToApp = parentWindow.postMessage.bind(parentWindow);
  var decodeBase64 = window.atob.bind(window);
  var fromBase64 = typeof Uint8Array.fromBase64 === 'function' ? Uint8Array.fromBase64 : null;
  var charCodeAt = uncurry(String.prototype.charCodeAt);
  var indexOf = uncurry(String.prototype.indexOf);
  var lastIndexOf = uncurry(String.prototype.lastIndexOf);
  var BlobOf = window.Blob;
  var FileOf = window.File;
  var TransferOf = window.DataTransfer;
  var now = Date.now;
  var later = window.setTimeout.bind(window);
  var sourceOf = uncurry(Function.prototype.toString);
  var cryptoSource = window.crypto;
  var randomValues = cryptoSource && typeof cryptoSource.getRandomValues === 'function'
    ? cryptoSource.getRandomValues.bind(cryptoSource)
    : null;
  var Uint32ArrayOf = Uint32Array;
  var Uint8ArrayOf = Uint8Array;
  // An accessor of each event itself ([LegacyUnforgeable]), the same in all: taken from one.
  var isTrusted = getterOf(new Event('sorvanti'), 'isTrusted');
  var pending = create(null);
  var lastId = 0;
  /**
   * Whether the member has touched the page (a press, a key) since its last file request: an
   * event only the browser can make (isTrusted, which no page can redefine), seen by listeners
   * that run before any of the page's own. One touch opens at most one chooser.
   */
  var touched = false;

  /** A request's id: random where the browser has a strong source, so no other can be guessed. */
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

  /**
   * Posts a request to the app: its JSON text made here from primitives, the fields of its type
   * (each already JSON) after the common ones. entry.onReply gets the app's answer once (null
   * when it could not be sent).
   */
  function ask(type, fields, entry) {
    var id = newId();
    pending[id] = entry;
    var text =
      '{"channel":' + stringify(CHANNEL) +
      ',"key":' + stringify(KEY) +
      ',"doc":' + stringify(DOC) +
      ',"id":' + id +
      ',"type":' + stringify(type) +
      fields + '}';
    try {
      postToApp(text, APP_ORIGIN);
    } catch (error) {
      delete pending[id];
      entry.onReply(null);
    }
  }

  /** The open request of this document with this id and type, or null. */
  function entryOf(doc, id, type) {
    if (doc !== DOC || typeof id !== 'number' || !hasOwn(pending, id)) return null;
    var entry = pending[id];
    return entry.type === type ? entry : null;
  }

  /** The app's final answer to a request. */
  function answer(doc, id, reply) {
    if (doc !== DOC || typeof id !== 'number' || !hasOwn(pending, id)) return;
    var entry = pending[id];
    delete pending[id];
    try {
      entry.onReply(reply && typeof reply === 'object' && reply.type === entry.type ? reply : null);
    } catch (error) {
      // A page error in a reply must not break later ones.
    }
  }

  /**
   * A file of a file-chooser answer begins. With a path, the page fetches its bytes from the
   * engine at once; without one, they follow in chunks.
   */
  function file(doc, id, meta) {
    var entry = entryOf(doc, id, 'fileChooser');
    if (!entry || !meta || typeof meta !== 'object' || typeof meta.name !== 'string') return;
    var record = create(null);
    record.name = meta.name;
    record.type = typeof meta.type === 'string' ? meta.type : '';
    record.parts = null;
    record.chunks = create(null);
    record.chunkCount = 0;
    record.failed = false;
    record.fetching = false;
    entry.files[entry.fileCount] = record;
    entry.fileCount += 1;
    var path = meta.path;
    if (path === undefined) return;
    if (typeof path !== 'string' || sliceText(path, 0, PHOTO_PATH.length) !== PHOTO_PATH) {
      record.failed = true;
      return;
    }
    record.fetching = true;
    entry.fetching += 1;
    var headers = create(null);
    headers[DOC_HEADER] = DOC;
    var init = create(null);
    init.headers = headers;
    init.cache = 'no-store';
    init.credentials = 'omit';
    init.mode = 'same-origin';
    init.redirect = 'error';
    init.referrerPolicy = 'no-referrer';
    var done = function (blob) {
      if (blob) record.parts = blob;
      else record.failed = true;
      record.fetching = false;
      entry.fetching -= 1;
      if (entry.fetching === 0 && entry.finish) entry.finish();
    };
    var fetched;
    try {
      fetched = fetchNative(ORIGIN + path, init);
    } catch (error) {
      done(null);
      return;
    }
    then(
      then(fetched, function (response) {
        if (!responseOk(response)) throw new DOMExceptionOf('Not handed over', 'NotFoundError');
        return responseBlob(response);
      }),
      function (blob) { done(blob); },
      function () { done(null); }
    );
  }

  function bytesOf(text) {
    if (fromBase64) return fromBase64.call(Uint8ArrayOf, text);
    var binary = decodeBase64(text);
    var bytes = new Uint8ArrayOf(binary.length);
    for (var i = 0; i < binary.length; i += 1) bytes[i] = charCodeAt(binary, i);
    return bytes;
  }

  /**
   * The next bytes of the file begun last, as base64 in the comment of a function (the way a
   * page whose policy forbids the fetch gets them): read from its source text, they are not
   * copied into a string of their own first. Each piece goes to a Blob of its own.
   */
  function chunk(doc, id, carrier) {
    var entry = entryOf(doc, id, 'fileChooser');
    var current = entry && entry.fileCount > 0 ? entry.files[entry.fileCount - 1] : null;
    if (!current || current.failed || current.fetching || current.parts) return;
    try {
      var source = sourceOf(carrier);
      var text = sliceText(source, indexOf(source, '/*') + 2, lastIndexOf(source, '*/'));
      var bytes = /** @type {Uint8Array<ArrayBuffer>} */ (bytesOf(text));
      current.chunks[current.chunkCount] = new BlobOf([bytes]);
      current.chunkCount += 1;
    } catch (error) {
      current.failed = true;
    }
  }

  try {
    var bridge = create(null);
    bridge.answer = answer;
    bridge.file = file;
    bridge.chunk = chunk;
    defineProperty(window, '__sorvantiBridge', {
      value: freeze(bridge),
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

  /** The one Blob of a file's bytes: fetched whole, or joined from its chunks. */
  function bytesOfRecord(record) {
    if (record.parts) return record.parts;
    var parts = [];
    for (var i = 0; i < record.chunkCount; i += 1) parts[i] = record.chunks[i];
    return new BlobOf(parts);
  }

  /** The files of a complete answer; none when a file is missing or could not be had. */
  function filesOf(entry, reply) {
    var count = reply && typeof reply.files === 'number' ? reply.files : 0;
    if (count === 0 || count !== entry.fileCount) return null;
    var files = create(null);
    for (var i = 0; i < count; i += 1) {
      var item = entry.files[i];
      if (item.failed) return null;
      files[i] = new FileOf([bytesOfRecord(item)], item.name, { type: item.type, lastModified: now() });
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

  /**
   * Whether this page may fetch from the engine's photo path: a policy the engine cannot see (a
   * meta element's connect-src) may forbid it, and the photo then comes in script chunks.
   */
  function canFetchPhotos() {
    var init = create(null);
    init.cache = 'no-store';
    init.credentials = 'omit';
    init.mode = 'same-origin';
    init.redirect = 'error';
    try {
      return then(
        fetchNative(ORIGIN + PHOTO_PATH, init),
        function (response) { return responseOk(response); },
        function () { return false; }
      );
    } catch (error) {
      return PromiseOf.resolve(false);
    }
  }

  /** Asks the app for the input's files. */
  function chooseFiles(input) {
    var accept = getAttribute(input, 'accept');
    var multiple = inputMultiple(input) === true;
    var capture = hasAttribute(input, 'capture') === true;
    var touch = touched;
    touched = false;
    then(canFetchPhotos(), function (fetchable) {
      var entry = create(null);
      entry.type = 'fileChooser';
      entry.files = create(null);
      entry.fileCount = 0;
      entry.fetching = 0;
      entry.finish = null;
      entry.onReply = function (reply) {
        entry.finish = function () {
          entry.finish = null;
          fill(input, filesOf(entry, reply));
        };
        if (entry.fetching === 0) entry.finish();
      };
      ask(
        'fileChooser',
        ',"accept":' + stringify(typeof accept === 'string' ? sliceText(accept, 0, 4096) : '') +
          ',"multiple":' + (multiple ? 'true' : 'false') +
          ',"capture":' + (capture ? 'true' : 'false') +
          ',"fetch":' + (fetchable === true ? 'true' : 'false') +
          ',"touched":' + (touch ? 'true' : 'false'),
        entry
      );
    });
  }

  ['pointerdown', 'mousedown', 'touchstart', 'keydown', 'click'].forEach(function (type) {
    addListener(
      window,
      type,
      function (event) {
        if (isTrusted && isTrusted(event) === true) touched = true;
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
          if (reply && reply.answer === 'grant') {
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

module.exports = {
  pageBridgeScript,
  PHOTO_PATH,
  PHOTO_DOC_HEADER,
  PHOTO_SECRET_HEADER,
  PHOTO_ORIGIN_HEADER,
  PHOTO_PART_HEADER,
  PHOTO_TOKEN_HEADER,
};
