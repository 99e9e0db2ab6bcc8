import { EXIT_NOTE } from './backNavigation';
import type { ScreenFields, ScreenHost } from './screenTypes';
import { _WebViewScreenState, type ScreenSettings } from './WebViewScreenState';
import type { WebViewPortal } from '../platform/webView';
import { createFakes, REQUEST_ALL_KINDS, type Fakes } from '../testing/fakes';
import type { TransientNote } from '../ui/notes';

const settings: ScreenSettings = {
  portalLoginUrl: 'https://portal.sorvanti.com/login',
  portalDomain: 'sorvanti.com',
  userAgent: 'Sorvanti-App/1.0 (Android Native App)',
};

const host: ScreenHost = {
  showAttachmentSheet: async () => null,
  showPermissionsDialog: () => undefined,
  showNote: () => undefined,
  dismissTopOverlay: () => false,
};

function setup(arrange?: (fakes: Fakes) => void) {
  const fakes = createFakes();
  arrange?.(fakes);
  const state = new _WebViewScreenState(fakes.services, host, settings);
  state.initState();
  const recompositions = jest.fn();
  state.subscribe(recompositions);
  return { ...fakes, state, recompositions, hooks: fakes.webView.pageHooks };
}

const fieldsOf = (state: _WebViewScreenState): Omit<ScreenFields, 'showPermissionBanner'> => ({
  isLoading: state._isLoading,
  hasError: state._hasError,
  errorMessage: state._errorMessage,
  progress: state._progress,
});

describe('_WebViewScreenState initialisation', () => {
  it('starts in Loading with progress 0 and no error text', () => {
    const { state } = setup();
    expect(fieldsOf(state)).toEqual({
      isLoading: true,
      hasError: false,
      errorMessage: '',
      progress: 0,
    });
    expect(state._lastBackPressed).toBeNull();
    expect(state._showPermissionBanner).toBe(false);
  });

  it('subscribes to the lifecycle, then sets up the web view in order, then asks for permissions', () => {
    const fakes = createFakes();
    const order: string[] = [];
    const services = {
      ...fakes.services,
      lifecycle: {
        subscribe: (listener: Parameters<typeof fakes.lifecycle.subscribe>[0]) => {
          order.push('lifecycle');
          return fakes.lifecycle.subscribe(listener);
        },
      },
      createWebView: (portal: WebViewPortal) => {
        order.push(`createWebView(${portal.portalLoginUrl}, ${portal.portalDomain})`);
        return fakes.webView;
      },
    };
    fakes.permissions.requestImpl = (kinds) => {
      order.push(
        `requestAccess(${kinds.join(',')}), the web view's last call ${fakes.webView.calls.at(-1)}`,
      );
      return new Promise(() => undefined); // still asking when initState returns
    };
    const state = new _WebViewScreenState(services, host, settings);
    state.initState();

    expect(order).toEqual([
      'lifecycle',
      'createWebView(https://portal.sorvanti.com/login, sorvanti.com)',
      `${REQUEST_ALL_KINDS}, the web view's last call loadUrl(https://portal.sorvanti.com/login)`,
    ]);
    expect(fakes.webView.calls).toEqual([
      'setJavaScriptEnabled(true)',
      'setBackgroundColor(0xffffffff)',
      'setUserAgent(Sorvanti-App/1.0 (Android Native App))',
      'setPageEventHooks',
      'setWebContentsDebuggingEnabled(false)',
      'setMediaPlaybackRequiresUserGesture(false)',
      'setAllowFileAccess(true)',
      'setAllowContentAccess(true)',
      'setGeolocationEnabled(true)',
      'setFileChooserHook',
      'setPermissionRequestHook',
      'loadUrl(https://portal.sorvanti.com/login)',
    ]);
    expect(state._controller).toBe(fakes.webView);
  });

  it('issues every later call when one fails, and changes no field', () => {
    const fakes = createFakes();
    fakes.webView.setUserAgent = () => {
      throw new Error('engine refused');
    };
    const state = new _WebViewScreenState(fakes.services, host, settings);
    expect(() => state.initState()).not.toThrow();
    expect(fakes.webView.calls.at(-1)).toBe('loadUrl(https://portal.sorvanti.com/login)');
    expect(state._controller).toBe(fakes.webView);
    expect(fieldsOf(state)).toEqual({
      isLoading: true,
      hasError: false,
      errorMessage: '',
      progress: 0,
    });
  });

  it('reports a read of _controller before set-up as a programming error', () => {
    const fakes = createFakes();
    const state = new _WebViewScreenState(fakes.services, host, settings);
    expect(() => state._controller).toThrow(/_controller/);
  });

  it('reports a second _initWebView as a programming error, with no second web view', () => {
    const fakes = createFakes();
    const createWebView = jest.fn(fakes.services.createWebView);
    const state = new _WebViewScreenState({ ...fakes.services, createWebView }, host, settings);
    state.initState();
    const calls = [...fakes.webView.calls];

    expect(() => state._initWebView()).toThrow(/_controller/);
    expect(createWebView).toHaveBeenCalledTimes(1);
    expect(fakes.webView.calls).toEqual(calls);
    expect(state._controller).toBe(fakes.webView);
  });
});

describe('page-load transitions', () => {
  type Step = (hooks: ReturnType<typeof setup>['hooks']) => void;
  const started: Step = (h) => h.pageStarted('https://portal.sorvanti.com/a');
  const finished: Step = (h) => h.pageFinished('https://portal.sorvanti.com/a');
  const progress =
    (p: number): Step =>
    (h) =>
      h.progressChanged(p);
  const mainError =
    (description: string): Step =>
    (h) =>
      h.resourceError({ description, isForMainFrame: true });
  const subError: Step = (h) => h.resourceError({ description: 'img', isForMainFrame: false });

  it.each<[string, Step[], ReturnType<typeof fieldsOf>]>([
    ['pageStarted', [started], { isLoading: true, hasError: false, errorMessage: '', progress: 0 }],
    [
      'progress',
      [progress(55)],
      { isLoading: true, hasError: false, errorMessage: '', progress: 55 },
    ],
    [
      'pageFinished',
      [progress(80), finished],
      { isLoading: false, hasError: false, errorMessage: '', progress: 80 },
    ],
    [
      'pageStarted after a finish keeps progress',
      [progress(100), finished, started],
      { isLoading: true, hasError: false, errorMessage: '', progress: 100 },
    ],
    [
      'main-frame error',
      [progress(30), mainError('net::ERR_NAME_NOT_RESOLVED')],
      {
        isLoading: false,
        hasError: true,
        errorMessage: 'net::ERR_NAME_NOT_RESOLVED',
        progress: 30,
      },
    ],
    [
      'main-frame error, then finish',
      [mainError('net::ERR_FAILED'), finished],
      { isLoading: false, hasError: false, errorMessage: 'net::ERR_FAILED', progress: 0 },
    ],
    [
      'error with empty text replaces an earlier one',
      [mainError('net::ERR_FAILED'), mainError('')],
      { isLoading: false, hasError: true, errorMessage: '', progress: 0 },
    ],
    [
      'sub-resource error',
      [progress(60), subError],
      { isLoading: true, hasError: false, errorMessage: '', progress: 60 },
    ],
  ])('%s', (_name, steps, expected) => {
    const { state, hooks } = setup();
    steps.forEach((step) => step(hooks));
    expect(fieldsOf(state)).toEqual(expected);
    expect(state._isLoading && state._hasError).toBe(false);
  });

  it('drops a sub-resource error without recomposing', () => {
    const { hooks, recompositions } = setup();
    hooks.resourceError({ description: 'favicon', isForMainFrame: false });
    expect(recompositions).not.toHaveBeenCalled();
  });

  it('recomposes once per event that changes a field, and not for one that changes none', () => {
    const { hooks, recompositions } = setup();
    hooks.pageStarted('u'); // already loading
    expect(recompositions).not.toHaveBeenCalled();
    hooks.progressChanged(10);
    hooks.pageFinished('u');
    hooks.pageStarted('u');
    expect(recompositions).toHaveBeenCalledTimes(3);
  });

  it('drops every page event once the screen is gone', () => {
    const { state, hooks, recompositions } = setup();
    hooks.progressChanged(20);
    state.detach();
    hooks.pageStarted('u');
    hooks.progressChanged(70);
    hooks.pageFinished('u');
    hooks.resourceError({ description: 'net::ERR_FAILED', isForMainFrame: true });
    expect(fieldsOf(state)).toEqual({
      isLoading: true,
      hasError: false,
      errorMessage: '',
      progress: 20,
    });
    expect(recompositions).toHaveBeenCalledTimes(1);
  });
});

describe('_reloadPage', () => {
  it('resets to Loading at 0 and loads the login page, whichever page failed', () => {
    const { state, hooks, webView } = setup();
    webView.loadUrl('https://portal.sorvanti.com/bills/42');
    hooks.progressChanged(70);
    hooks.resourceError({ description: 'net::ERR_CONNECTION_RESET', isForMainFrame: true });

    state._reloadPage();

    expect(fieldsOf(state)).toEqual({
      isLoading: true,
      hasError: false,
      errorMessage: 'net::ERR_CONNECTION_RESET',
      progress: 0,
    });
    expect(webView.calls.at(-1)).toBe('loadUrl(https://portal.sorvanti.com/login)');
  });

  it('swallows a failing load', () => {
    const { state, webView } = setup();
    webView.loadUrl = () => {
      throw new Error('gone');
    };
    expect(() => state._reloadPage()).not.toThrow();
    expect(state._isLoading).toBe(true);
  });
});

/** Lets the platform's pending answers, such as the start link, land. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const LOGIN = 'loadUrl(https://portal.sorvanti.com/login)';
const BILL = 'https://portal.sorvanti.com/bills/123';
const loads = (calls: readonly string[]) => calls.filter((call) => call.startsWith('loadUrl('));

describe('the start link', () => {
  it('loads a portal link over the login load, from Loading at progress 0', async () => {
    let deliver: (url: string | null) => void = () => undefined;
    const { state, webView, permissions } = setup((fakes) => {
      deliver = fakes.incomingLinks.holdInitialLink();
    });
    // The first load and the permission request did not wait for the link.
    expect(loads(webView.calls)).toEqual([LOGIN]);
    expect(permissions.calls).toEqual([REQUEST_ALL_KINDS]);

    deliver(BILL);
    await flush();
    expect(loads(webView.calls)).toEqual([LOGIN, `loadUrl(${BILL})`]);
    expect(fieldsOf(state)).toEqual({
      isLoading: true,
      hasError: false,
      errorMessage: '',
      progress: 0,
    });
  });

  it.each<[string, (hooks: ReturnType<typeof setup>['hooks']) => void]>([
    [
      'shown',
      (hooks) => {
        hooks.progressChanged(100);
        hooks.pageFinished('https://portal.sorvanti.com/login');
      },
    ],
    [
      'failed',
      (hooks) => hooks.resourceError({ description: 'net::ERR_FAILED', isForMainFrame: true }),
    ],
  ])('answering after the login page %s, brings the loading screen back', async (_, steps) => {
    let deliver: (url: string | null) => void = () => undefined;
    const { state, webView, hooks } = setup((fakes) => {
      deliver = fakes.incomingLinks.holdInitialLink();
    });
    steps(hooks);
    deliver(BILL);
    await flush();
    expect(webView.calls.at(-1)).toBe(`loadUrl(${BILL})`);
    expect(state._isLoading && !state._hasError && state._progress === 0).toBe(true);
  });

  it.each([
    null,
    'http://portal.sorvanti.com/bills/123',
    'https://evilsorvanti.com/bills/123',
    'https://sorvanti.com@evil.example/',
    'intent://portal.sorvanti.com/#Intent;scheme=https;end',
    'javascript:alert(document.cookie)',
    `https://portal.sorvanti.com/${'a'.repeat(9000)}`,
  ])('ignores %j: the login page stays the first and only load', async (link) => {
    const { state, webView, recompositions } = setup((fakes) => {
      fakes.incomingLinks.initialImpl = async () => link;
    });
    await flush();
    expect(loads(webView.calls)).toEqual([LOGIN]);
    expect(recompositions).not.toHaveBeenCalled();
    expect(state._progress).toBe(0);
  });

  it.each<[string, (fakes: Fakes) => void]>([
    [
      'rejects',
      (fakes) => {
        fakes.incomingLinks.initialImpl = () => Promise.reject(new Error('no activity'));
      },
    ],
    [
      'throws',
      (fakes) => {
        fakes.incomingLinks.initialImpl = () => {
          throw new Error('not bound');
        };
      },
    ],
  ])('leaves the start as it is when the platform %s', async (_, arrange) => {
    const { webView, permissions } = setup(arrange);
    await flush();
    expect(loads(webView.calls)).toEqual([LOGIN]);
    expect(permissions.calls).toEqual([REQUEST_ALL_KINDS]);
  });

  it('is dropped when it answers after the screen is gone', async () => {
    let deliver: (url: string | null) => void = () => undefined;
    const { state, webView } = setup((fakes) => {
      deliver = fakes.incomingLinks.holdInitialLink();
    });
    state.detach();
    deliver(BILL);
    await flush();
    expect(loads(webView.calls)).toEqual([LOGIN]);
  });

  it('is dropped when a link reached the running app before it answered', async () => {
    let deliver: (url: string | null) => void = () => undefined;
    const { state, webView } = setup((fakes) => {
      deliver = fakes.incomingLinks.holdInitialLink();
    });
    state._onIncomingLink('https://portal.sorvanti.com/entries');
    deliver(BILL);
    await flush();
    expect(loads(webView.calls)).toEqual([LOGIN, 'loadUrl(https://portal.sorvanti.com/entries)']);
  });
});

describe('a link while the app runs', () => {
  it('loads after the current page and changes no field', () => {
    const { state, webView, hooks, recompositions } = setup();
    hooks.progressChanged(100);
    hooks.pageFinished('https://portal.sorvanti.com/login');
    recompositions.mockClear();

    state._onIncomingLink(BILL);

    expect(webView.history).toEqual(['https://portal.sorvanti.com/login', BILL]);
    expect(recompositions).not.toHaveBeenCalled();
  });

  it('over the connection-error view, loads as "Retry Connection" does, with the link', () => {
    const { state, webView, hooks } = setup();
    hooks.progressChanged(30);
    hooks.resourceError({ description: 'net::ERR_TIMED_OUT', isForMainFrame: true });

    state._onIncomingLink(BILL);

    expect(fieldsOf(state)).toEqual({
      isLoading: true,
      hasError: false,
      errorMessage: 'net::ERR_TIMED_OUT',
      progress: 0,
    });
    expect(webView.calls.at(-1)).toBe(`loadUrl(${BILL})`);
  });

  it.each(['https://portal.sorvanti.com.evil.example/', 'file:///data/data/x', ''])(
    'ignores %j, also over the connection-error view',
    (link) => {
      const { state, webView, hooks, recompositions } = setup();
      hooks.resourceError({ description: 'net::ERR_FAILED', isForMainFrame: true });
      recompositions.mockClear();
      state._onIncomingLink(link);
      expect(loads(webView.calls)).toEqual([LOGIN]);
      expect(recompositions).not.toHaveBeenCalled();
      expect(state._hasError).toBe(true);
    },
  );

  it('is dropped once the screen is gone', () => {
    const { state, webView } = setup();
    state.detach();
    state._onIncomingLink(BILL);
    expect(loads(webView.calls)).toEqual([LOGIN]);
  });

  it('is listened for while the screen is attached, and no longer once it is gone', () => {
    const { state, webView, incomingLinks } = setup();
    incomingLinks.emit(BILL);
    state.detach();
    incomingLinks.emit('https://portal.sorvanti.com/entries');
    expect(loads(webView.calls)).toEqual([LOGIN, `loadUrl(${BILL})`]);
    expect(incomingLinks.listeners.size).toBe(0);
  });

  it('leaves the screen working when the links service throws', () => {
    const { state, webView } = setup((fakes) => {
      fakes.incomingLinks.subscribe = () => {
        throw new Error('no activity');
      };
    });
    state.detach();
    state.attach();
    expect(loads(webView.calls)).toEqual([LOGIN]);
  });
});

describe('the connection coming back', () => {
  const LOGIN_LOAD = 'loadUrl(https://portal.sorvanti.com/login)';
  const loadsOf = (calls: string[]) => calls.filter((call) => call === LOGIN_LOAD).length;

  it('retries as "Retry Connection" does, once per return, while the error view shows', () => {
    const { state, hooks, webView, connectivity } = setup();
    hooks.resourceError({ description: 'net::ERR_INTERNET_DISCONNECTED', isForMainFrame: true });
    const before = loadsOf(webView.calls);

    connectivity.restore();
    expect(fieldsOf(state)).toMatchObject({ isLoading: true, hasError: false, progress: 0 });
    expect(loadsOf(webView.calls)).toBe(before + 1);
    // The retry is loading: a return that comes now does nothing more.
    connectivity.restore();
    expect(loadsOf(webView.calls)).toBe(before + 1);

    hooks.resourceError({ description: 'net::ERR_NAME_NOT_RESOLVED', isForMainFrame: true });
    connectivity.restore();
    expect(loadsOf(webView.calls)).toBe(before + 2);
  });

  it.each<[string, (hooks: ReturnType<typeof setup>['hooks']) => void]>([
    ['while a page shows', (hooks) => hooks.pageFinished('https://portal.sorvanti.com/a')],
    ['while a page loads', (hooks) => hooks.pageStarted('https://portal.sorvanti.com/a')],
  ])('does not reload %s', (_name, arrange) => {
    const { hooks, webView, connectivity } = setup();
    arrange(hooks);
    const calls = [...webView.calls];
    connectivity.restore();
    expect(webView.calls).toEqual(calls);
  });

  it('stops listening when the screen goes, and listens again when it comes back', () => {
    const { state, hooks, webView, connectivity } = setup();
    hooks.resourceError({ description: '', isForMainFrame: true });
    state.detach();
    expect(connectivity.listeners.size).toBe(0);
    const calls = [...webView.calls];
    connectivity.restore();
    expect(webView.calls).toEqual(calls);

    state.attach();
    state.attach();
    expect(connectivity.listeners.size).toBe(1);
    connectivity.restore();
    expect(loadsOf(webView.calls)).toBe(loadsOf(calls) + 1);
  });

  it('goes on without connectivity reports when the service fails', () => {
    const fakes = createFakes();
    const failing = {
      ...fakes.services,
      connectivity: {
        onRestored: () => {
          throw new Error('no connectivity service');
        },
      },
    };
    const state = new _WebViewScreenState(failing, host, settings);
    expect(() => state.initState()).not.toThrow();
    expect(() => state.detach()).not.toThrow();
    expect(() => state.attach()).not.toThrow();
    expect(fakes.webView.calls).toContain(LOGIN_LOAD);
  });
});

describe('the back hook', () => {
  /** The state on a web view whose canGoBack answers when the test says. */
  function setupBack() {
    const fakes = createFakes();
    const notes: TransientNote[] = [];
    const state = new _WebViewScreenState(
      fakes.services,
      { ...host, showNote: (note) => notes.push(note) },
      settings,
    );
    state.initState();
    const canGoBack: ((answer: boolean) => void)[] = [];
    fakes.webView.canGoBackImpl = () => new Promise((resolve) => canGoBack.push(resolve));
    /** The web view answers the oldest waiting press, and the press runs to its end. */
    const answer = async (value: boolean) => {
      canGoBack.shift()?.(value);
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { ...fakes, state, notes, answer };
  }

  it('shows no note once the screen is gone, yet a second press in time closes the app', async () => {
    const { state, notes, answer, appCloser, clock } = setupBack();
    state._onBackAction();
    state.detach();
    await answer(false);
    expect(notes).toEqual([]);
    expect(appCloser.closed).toBe(0);

    clock.micros += 1_000_000;
    state._onBackAction();
    await answer(false);
    expect(appCloser.closed).toBe(1);
  });

  it('closes on the second of two presses that waited on the web view together', async () => {
    const { state, notes, answer, appCloser } = setupBack();
    state._onBackAction();
    state._onBackAction();
    await answer(false);
    expect(notes).toEqual([EXIT_NOTE]);
    expect(appCloser.closed).toBe(0);
    await answer(false);
    expect(notes).toEqual([EXIT_NOTE]);
    expect(appCloser.closed).toBe(1);
  });
});

describe('a photo shared into the app', () => {
  const SHARED = '/data/user/0/com.sorvanti.app/cache/shared-photos/shared-1.jpg';
  const SHARE_PAGE = 'https://portal.sorvanti.com/bills/new';

  function setupWithShares(sharePageUrl: string | null, arrange?: (fakes: Fakes) => void) {
    const fakes = createFakes();
    arrange?.(fakes);
    const notes: TransientNote[] = [];
    const state = new _WebViewScreenState(
      fakes.services,
      { ...host, showNote: (note) => notes.push(note) },
      { ...settings, sharePageUrl },
    );
    state.initState();
    return { ...fakes, state, notes, hooks: fakes.webView.pageHooks };
  }

  const loads = (calls: readonly string[]) => calls.filter((call) => call.startsWith('loadUrl'));
  const flush = async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  };

  it.each([
    ['opens the share page named at build time', SHARE_PAGE, [`loadUrl(${SHARE_PAGE})`]],
    ['leaves the page as it is without one', null, []],
  ])('while the app runs: keeps it, tells so, and %s', async (_case, page, expected) => {
    const app = setupWithShares(page);
    app.hooks.pageFinished(settings.portalLoginUrl);
    app.webView.calls.length = 0;
    app.incomingShares.emit({ photoPath: SHARED });
    await flush();
    expect(app.waitingPhotos.kept?.path).toBe(SHARED);
    expect(app.notes.map((note) => note.text)).toEqual([
      'Photo kept: it is offered first at your next attachment.',
    ]);
    expect(loads(app.webView.calls)).toEqual(expected);
  });

  it('from the connection-error view, loads the share page as "Retry Connection" would', async () => {
    const app = setupWithShares(SHARE_PAGE);
    app.hooks.resourceError({
      description: 'net::ERR_INTERNET_DISCONNECTED',
      isForMainFrame: true,
    });
    app.incomingShares.emit({ photoPath: SHARED });
    await flush();
    expect(app.state._hasError).toBe(false);
    expect(app.state._isLoading).toBe(true);
    expect(loads(app.webView.calls).at(-1)).toBe(`loadUrl(${SHARE_PAGE})`);
  });

  it('a refused share keeps nothing and opens nothing', async () => {
    const app = setupWithShares(SHARE_PAGE);
    app.webView.calls.length = 0;
    app.incomingShares.emit({ refused: 'too-large' });
    await flush();
    expect(app.waitingPhotos.kept).toBeNull();
    expect(app.notes.map((note) => note.text)).toEqual([
      'That photo is larger than 40 MB: nothing was kept.',
    ]);
    expect(loads(app.webView.calls)).toEqual([]);
  });

  it('a share that started the app is kept, and its page loaded over the login page', async () => {
    const app = setupWithShares(SHARE_PAGE, (fakes) => {
      fakes.incomingShares.initialImpl = async () => ({ photoPath: SHARED });
    });
    await flush();
    expect(app.waitingPhotos.kept?.path).toBe(SHARED);
    expect(loads(app.webView.calls)).toEqual([
      `loadUrl(${settings.portalLoginUrl})`,
      `loadUrl(${SHARE_PAGE})`,
    ]);
  });

  it('is not heard once the screen is gone', async () => {
    const app = setupWithShares(SHARE_PAGE);
    app.state.detach();
    expect(app.incomingShares.listeners.size).toBe(0);
  });
});

describe('the waiting photo at start', () => {
  it('lets one that has waited a day go', async () => {
    const app = setup((fakes) => {
      fakes.waitingPhotos.kept = {
        path: '/files/waiting-photo/photo-1.jpg',
        keptAt: fakes.clock.micros / 1000 - 25 * 60 * 60 * 1000,
      };
    });
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    expect(app.waitingPhotos.kept).toBeNull();
    expect(app.imagePicker.pendingTaken).toBe(1);
  });
});
