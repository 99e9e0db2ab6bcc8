// The Android web view against react-native-webview's own JS wrapper, with only its native modules
// mocked (the library's and the app's own). Inside the whole app: src/shell/android/.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, Linking, Text } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import WebView from 'react-native-webview';
import RNCWebViewModule from 'react-native-webview/src/NativeRNCWebViewModule';
import { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';

import { FILE_CHOOSER_EVENT, PERMISSION_REQUEST_EVENT } from './engineCallbacks';
import {
  createNativeWebView as createWebViewFor,
  firstPage,
  LATE_ALLOW_WINDOW_MS,
} from './webView';
import {
  engineAsks,
  engineHost,
  engineModule,
  installEngineModule,
  loadState,
  nativeEvent as engineEvent,
  removeEngineModule,
  type NativeFields,
} from '../../testing/nativeEngineView';
import type { EmbeddedWebView, NavigationVerdict, PageEventHooks } from '../webView';

const LOGIN = 'https://portal.sorvanti.com/login';
const ENTRIES = 'https://portal.sorvanti.com/entries';
const PORTAL = { portalLoginUrl: LOGIN, portalDomain: 'sorvanti.com' };
const createNativeWebView = () => createWebViewFor(PORTAL);

type Verdict = NavigationVerdict | Promise<NavigationVerdict>;

interface Recorder {
  calls: string[];
  hooks: PageEventHooks;
  verdict: jest.Mock<Verdict, [string]>;
}

function recorder(): Recorder {
  const calls: string[] = [];
  const verdict = jest.fn<Verdict, [string]>(() => 'allow');
  return {
    calls,
    verdict,
    hooks: {
      navigationRequest: (url) => {
        calls.push(`navigationRequest ${url}`);
        return verdict(url);
      },
      pageStarted: (url) => calls.push(`pageStarted ${url}`),
      pageFinished: (url) => calls.push(`pageFinished ${url}`),
      progressChanged: (progress) => calls.push(`progress ${progress}`),
      resourceError: (error) =>
        calls.push(`resourceError ${error.isForMainFrame ? 'main' : 'sub'} ${error.description}`),
    },
  };
}

// --- the native side --------------------------------------------------------------------------

/** An event as the engine's native side sends it, for the login page unless told otherwise. */
const nativeEvent = (fields: NativeFields) => engineEvent({ url: LOGIN, ...fields });
const host = engineHost;

/** Fires one of the host view's event props as the engine would. */
function fire(prop: string, fields: NativeFields): void {
  const handler = host().props[prop] as (event: unknown) => void;
  act(() => handler(nativeEvent(fields)));
}

/** The engine's blocking navigation callback, through the library's messaging module. */
function askNavigation(url: string, fields: NativeFields = {}, lockIdentifier = 7): void {
  const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
    onShouldStartLoadWithRequest: (event: unknown) => void;
  };
  act(() =>
    messaging.onShouldStartLoadWithRequest({
      messagingModuleName: host().props.messagingModuleName,
      nativeEvent: { ...nativeEvent({ url, ...fields }).nativeEvent, lockIdentifier },
    }),
  );
}

const lockAnswers = () =>
  jest.mocked(RNCWebViewModule.shouldStartLoadWithLockIdentifier).mock.calls;

const flush = () => act(async () => undefined);

// --- set-up -----------------------------------------------------------------------------------

let loadCommand: jest.SpyInstance;
let goBackCommand: jest.SpyInstance;
let injectCommand: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  installEngineModule();
  loadCommand = jest.spyOn(Commands, 'loadUrl').mockImplementation(() => undefined);
  goBackCommand = jest.spyOn(Commands, 'goBack').mockImplementation(() => undefined);
  injectCommand = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  removeEngineModule();
});

/** A web view set up the way the screen sets it up, its surface mounted. */
function setup(options: { loadFirst?: string[] } = {}) {
  const webView = createNativeWebView();
  const rec = recorder();
  webView.setJavaScriptEnabled(true);
  webView.setBackgroundColor(0xffffffff);
  webView.setUserAgent('Sorvanti-App/1.0 (Android Native App)');
  webView.setPageEventHooks(rec.hooks);
  webView.setWebContentsDebuggingEnabled(false);
  webView.setMediaPlaybackRequiresUserGesture(false);
  webView.setAllowFileAccess(true);
  webView.setAllowContentAccess(true);
  webView.setGeolocationEnabled(true);
  (options.loadFirst ?? [LOGIN]).forEach((url) => webView.loadUrl(url));
  const { Surface } = webView;
  const view = render(<Surface visible />);
  return { webView, rec, view };
}

// --- tests ------------------------------------------------------------------------------------

describe('createNativeWebView on the library’s real Android wrapper', () => {
  // The first test of the file: no surface has mounted before it.
  it('lets what waits for the first page go once its surface’s first frame is committed', async () => {
    const settled = jest.fn();
    void firstPage.after().then(settled);
    const webView = createNativeWebView();
    webView.loadUrl(LOGIN);
    await flush();
    expect(settled).not.toHaveBeenCalled();
    const { Surface } = webView;
    render(<Surface visible />);
    await flush();
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('hands the settings issued before mount to the native view', () => {
    setup();
    expect(host().props).toMatchObject({
      javaScriptEnabled: true,
      userAgent: 'Sorvanti-App/1.0 (Android Native App)',
      webviewDebuggingEnabled: false,
      mediaPlaybackRequiresUserAction: false,
      allowFileAccess: true,
      geolocationEnabled: true,
      allowsProtectedMedia: true,
      setSupportMultipleWindows: true,
      hasOnOpenWindowEvent: true,
      newSource: { uri: LOGIN },
    });
    expect(host().props.style).toEqual(expect.arrayContaining([{ backgroundColor: '#FFFFFF' }]));
  });

  it('has content access on: the app’s patch turns it on for every web view the library makes', () => {
    const manager = readFileSync(
      join(
        __dirname,
        '../../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
      ),
      'utf8',
    );
    expect(manager.match(/settings\.allowContentAccess = \w+/g)).toEqual([
      'settings.allowContentAccess = true',
    ]);
  });

  it('applies a setting issued after mount to the native view', () => {
    const { webView } = setup();
    act(() => webView.setUserAgent('Other/2.0'));
    expect(host().props.userAgent).toBe('Other/2.0');
  });

  describe('page events', () => {
    const failLoad = (url: string) => [
      ['onLoadingProgress', { url, progress: 0.1 }],
      // The library reports the failed load as finished first, then its error, then the
      // error page's history entry as a load start.
      ['onLoadingFinish', { url }],
      ['onLoadingError', { url, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }],
      ['onLoadingStart', { url, loading: false }],
      ['onLoadingProgress', { url, progress: 1 }],
    ];
    /** What the hooks hear of succeed(LOGIN). */
    const shownLogin = [
      'progress 10',
      `pageStarted ${LOGIN}`,
      'progress 70',
      'progress 100',
      `pageFinished ${LOGIN}`,
    ];
    const succeed = (url: string) => [
      ['onLoadingProgress', { url, progress: 0.1 }],
      ['onLoadingStart', { url, loading: true }],
      ['onLoadingProgress', { url, progress: 0.7 }],
      ['onLoadingProgress', { url, progress: 1 }],
      ['onLoadingFinish', { url }],
    ];

    it.each<[string, (string | NativeFields)[][], string, string[]]>([
      ['a load that succeeds', succeed(LOGIN), 'Shown', shownLogin],
      [
        'a load that fails',
        failLoad(LOGIN),
        'Failed',
        [
          'progress 10',
          `pageFinished ${LOGIN}`,
          'resourceError main net::ERR_NAME_NOT_RESOLVED',
          'progress 100',
        ],
      ],
      [
        'an HTTP 500 page',
        [
          ['onLoadingStart', { url: LOGIN, loading: true }],
          ['onHttpError', { url: LOGIN, statusCode: 500, description: 'Internal Server Error' }],
          ['onLoadingFinish', { url: LOGIN }],
        ],
        'Shown',
        [`pageStarted ${LOGIN}`, `pageFinished ${LOGIN}`],
      ],
      [
        'a same-document change after the page is shown',
        [...succeed(LOGIN), ['onLoadingStart', { url: `${LOGIN}#step-2`, loading: false }]],
        'Shown',
        shownLogin,
      ],
      [
        'a sub-resource error on a shown page',
        [
          ...succeed(LOGIN),
          ['onLoadingSubResourceError', { url: 'https://cdn.example/x.js', description: 'SSL' }],
        ],
        'Shown',
        [...shownLogin, 'resourceError sub SSL'],
      ],
    ])('%s', (_name, events, state, calls) => {
      const { rec } = setup();
      events.forEach(([prop, fields]) => fire(prop as string, fields as NativeFields));
      expect(rec.calls).toEqual(calls);
      expect(loadState(rec.calls)).toBe(state);
    });

    it('ends in Shown when the failed URL is loaded again and succeeds', () => {
      const { webView, rec } = setup();
      failLoad(LOGIN).forEach(([prop, fields]) => fire(prop as string, fields as NativeFields));
      expect(loadState(rec.calls)).toBe('Failed');

      webView.loadUrl(LOGIN);
      expect(loadCommand).toHaveBeenLastCalledWith(expect.anything(), LOGIN);
      succeed(LOGIN).forEach(([prop, fields]) => fire(prop as string, fields as NativeFields));

      expect(loadState(rec.calls)).toBe('Shown');
    });

    it('keeps the library from drawing its own error view', () => {
      setup();
      failLoad(LOGIN).forEach(([prop, fields]) => fire(prop as string, fields as NativeFields));
      expect(screen.queryByText('Error loading page')).toBeNull();
    });
  });

  describe('loadUrl', () => {
    it('loads the first URL as the source and every later one through the native command', () => {
      const { webView } = setup({ loadFirst: [LOGIN, ENTRIES] });
      expect(host().props.newSource).toEqual({ uri: LOGIN });
      expect(loadCommand.mock.calls.map(([, url]) => url)).toEqual([ENTRIES]);

      webView.loadUrl(ENTRIES);
      webView.loadUrl(ENTRIES);
      webView.loadUrl('');
      expect(loadCommand.mock.calls.map(([, url]) => url)).toEqual([ENTRIES, ENTRIES, ENTRIES]);
      const refs = new Set(loadCommand.mock.calls.map(([ref]) => ref));
      expect(refs.size).toBe(1);
      expect([...refs][0]).toBeTruthy();
    });

    it('does not ask the navigation hook about its own loads', () => {
      const { webView, rec } = setup();
      webView.loadUrl(ENTRIES);
      askNavigation(ENTRIES);
      expect(rec.verdict).not.toHaveBeenCalled();
      expect(lockAnswers()).toEqual([[true, 7]]);
    });

    it('survives a failing native command', () => {
      const { webView } = setup();
      loadCommand.mockImplementation(() => {
        throw new Error('view gone');
      });
      expect(() => webView.loadUrl(ENTRIES)).not.toThrow();
    });
  });

  describe('navigation requests', () => {
    it.each<[string, () => Verdict, boolean, string[]]>([
      ['allow at once', () => 'allow', true, []],
      ['block at once', () => 'block', false, []],
      [
        'a hook that throws',
        () => {
          throw new Error('routing failed');
        },
        false,
        [],
      ],
      ['allow later', () => Promise.resolve('allow'), false, [ENTRIES]],
      ['block later', () => Promise.resolve('block'), false, []],
      ['a later verdict that fails', () => Promise.reject(new Error('no answer')), false, []],
    ])('%s', async (_name, verdict, answer, loads) => {
      const { rec } = setup();
      rec.verdict.mockImplementation(verdict);

      askNavigation(ENTRIES);
      expect(lockAnswers()).toEqual([[answer, 7]]);
      await flush();

      expect(rec.verdict).toHaveBeenCalledWith(ENTRIES);
      expect(loadCommand.mock.calls.map(([, url]) => url)).toEqual(loads);
    });

    it('loads a late allow once, without asking again when the engine presents it', async () => {
      const { rec } = setup();
      rec.verdict.mockResolvedValue('allow');
      askNavigation(ENTRIES, {}, 1);
      await flush();

      askNavigation(ENTRIES, {}, 2);
      askNavigation(ENTRIES, {}, 3);

      expect(rec.verdict).toHaveBeenCalledTimes(2);
      expect(lockAnswers()).toEqual([
        [false, 1],
        [true, 2],
        [false, 3],
      ]);
      expect(loadCommand).toHaveBeenCalledTimes(1);
    });

    it('never loads a foreign blob for the page, however late the hook allows it', async () => {
      const { rec } = setup();
      rec.verdict.mockResolvedValue('allow');
      askNavigation('blob:https://evil.example/6f1c');
      expect(lockAnswers()).toEqual([[false, 7]]);
      await flush();
      expect(loadCommand).not.toHaveBeenCalled();
    });

    it('stops reloading a redirect that bounces between two hosts the hook answers late', async () => {
      const { rec } = setup();
      rec.verdict.mockResolvedValue('allow');
      const a = 'https://a.example/';
      const b = 'https://b.example/';
      // The engine presents each load's redirect to the other host, for as long as loads come.
      let next = a;
      for (let hop = 0; hop < 20; hop += 1) {
        const before = loadCommand.mock.calls.length;
        askNavigation(next, {}, hop + 1);
        await flush();
        if (loadCommand.mock.calls.length === before) break;
        next = next === a ? b : a;
      }
      expect(loadCommand.mock.calls.length).toBeLessThanOrEqual(5);

      // A page that starts ends the bounce; later navigations are carried out as before.
      fire('onLoadingStart', { url: LOGIN, loading: true });
      askNavigation(a, {}, 99);
      await flush();
      expect(loadCommand).toHaveBeenLastCalledWith(expect.anything(), a);
    });

    it('lets its own load through once, and asks about the same URL after that', async () => {
      const { webView, rec } = setup();
      webView.loadUrl(ENTRIES);
      askNavigation(ENTRIES, {}, 1);
      askNavigation(ENTRIES, {}, 2);
      expect(lockAnswers()).toEqual([
        [true, 1],
        [true, 2],
      ]);
      expect(rec.verdict).toHaveBeenCalledTimes(1);
    });

    it('hands every scheme to the hook, never to the system by itself', () => {
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
      const { rec } = setup();
      rec.verdict.mockReturnValue('block');
      askNavigation('tel:+4930123456');
      expect(rec.verdict).toHaveBeenCalledWith('tel:+4930123456');
      expect(openURL).not.toHaveBeenCalled();
    });

    it.each<[string, string, (() => Verdict) | null, boolean]>([
      ['a page, without asking', 'https://maps.example/embed', null, true],
      [
        'a link for another app, which the hook hands over',
        'whatsapp://send?text=hi',
        () => 'block',
        false,
      ],
      ['a link for another app, allowed at once', 'intent://scan', () => 'allow', true],
      [
        'a link for another app, allowed late',
        'whatsapp://send',
        () => Promise.resolve('allow'),
        false,
      ],
    ])('keeps a sub-frame’s navigation in its frame: %s', async (_name, url, verdict, answer) => {
      const { rec } = setup();
      if (verdict) rec.verdict.mockImplementation(verdict);
      askNavigation(url, { isTopFrame: false });
      await flush();
      expect(rec.verdict).toHaveBeenCalledTimes(verdict ? 1 : 0);
      expect(lockAnswers()).toEqual([[answer, 7]]);
      // Never loaded into the main frame, whatever the hook said.
      expect(loadCommand).not.toHaveBeenCalled();
    });

    it.each<[string, () => void, string[]]>([
      ['the page unchanged, in time', () => undefined, [ENTRIES]],
      [
        'after another page started',
        () => fire('onLoadingStart', { url: LOGIN, loading: true }),
        [],
      ],
      [
        'after the page moved within itself',
        () => fire('onLoadingStart', { url: `${LOGIN}#help`, loading: false }),
        [],
      ],
      ['too late', () => jest.spyOn(Date, 'now').mockReturnValue(LATE_ALLOW_WINDOW_MS + 1001), []],
    ])(
      'carries out a late allow only for the page it was asked on: %s',
      async (_name, meanwhile, loads) => {
        const { rec } = setup();
        fire('onLoadingStart', { url: LOGIN, loading: true });
        const now = jest.spyOn(Date, 'now').mockReturnValue(1000);
        let allow: (verdict: NavigationVerdict) => void = () => undefined;
        rec.verdict.mockImplementation(() => new Promise((resolve) => (allow = resolve)));
        askNavigation(ENTRIES);
        expect(lockAnswers()).toEqual([[false, 7]]);

        meanwhile();
        allow('allow');
        await flush();
        now.mockRestore();
        expect(loadCommand.mock.calls.map(([, url]) => url)).toEqual(loads);
      },
    );

    it.each<[string, string, () => Verdict, string[]]>([
      ['allowed', ENTRIES, () => 'allow', [ENTRIES]],
      ['blocked', ENTRIES, () => 'block', []],
      ['allowed later', ENTRIES, () => Promise.resolve('allow'), [ENTRIES]],
      ['allowed, to a script URL', ' JavaScript:alert(1)', () => 'allow', []],
      ['allowed, to a data URL', 'da\nta:text/html,<h1>x</h1>', () => 'allow', []],
      [
        'allowed, to a portal blob',
        'blob:https://portal.sorvanti.com/6f1c',
        () => 'allow',
        ['blob:https://portal.sorvanti.com/6f1c'],
      ],
      [
        'allowed later, to a foreign blob',
        'blob:https://evil.example/6f1c',
        () => Promise.resolve('allow'),
        [],
      ],
      [
        'allowed later, to a blob in disguise',
        'blob:https://evil.example\\@portal.sorvanti.com/1',
        () => Promise.resolve('allow'),
        [],
      ],
      [
        'allowed, to a foreign filesystem URL',
        'filesystem:https://evil.example/t/x',
        () => 'allow',
        [],
      ],
    ])('sends window.open through the hook: %s', async (_name, target, verdict, loads) => {
      const { rec } = setup();
      rec.verdict.mockImplementation(verdict);
      const onOpenWindow = host().props.onOpenWindow as (event: unknown) => void;
      act(() => onOpenWindow({ nativeEvent: { targetUrl: target } }));
      await flush();
      expect(rec.verdict).toHaveBeenCalledWith(target);
      expect(loadCommand.mock.calls.map(([, url]) => url)).toEqual(loads);
    });
  });

  describe('history', () => {
    it('answers canGoBack from the latest navigation state and steps back through the view', async () => {
      const { webView } = setup();
      await expect(webView.canGoBack()).resolves.toBe(false);
      fire('onLoadingStart', { url: ENTRIES, loading: true, canGoBack: true });
      await expect(webView.canGoBack()).resolves.toBe(true);

      await expect(webView.goBack()).resolves.toBeUndefined();
      expect(goBackCommand).toHaveBeenCalledTimes(1);

      goBackCommand.mockImplementation(() => {
        throw new Error('view gone');
      });
      await expect(webView.goBack()).rejects.toThrow('view gone');
    });

    it('answers before the surface mounts', async () => {
      const webView = createNativeWebView();
      await expect(webView.canGoBack()).resolves.toBe(false);
      await expect(webView.goBack()).rejects.toThrow();
      expect(goBackCommand).not.toHaveBeenCalled();
    });
  });

  describe('surface', () => {
    function Host({ webView, visible }: { webView: EmbeddedWebView; visible: boolean }) {
      const [progress, setProgress] = useState(0);
      useState(() =>
        webView.setPageEventHooks({ ...recorder().hooks, progressChanged: setProgress }),
      );
      const { Surface } = webView;
      return (
        <>
          <Text>{progress}</Text>
          <Surface visible={visible} />
        </>
      );
    }

    it('renders the engine view once across page events and while hidden', () => {
      const renders = jest.spyOn(WebView as unknown as { render: () => unknown }, 'render');
      const webView = createNativeWebView();
      webView.loadUrl(LOGIN);
      const view = render(<Host webView={webView} visible />);
      const mounted = host();

      for (let step = 1; step <= 50; step += 1) {
        fire('onLoadingProgress', { progress: step / 50 });
      }
      expect(screen.getByText('100')).toBeTruthy();

      view.rerender(<Host webView={webView} visible={false} />);
      expect(host()).toBe(mounted);
      view.rerender(<Host webView={webView} visible />);
      expect(host()).toBe(mounted);
      expect(renders).toHaveBeenCalledTimes(1);
    });
  });

  describe('the engine’s file chooser and permission requests', () => {
    const PHOTO = 'file:///data/user/0/com.sorvanti.app/cache/ImagePicker/bill%201.jpg';

    it('puts no script into pages and gives no frame a channel to the app', () => {
      setup();
      const props = host().props as Record<string, unknown>;
      expect(props.injectedJavaScript).toBeFalsy();
      expect(props.injectedJavaScriptBeforeContentLoaded).toBeFalsy();
      expect(props.messagingEnabled).toBe(false);
    });

    it('hands the chooser’s request to the hook and its file URI back to the engine', async () => {
      const { webView } = setup();
      const fileChooser = jest.fn(async () => [PHOTO]);
      webView.setFileChooserHook(fileChooser);
      engineAsks(FILE_CHOOSER_EVENT, {
        requestId: 3,
        acceptTypes: ['image/*'],
        allowMultiple: true,
        capture: true,
        pageUrl: ENTRIES,
      });
      await flush();
      expect(fileChooser).toHaveBeenCalledWith({
        acceptTypes: ['image/*'],
        allowMultiple: true,
        capture: true,
      });
      expect(engineModule.answerFileChooser.mock.calls).toEqual([[3, [PHOTO]]]);
      // The engine reads the file itself: nothing is evaluated into the page.
      expect(injectCommand).not.toHaveBeenCalled();
    });

    it('hands a page’s camera request to the hook and its grant back to the engine', async () => {
      const { webView } = setup();
      const permission = jest.fn(async () => 'grant' as const);
      webView.setPermissionRequestHook(permission);
      engineAsks(PERMISSION_REQUEST_EVENT, {
        requestId: 8,
        origin: 'https://portal.sorvanti.com/',
        resources: ['android.webkit.resource.VIDEO_CAPTURE'],
      });
      await flush();
      expect(permission).toHaveBeenCalledWith({
        kinds: ['camera'],
        origin: 'https://portal.sorvanti.com/',
        isCanceled: expect.any(Function),
      });
      expect(engineModule.answerPermissionRequest.mock.calls).toEqual([[8, true]]);
    });

    it('listens while its surface is mounted: a tree mounted again adds no second set', async () => {
      const first = setup();
      first.webView.setFileChooserHook(() => new Promise(() => undefined));
      engineAsks(FILE_CHOOSER_EVENT, { requestId: 1, acceptTypes: [] });
      first.view.unmount();
      expect(engineModule.answerFileChooser.mock.calls).toEqual([[1, []]]);
      expect(DeviceEventEmitter.listenerCount(FILE_CHOOSER_EVENT)).toBe(0);
      expect(engineModule.removeListeners).toHaveBeenCalledTimes(
        engineModule.addListener.mock.calls.length,
      );

      const { webView } = setup();
      webView.setFileChooserHook(async () => [PHOTO]);
      engineAsks(FILE_CHOOSER_EVENT, { requestId: 2, acceptTypes: [] });
      await flush();
      expect(DeviceEventEmitter.listenerCount(FILE_CHOOSER_EVENT)).toBe(1);
      expect(engineModule.answerFileChooser.mock.calls).toEqual([
        [1, []],
        [2, [PHOTO]],
      ]);
    });

    it('answers what the dead view asked when its renderer is replaced, once', async () => {
      const { webView } = setup();
      let pick: (uris: string[]) => void = () => undefined;
      webView.setFileChooserHook(() => new Promise((resolve) => (pick = resolve)));
      webView.setPermissionRequestHook(() => new Promise(() => undefined));
      engineAsks(FILE_CHOOSER_EVENT, { requestId: 1, acceptTypes: [] });
      engineAsks(PERMISSION_REQUEST_EVENT, {
        requestId: 2,
        origin: 'https://portal.sorvanti.com',
        resources: ['android.webkit.resource.AUDIO_CAPTURE'],
      });

      fire('onRenderProcessGone', { didCrash: true });
      pick([PHOTO]);
      await flush();

      expect(engineModule.answerFileChooser.mock.calls).toEqual([[1, []]]);
      expect(engineModule.answerPermissionRequest.mock.calls).toEqual([[2, false]]);
    });
  });
});
