// The portal's frame as the browser web view makes it, and the frame the app's page makes before
// the app's script has run: the preview server puts FRAME_START_SCRIPT at the end of the app's
// page, which then asks for the login page while the app's script is still being fetched and run.
// The frame waits, hidden, the size of the app's screen, keeping what its page tells until the
// web view takes it (webView.tsx), which uses the page when its first load is the same page,
// with the same sandbox and permissions policy and the settings the engine held from the start,
// and loads its own otherwise. Plain CommonJS, shared by the app's browser web view and the
// preview server (Node).

const { FRAME_NAME } = require('./frameAgentScript');

/** Where the page keeps the frame it made, for the web view to take. */
const FRAME_START_GLOBAL = '__SORVANTI_FRAME_START__';
/** At most this many of the page's events are kept: past it, the web view loads its own page. */
const MAX_KEPT_EVENTS = 1000;

/**
 * The frame's sandbox. A page keeps its origin, its forms, its dialogs and its downloads, but
 * may neither navigate the app's page nor open windows: on a phone the page is the top document
 * and there is no other window, so every such navigation would go through the navigation hook.
 * The frame agent hands those it sees to the hook; the sandbox refuses the rest (a page or frame
 * the agent does not run in, a script's `top.location`), and no page escapes the app. Windows the
 * app hands links over with are opened by the app's page, not by the frame. Without scripts,
 * forms still send.
 * @param {boolean} scripts
 */
function frameSandbox(scripts) {
  const kept = 'allow-same-origin allow-forms allow-downloads';
  return scripts ? `${kept} allow-scripts allow-modals` : kept;
}

/**
 * The frame's permissions policy for the page about to load: camera and microphone for a page the
 * engine serves (`origin`, the engine's), which asks for them through the page bridge, and
 * cross-origin isolation, which the page has when its portal asks for it (as the top document of
 * a phone's web view would); nothing for any other (null). Location is never delegated: the
 * browser refuses it, as the phone's engine does without a prompt handler.
 * @param {string | null} origin
 */
function frameFeatures(origin) {
  return origin === null
    ? ''
    : `camera ${origin}; microphone ${origin}; cross-origin-isolated ${origin}`;
}

/**
 * The frame's style, as the web view shows it.
 * @param {string} background a CSS colour
 */
function frameStyle(background) {
  return {
    border: '0',
    width: '100%',
    height: '100%',
    display: 'block',
    backgroundColor: background,
  };
}

/**
 * The style of the hidden holder the frame waits in until its surface mounts, the size and place
 * of the app's screen (#root), so that the page it loads meanwhile is laid out as it will be shown.
 * @param {{ left: number, top: number, width: number, height: number }} box
 */
function holderStyle({ left, top, width, height }) {
  return {
    position: 'fixed',
    left: `${left}px`,
    top: `${top}px`,
    width: `${width}px`,
    height: `${height}px`,
    visibility: 'hidden',
    pointerEvents: 'none',
    overflow: 'hidden',
  };
}

/**
 * Runs at the end of the app's page, before the app's script (deferred). Reads what to load from
 * the preview's settings (`engine.frameStart`: the address, sandbox and permissions policy) and,
 * in a browser that can move the frame into the app's screen without reloading it, makes the
 * frame and asks for the page; without those it does nothing, and the web view makes its own.
 */
const FRAME_START_SCRIPT = `(function () {
  var config = window.__SORVANTI_PREVIEW__;
  var start = config && config.engine && config.engine.frameStart;
  var root = document.getElementById('root');
  if (!start || !root || typeof document.body.moveBefore !== 'function') return;
  if (typeof start.address !== 'string' || typeof start.sandbox !== 'string' || typeof start.allow !== 'string') return;
  var holder = document.createElement('div');
  Object.assign(holder.style, (${holderStyle.toString()})(root.getBoundingClientRect()));
  holder.setAttribute('aria-hidden', 'true');
  var frame = document.createElement('iframe');
  frame.name = ${JSON.stringify(FRAME_NAME)};
  frame.title = 'Portal';
  Object.assign(frame.style, ${JSON.stringify(frameStyle('#ffffff'))});
  frame.setAttribute('sandbox', start.sandbox);
  frame.allow = start.allow;
  var events = [];
  var overflowed = false;
  function keep(event) {
    if (events.length < ${MAX_KEPT_EVENTS}) events.push(event);
    else overflowed = true;
  }
  function onMessage(event) {
    if (event.source && event.source === frame.contentWindow) {
      keep({ type: 'message', data: event.data, origin: event.origin });
    }
  }
  function onLoad() {
    var blank = false;
    try { blank = !frame.contentWindow || frame.contentWindow.location.href === 'about:blank'; } catch (error) {}
    if (!blank) keep({ type: 'load' });
  }
  function onViolation(event) {
    if (event.effectiveDirective === 'frame-src') keep({ type: 'blocked', blockedURI: String(event.blockedURI) });
  }
  holder.appendChild(frame);
  document.body.appendChild(holder);
  window.addEventListener('message', onMessage);
  frame.addEventListener('load', onLoad);
  document.addEventListener('securitypolicyviolation', onViolation);
  try {
    var page = frame.contentWindow;
    if (!page) throw new Error('no window');
    page.location.replace(start.address);
  } catch (error) {
    window.removeEventListener('message', onMessage);
    document.removeEventListener('securitypolicyviolation', onViolation);
    holder.remove();
    return;
  }
  window[${JSON.stringify(FRAME_START_GLOBAL)}] = {
    frame: frame,
    holder: holder,
    address: start.address,
    sandbox: start.sandbox,
    allow: start.allow,
    take: function () {
      window.removeEventListener('message', onMessage);
      frame.removeEventListener('load', onLoad);
      document.removeEventListener('securitypolicyviolation', onViolation);
      var taken = { events: events, overflowed: overflowed };
      events = [];
      return taken;
    }
  };
})();`;

module.exports = {
  FRAME_START_GLOBAL,
  MAX_KEPT_EVENTS,
  FRAME_START_SCRIPT,
  frameSandbox,
  frameFeatures,
  frameStyle,
  holderStyle,
};
