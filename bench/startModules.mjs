// @ts-check
// How many of the Android bundle's JavaScript modules are evaluated before the web view is asked
// for the login page: the plain-JS export (`expo export --platform android --no-bytecode`) run in
// a Node VM under a counting shim. The shim wraps each module factory the bundle defines (`__d`),
// stands in for the native side as a phone's bridgeless React Native does (the TurboModules, the
// Expo modules object, Fabric's UI manager), starts the app as the host does
// (`AppRegistry.runApplication`), and stops at the first commit that gives a native web view
// (`RNCWebView`) a page to load. Modules are counted by their factories, so one evaluated twice
// (a failed one, retried) counts once. Native modules the shim does not list are absent, as a
// release build's development modules are; React Native's feature flags and its performance
// module are left to their JavaScript defaults. Both bundles run under the same shim, so what it
// models alike for both does not move their ratio. `BENCH_SHIM_DEBUG=1` shows what the bundle
// logs and which native modules it missed; `node bench/startModules.mjs <export>...` counts
// exports on their own (`BENCH_SHIM_LIST=1` lists the module ids, each with the one it was
// first required from).
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import vm from 'node:vm';

const WEB_VIEW = 'RNCWebView';
const TIMEOUT_MS = 10_000;

/**
 * Stands in for any native object the shim does not model: every property is another stand-in,
 * every call returns one, and it is neither a promise nor a number.
 * @param {string} name
 * @returns {any}
 */
function standIn(name) {
  /** @type {Map<PropertyKey, unknown>} */
  const props = new Map();
  const target = function () {};
  return new Proxy(target, {
    get(_target, prop) {
      if (props.has(prop)) return props.get(prop);
      if (prop === 'then' || prop === Symbol.iterator || prop === Symbol.asyncIterator)
        return undefined;
      if (prop === Symbol.toPrimitive)
        return (/** @type {string} */ hint) => (hint === 'number' ? 0 : '');
      if (prop === 'toString' || prop === 'toJSON') return () => '';
      if (prop === 'prototype') return target.prototype;
      const value = standIn(`${name}.${String(prop)}`);
      props.set(prop, value);
      return value;
    },
    set(_target, prop, value) {
      props.set(prop, value);
      return true;
    },
    has: () => true,
    apply: () => standIn(`${name}()`),
    construct: () => standIn(`new ${name}`),
  });
}

/** What a phone's constants say, for the modules whose answers the start-up code reads. */
const WINDOW = { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 };
/** @type {Record<string, Record<string, unknown>>} */
const CONSTANTS = {
  PlatformConstants: {
    isTesting: false,
    isDisableAnimations: false,
    reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
    Version: 35,
    Release: '15',
    Serial: 'unknown',
    Fingerprint: 'bench',
    Model: 'bench',
    ServerHost: '',
    uiMode: 'normal',
    Brand: 'bench',
    Manufacturer: 'bench',
  },
  DeviceInfo: {
    Dimensions: {
      window: WINDOW,
      screen: WINDOW,
      windowPhysicalPixels: WINDOW,
      screenPhysicalPixels: WINDOW,
    },
  },
  I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' },
  SourceCode: { scriptURL: '' },
  Appearance: {},
  ExponentConstants: {
    executionEnvironment: 'bare',
    statusBarHeight: 24,
    systemFonts: [],
    isHeadless: false,
  },
};

/** The native modules a phone's build holds, that the start-up code asks for. */
const INSTALLED = new Set([
  'PlatformConstants',
  'DeviceInfo',
  'I18nManager',
  'SourceCode',
  'Appearance',
  'ExceptionsManager',
  'NativeMicrotasksCxx',
  'NativeIdleCallbacks',
  'NativeDOMCxx',
  'Timing',
  'AppState',
  'DevSettings',
  'StatusBarManager',
  'UIManager',
  'NativeAnimatedModule',
  'NativeAnimatedTurboModule',
  'AccessibilityInfo',
  'KeyboardObserver',
  'LogBox',
  'BlobModule',
  'Networking',
  'WebSocketModule',
  'FileReaderModule',
  'ImageLoader',
  'LinkingManager',
  'IntentAndroid',
  'DeviceEventManager',
  'HeadlessJsTaskSupport',
  'ToastAndroid',
  'Vibration',
  'Clipboard',
  'PermissionsAndroid',
  'SoundManager',
  'DialogManagerAndroid',
  'RNCWebViewModule',
  'RNCWebView',
  'RNCSafeAreaContext',
  'SorvantiEngine',
  'CookieManager',
  'RNCookieManager',
]);

/** Expo's modules of a development build, absent from a release. */
const NOT_IN_RELEASE = new Set([
  'ExpoGo',
  'EXDevLauncher',
  'ExpoDevMenu',
  'EXDevMenu',
  'ExpoUpdates',
]);

/**
 * A native module: its constants where the shim models them, a stand-in for everything else.
 * @param {string} name
 */
function nativeModule(name) {
  const module = standIn(name);
  const constants = CONSTANTS[name];
  if (constants) {
    module.getConstants = () => constants;
    for (const [key, value] of Object.entries(constants)) module[key] = value;
  }
  if (name === 'Appearance') module.getColorScheme = () => 'light';
  if (name === 'NativeMicrotasksCxx') module.queueMicrotask = queueMicrotask;
  if (name === 'NativeIdleCallbacks') {
    module.requestIdleCallback = (/** @type {() => void} */ callback) => setTimeout(callback, 1);
    module.cancelIdleCallback = clearTimeout;
  }
  return module;
}

/**
 * Fabric's UI manager, as the renderer uses it: nodes remember their view's name and props, and
 * each completed root is told to `onCommit` with the nodes made or changed since the last.
 * @param {(nodes: { viewName: string, props: Record<string, unknown> }[]) => void} onCommit
 */
function fabricUIManager(onCommit) {
  /** @type {{ viewName: string, props: Record<string, unknown> }[]} */
  let touched = [];
  /**
   * @param {string} viewName
   * @param {Record<string, unknown>} props
   */
  const node = (viewName, props) => {
    const made = { viewName, props: { ...props }, children: /** @type {unknown[]} */ ([]) };
    touched.push(made);
    return made;
  };
  /** @param {any} old @param {Record<string, unknown>} [props] */
  const clone = (old, props) => node(old.viewName, { ...old.props, ...(props ?? {}) });
  const manager = standIn('nativeFabricUIManager');
  Object.assign(manager, {
    createNode: (
      /** @type {number} */ _tag,
      /** @type {string} */ viewName,
      /** @type {number} */ _root,
      /** @type {any} */ props,
    ) => node(viewName, props ?? {}),
    cloneNode: (/** @type {any} */ old) => clone(old),
    cloneNodeWithNewChildren: (/** @type {any} */ old) => clone(old),
    cloneNodeWithNewProps: (/** @type {any} */ old, /** @type {any} */ props) => clone(old, props),
    cloneNodeWithNewChildrenAndProps: (/** @type {any} */ old, /** @type {any} */ props) =>
      clone(old, props),
    createChildSet: () => [],
    appendChild: () => undefined,
    appendChildToSet: (/** @type {unknown[]} */ set, /** @type {unknown} */ child) =>
      void set.push(child),
    completeRoot: () => {
      const nodes = touched;
      touched = [];
      onCommit(nodes);
    },
    registerEventHandler: () => undefined,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
    getRootHostContext: () => null,
    measure: () => undefined,
    measureInWindow: () => undefined,
    setNativeProps: () => undefined,
    dispatchCommand: () => undefined,
    sendAccessibilityEvent: () => undefined,
  });
  return manager;
}

/** @param {Record<string, unknown>} props whether a web view's props give it a page to load */
const asksForPage = (props) =>
  [props.newSource, props.source].some(
    (source) =>
      typeof source === 'object' &&
      source !== null &&
      typeof (/** @type {any} */ (source).uri) === 'string' &&
      /** @type {any} */ (source).uri !== '',
  );

/**
 * Runs one plain-JS Android export's bundle under the counting shim.
 * @param {string} exportDir the export (its `_expo/static/js/android/*.js`)
 * @returns {Promise<{ defined: number, evaluated: number, atStart: number[], parents: Map<number, number | null> }>}
 */
export async function countStartModules(exportDir) {
  const jsDir = path.join(exportDir, '_expo/static/js/android');
  const file = (await readdir(jsDir)).find((name) => name.endsWith('.js'));
  if (!file) throw new Error(`no plain-JS bundle in ${jsDir}`);
  const code = await readFile(path.join(jsDir, file), 'utf8');

  /** @type {Set<number>} */
  const evaluated = new Set();
  /** @type {number[]} the factories running, innermost last */
  const running = [];
  /** @type {Map<number, number | null>} which factory each was first required from */
  const parents = new Map();
  let defined = 0;
  /** @type {number | null} */
  let atLoad = null;
  /** @type {number[]} */
  let atStart = [];
  /** @type {(value: number) => void} */
  let asked = () => undefined;
  const firstLoad = new Promise((resolve) => (asked = resolve));

  /** @type {any} */
  const sandbox = {
    console: {
      log() {},
      info() {},
      warn() {},
      error: process.env.BENCH_SHIM_DEBUG ? console.error : () => {},
      debug() {},
      trace() {},
      group() {},
      groupEnd() {},
      groupCollapsed() {},
      table() {},
      assert() {},
      time() {},
      timeEnd() {},
    },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    clearImmediate,
    queueMicrotask,
    // What Hermes itself provides beyond the language.
    TextEncoder,
    requestAnimationFrame: (/** @type {(now: number) => void} */ callback) =>
      setTimeout(() => callback(performance.now()), 16),
    cancelAnimationFrame: clearTimeout,
    nativePerformanceNow: () => performance.now(),
    RN$Bridgeless: true,
    // Hermes: its own promises, which React Native then keeps.
    HermesInternal: { hasPromise: () => true },
  };
  sandbox.globalThis = sandbox;
  sandbox.global = sandbox;
  sandbox.window = sandbox;
  const modules = new Map();
  const expoModule = (/** @type {string} */ name) => {
    if (!modules.has(`expo.${name}`)) modules.set(`expo.${name}`, nativeModule(name));
    return modules.get(`expo.${name}`);
  };
  /** @type {Set<string>} */
  const missing = new Set();
  const turboModule = (/** @type {string} */ name) => {
    if (!INSTALLED.has(name)) {
      missing.add(name);
      return null;
    }
    if (!modules.has(name)) modules.set(name, nativeModule(name));
    return modules.get(name);
  };
  sandbox.__turboModuleProxy = turboModule;
  sandbox.nativeModuleProxy = new Proxy(
    {},
    {
      get: (_t, name) => (typeof name === 'string' ? (turboModule(name) ?? undefined) : undefined),
    },
  );
  sandbox.RN$registerCallableModule = () => undefined;
  sandbox.nativeFabricUIManager = fabricUIManager((nodes) => {
    if (
      atLoad === null &&
      nodes.some((node) => node.viewName === WEB_VIEW && asksForPage(node.props))
    ) {
      atLoad = evaluated.size;
      atStart = [...evaluated];
      asked(atLoad);
    }
  });
  sandbox.expo = standIn('expo');
  // Every Expo module the build links is installed; a development build's own are not.
  sandbox.expo.modules = new Proxy(
    {},
    {
      get: (_t, name) =>
        typeof name === 'string' && !NOT_IN_RELEASE.has(name) ? expoModule(name) : undefined,
    },
  );
  // Each module factory the bundle defines is counted as it first runs.
  /** @type {((factory: Function, id: number, deps: unknown) => void) | undefined} */
  let define;
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () =>
      define &&
      ((/** @type {Function} */ factory, /** @type {number} */ id, /** @type {unknown} */ deps) => {
        defined += 1;
        define?.(
          function (/** @type {unknown[]} */ ...args) {
            evaluated.add(id);
            parents.set(id, running.at(-1) ?? null);
            running.push(id);
            try {
              // @ts-ignore: a module factory runs with the bundle's `this`
              return factory.apply(this, args);
            } finally {
              running.pop();
            }
          },
          id,
          deps,
        );
      }),
    set: (value) => (define = value),
  });
  const context = vm.createContext(sandbox);
  vm.runInContext(code, context, { filename: file });
  const registry = sandbox.RN$AppRegistry;
  if (!registry) throw new Error('the bundle registered no app');
  registry.runApplication('main', {
    rootTag: 11,
    initialProps: {},
    fabric: true,
    concurrentRoot: true,
  });
  const timer = new Promise((_, reject) =>
    setTimeout(() => reject(new Error('no web view was asked for a page')), TIMEOUT_MS).unref(),
  );
  await Promise.race([firstLoad, timer]);
  if (process.env.BENCH_SHIM_DEBUG) console.error('missing native modules', [...missing]);
  return { defined, evaluated: atLoad ?? evaluated.size, atStart, parents };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const dir of process.argv.slice(2)) {
    const { atStart, ...counts } = await countStartModules(dir);
    console.log(dir, counts.defined, counts.evaluated);
    if (process.env.BENCH_SHIM_LIST) {
      console.log(atStart.map((id) => `${id}\t${counts.parents.get(id)}`).join('\n'));
    }
  }
}

/**
 * Each module's source file in a plain-JS export with a source map, by module id: the source of
 * the first mapped segment of the line that defines it (Metro defines each on a line of its own).
 * @param {string} exportDir
 * @returns {Promise<Map<number, string>>}
 */
export async function moduleSources(exportDir) {
  const { decode } = await import('@jridgewell/sourcemap-codec');
  const jsDir = path.join(exportDir, '_expo/static/js/android');
  const files = await readdir(jsDir);
  const js = files.find((name) => name.endsWith('.js'));
  const map = files.find((name) => name.endsWith('.js.map'));
  if (!js || !map) throw new Error(`no JS bundle with a source map in ${jsDir}`);
  const lines = (await readFile(path.join(jsDir, js), 'utf8')).split('\n');
  /** @type {{ mappings: string, sources: string[] }} */
  const sourceMap = JSON.parse(await readFile(path.join(jsDir, map), 'utf8'));
  const segments = decode(sourceMap.mappings);
  /** @type {Map<number, string>} */
  const sources = new Map();
  lines.forEach((line, i) => {
    if (!line.startsWith('__d(')) return;
    const id = /,(\d+),\[[\d,]*\](?:,"[^"]*")?\);?$/.exec(line)?.[1];
    const first = segments[i]?.find((segment) => segment.length > 1);
    const source = first?.[1] === undefined ? undefined : sourceMap.sources[first[1]];
    if (id !== undefined) sources.set(Number(id), source ?? '(unmapped)');
  });
  return sources;
}
