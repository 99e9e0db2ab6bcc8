import type { NavigationVerdict, PageEventHooks } from '../webView';
import {
  BrowserWebView,
  type BridgePort,
  type PageFrame,
  type PageSettings,
} from './browserWebView';
import type { EngineEvent } from './engineEvents';
import { routeFor } from './engineRoute';
import { defaultPageSettings } from './engineSettings';
import type { AppToAgentMessage } from './frameAgentProtocol';
import { AGENT_CHANNEL, FRAME_AGENT_SCRIPT } from './frameAgentScript';
import type { AppToPageAnswer } from './pageBridge/protocol';
import type { FirstPage } from './startedFrame';

// The demo portal through the preview's engine: its pages are served on port 8081.
const route = routeFor('http://portal.localhost:4100/login', 'localhost', 8081);
const PHOTO_URI = 'file:///preview-picks/1/bill.jpg';
const PHOTO = new Blob(['photo'], { type: 'image/jpeg' });
const LOGIN = 'http://portal.localhost:4100/login';
const HOME = 'http://portal.localhost:4100/home';
const ENGINE_ORIGIN = 'http://portal.localhost:8081';
const served = (url: string) => url.replace(':4100', ':8081');

type Verdict = NavigationVerdict | Promise<NavigationVerdict>;
type StartedPageTaker = { takeStartedPage(first: FirstPage): boolean };

/** A document's port as the page script holds it: what the app sent, and a way to send. */
interface FakePort {
  doc: string;
  origin: string;
  answers: AppToPageAnswer[];
  closed: boolean;
  /** The page script sends a message to the app. */
  send(data: unknown): void;
}

/** The page's frame: what it is told to show and what is posted to its page. */
class FakeFrame implements PageFrame {
  features = '';
  shown: string | undefined = 'about:blank';
  refuses = false;
  readonly posts: { message: AppToAgentMessage; origin: string }[] = [];
  readonly ports: FakePort[] = [];

  givePort(doc: string, origin: string): BridgePort {
    let hear: (data: unknown) => void = () => undefined;
    const port: FakePort = {
      doc,
      origin,
      answers: [],
      closed: false,
      send: (data) => {
        if (!port.closed) hear(data);
      },
    };
    this.ports.push(port);
    return {
      post: (answer) => port.answers.push(answer),
      listen: (onMessage) => (hear = onMessage),
      close: () => (port.closed = true),
    };
  }

  constructor(private readonly log: string[]) {}

  permit(features: string): void {
    this.features = features;
  }

  show(address: string): void {
    if (this.refuses) throw new Error('refused');
    this.shown = address;
    this.log.push(`show ${address}`);
  }

  post(message: AppToAgentMessage, origin: string): void {
    this.posts.push({ message, origin });
    if (message.type === 'traverse') this.log.push(`traverse ${message.key}`);
    else this.log.push(`${message.type} ${message.requestId}`);
  }

  shownAddress(): string | undefined {
    return this.shown;
  }

  setBackground(): void {}
}

/** A web view as the screen sets it up, its frame attached unless told otherwise. */
function setup(
  options: {
    engine?: boolean;
    attach?: boolean;
    atStart?: PageSettings;
  } = {},
) {
  const log: string[] = [];
  const verdict = jest.fn<Verdict, [string]>(() => 'allow');
  const register = jest.fn(async (_settings: PageSettings) => undefined);
  let tell: (event: EngineEvent) => void = () => {};
  const watch = jest.fn((listener: (event: EngineEvent) => void) => {
    tell = listener;
  });
  const pressBack = jest.fn();
  const note = jest.fn<void, [string]>();
  /** The wall clock the web view reads, in ms. */
  const clock = { now: 0 };
  const userActive = { current: true };
  const frameFocused = { current: true };
  const hooks: PageEventHooks = {
    navigationRequest: verdict,
    pageStarted: (url) => log.push(`pageStarted ${url}`),
    pageFinished: (url) => log.push(`pageFinished ${url}`),
    progressChanged: (value) => log.push(`progress ${value}`),
    resourceError: ({ description, isForMainFrame }) =>
      log.push(`resourceError ${isForMainFrame ? 'main' : 'sub'} ${description}`),
  };
  const webView = new BrowserWebView({
    engine:
      options.engine === false
        ? null
        : {
            route,
            holdsFromStart: ({ userAgent, pageScript }) =>
              userAgent === options.atStart?.userAgent &&
              pageScript === options.atStart?.pageScript,
            register,
            watch,
          },
    portal: { portalLoginUrl: LOGIN, portalDomain: 'localhost' },
    openFile: async (uri) => {
      if (uri !== PHOTO_URI) throw new Error('no such file');
      return {
        name: 'bill.jpg',
        type: 'image/jpeg',
        blob: PHOTO,
        read: async () => new Uint8Array(),
        close() {},
      };
    },
    pressBack,
    userActive: () => userActive.current,
    frameFocused: () => frameFocused.current,
    note,
    now: () => clock.now,
  });
  webView.setPageEventHooks(hooks);
  const frame = new FakeFrame(log);
  if (options.attach !== false) webView.attachFrame(frame);
  /** A message of the frame agent in the document docId, from the engine's origin. */
  const agent = (docId: string, fields: Record<string, unknown>, origin = ENGINE_ORIGIN) =>
    webView.frameMessage({ channel: AGENT_CHANNEL, docId, ...fields }, origin);
  /** A document that starts (in the history entry `key`) and finishes at a URL the engine serves. */
  const documentShown = (docId: string, url: string, key: string | null = null) => {
    agent(docId, { type: 'documentStart', url: served(url), key });
    agent(docId, { type: 'documentLoaded', url: served(url) });
  };
  /** What the engine tells of a navigation of the frame that showed no page. */
  const engine = (event: EngineEvent) => tell(event);
  return {
    webView,
    log,
    frame,
    verdict,
    register,
    watch,
    pressBack,
    note,
    clock,
    hooks,
    agent,
    documentShown,
    engine,
    userActive,
    frameFocused,
  };
}

/** What the hooks and the frame see as a load is applied, its page starts, and has finished. */
const applied = (url: string) => ['progress 10', `show ${served(url)}`];
const started = (url: string) => [`pageStarted ${url}`];
const finished = (url: string) => ['progress 100', `pageFinished ${url}`];

/** Lets the web view's queued loads run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** The web view with LOGIN shown as document d1, and an empty log. */
async function atLogin(options?: Parameters<typeof setup>[0]) {
  const view = setup(options);
  view.webView.loadUrl(LOGIN);
  await settle();
  view.documentShown('d1', LOGIN);
  view.log.length = 0;
  return view;
}

describe('BrowserWebView', () => {
  describe('loads', () => {
    it('shows a page through the engine and reports its document once it starts', async () => {
      const { webView, log, frame, register, agent } = setup();
      webView.setUserAgent('Sorvanti-App/1.0');
      webView.loadUrl(LOGIN);
      await settle();
      expect(register).toHaveBeenCalledWith({
        userAgent: 'Sorvanti-App/1.0',
        pageScript: `${FRAME_AGENT_SCRIPT}\n${webView.bridgeScript}`,
      });
      expect(frame.features).toBe(
        `camera ${ENGINE_ORIGIN}; microphone ${ENGINE_ORIGIN}; cross-origin-isolated ${ENGINE_ORIGIN}`,
      );
      expect(log).toEqual(applied(LOGIN));

      agent('d1', { type: 'documentStart', url: served(LOGIN) });
      agent('d1', { type: 'progress', value: 55 });
      agent('d1', { type: 'progress', value: 55 });
      agent('d1', { type: 'documentLoaded', url: served(LOGIN) });
      expect(log).toEqual([
        ...applied(LOGIN),
        ...started(LOGIN),
        'progress 55',
        ...finished(LOGIN),
      ]);
    });

    it('registers the settings once until they change, without scripts when they are off', async () => {
      const { webView, register } = await atLogin();
      webView.loadUrl(HOME);
      await settle();
      expect(register).toHaveBeenCalledTimes(1);

      // Never a way out of the app: no top navigation, no windows.
      expect(webView.frameSandbox.split(' ').sort()).toEqual([
        'allow-downloads',
        'allow-forms',
        'allow-modals',
        'allow-same-origin',
        'allow-scripts',
      ]);
      webView.setJavaScriptEnabled(false);
      expect(webView.frameSandbox).toBe('allow-same-origin allow-forms allow-downloads');
      webView.loadUrl(LOGIN);
      await settle();
      expect(register).toHaveBeenLastCalledWith({ userAgent: '', pageScript: '' });
    });

    it('still loads when the engine cannot take the settings, nor tell its events', async () => {
      const { webView, log, register } = setup();
      register.mockRejectedValue(new Error('engine gone'));
      webView.loadUrl(LOGIN);
      await settle();
      expect(log).toContain(`show ${served(LOGIN)}`);

      const deaf = setup();
      const view = new BrowserWebView({
        engine: {
          route,
          holdsFromStart: () => false,
          register: deaf.register,
          watch: () => {
            throw new Error('x');
          },
        },
        portal: { portalLoginUrl: LOGIN, portalDomain: 'localhost' },
        openFile: async () => {
          throw new Error('no files here');
        },
        pressBack: () => {},
        userActive: () => true,
        frameFocused: () => true,
        note: () => {},
        now: () => 0,
      });
      const frame = new FakeFrame([]);
      view.attachFrame(frame);
      view.loadUrl(LOGIN);
      await settle();
      expect(frame.shown).toBe(served(LOGIN));
    });

    it('registers the settings as the load is issued, and shows the page once the engine has them', async () => {
      const { webView, log, frame, register } = setup({ attach: false });
      let answer = () => {};
      register.mockImplementationOnce(
        () => new Promise<undefined>((resolve) => (answer = () => resolve(undefined))),
      );
      webView.setUserAgent('Sorvanti-App/1.0');
      webView.loadUrl(LOGIN);
      // Before the frame exists: the request runs alongside whatever comes first.
      expect(register).toHaveBeenCalledTimes(1);

      webView.attachFrame(frame);
      await settle();
      expect(log).toEqual([]);
      answer();
      await settle();
      expect(log).toEqual(applied(LOGIN));
    });

    it("shows the first page without waiting for the engine's events, and still hears them", async () => {
      const { webView, frame, verdict, engine } = setup();
      webView.loadUrl(LOGIN);
      await settle();
      expect(frame.shown).toBe(served(LOGIN));

      // The engine keeps what it told until the app listens: a redirect of this load comes late.
      const payment = 'http://127.0.0.1:4100/pay';
      engine({ type: 'redirect', from: served(LOGIN), to: payment, status: 302, method: 'GET' });
      await settle();
      expect(verdict).toHaveBeenLastCalledWith(payment);
    });

    it('shows the first page issued before the frame exists as the frame comes, and only once', async () => {
      const atStart = defaultPageSettings('Sorvanti-App/1.0');
      const { webView, frame, log, register } = setup({ atStart, attach: false });
      webView.setUserAgent('Sorvanti-App/1.0');
      webView.loadUrl(LOGIN);
      expect(log).toEqual([]);
      // As the surface mounts: told at once; its events come once the caller is done.
      webView.attachFrame(frame);
      expect(log).toEqual([`show ${served(LOGIN)}`]);
      await settle();
      expect(log).toEqual([`show ${served(LOGIN)}`, 'progress 10']);
      expect(register).not.toHaveBeenCalled();
    });

    it('shows only the latest of the pages issued before the frame exists', async () => {
      const atStart = defaultPageSettings('Sorvanti-App/1.0');
      const { webView, frame, log } = setup({ atStart, attach: false });
      webView.setUserAgent('Sorvanti-App/1.0');
      webView.loadUrl(LOGIN);
      webView.loadUrl(HOME);
      webView.attachFrame(frame);
      await settle();
      expect(log.filter((line) => line.startsWith('show'))).toEqual([`show ${served(HOME)}`]);
    });

    it('registers nothing while its settings are those the engine has held from the start', async () => {
      const atStart = defaultPageSettings('Sorvanti-App/1.0');
      const { webView, frame, register, log } = setup({ atStart });
      webView.setUserAgent('Sorvanti-App/1.0');
      webView.loadUrl(LOGIN);
      // Told to the frame as it is issued; its events come once the caller is done.
      expect(frame.shown).toBe(served(LOGIN));
      expect(log).toEqual([`show ${served(LOGIN)}`]);
      await settle();
      expect(log).toEqual([`show ${served(LOGIN)}`, 'progress 10']);
      expect(register).not.toHaveBeenCalled();

      // Changed, they are registered, and the next load waits for them.
      webView.setUserAgent('Another/2.0');
      webView.loadUrl(HOME);
      await settle();
      expect(register).toHaveBeenCalledTimes(1);

      // Other settings (another build's scripts): registered before the first load.
      const stale = setup({ atStart: { ...atStart, pageScript: 'older();' } });
      stale.webView.setUserAgent('Sorvanti-App/1.0');
      stale.webView.loadUrl(LOGIN);
      await settle();
      expect(stale.register).toHaveBeenCalledTimes(1);
    });

    it('offers only its first page to a frame that may have it already, and then shows nothing', async () => {
      const atStart = defaultPageSettings('Sorvanti-App/1.0');
      const offered: FirstPage[] = [];
      const take = jest
        .spyOn(BrowserWebView.prototype as unknown as StartedPageTaker, 'takeStartedPage')
        .mockImplementation((first) => offered.push(first) > 0);
      try {
        const { webView, log, frame, documentShown } = setup({ atStart });
        webView.setUserAgent('Sorvanti-App/1.0');
        webView.loadUrl(LOGIN);
        expect(frame.shown).toBe('about:blank');
        expect(offered).toEqual([
          {
            address: served(LOGIN),
            sandbox: webView.frameSandbox,
            allow: frame.features,
            settingsAsAtStart: true,
          },
        ]);
        expect(frame.features).toBe(
          `camera ${ENGINE_ORIGIN}; microphone ${ENGINE_ORIGIN}; cross-origin-isolated ${ENGINE_ORIGIN}`,
        );
        // The page the frame has tells its events as any page does.
        await settle();
        documentShown('d1', LOGIN);
        expect(log).toEqual(['progress 10', ...started(LOGIN), ...finished(LOGIN)]);
        webView.loadUrl(HOME);
        await settle();
        expect(take).toHaveBeenCalledTimes(1);
        expect(frame.shown).toBe(served(HOME));

        // Settings of its own: the page is not served as the frame's was.
        const own = setup({ atStart });
        own.webView.setUserAgent('Another/2.0');
        own.webView.loadUrl(LOGIN);
        await settle();
        expect(offered[1]?.settingsAsAtStart).toBe(false);
      } finally {
        take.mockRestore();
      }
    });

    it('registers changed settings after the registration under way, for the load after them', async () => {
      const { webView, log, register } = setup();
      const answers: (() => void)[] = [];
      register.mockImplementation(
        () => new Promise<undefined>((r) => answers.push(() => r(undefined))),
      );
      webView.loadUrl(LOGIN);
      webView.setJavaScriptEnabled(false);
      webView.loadUrl(HOME);
      await settle();
      expect(register).toHaveBeenCalledTimes(1);

      answers[0]?.();
      await settle();
      expect(register).toHaveBeenCalledTimes(2);
      expect(register).toHaveBeenLastCalledWith({ userAgent: '', pageScript: '' });
      expect(log).toEqual([]);
      answers[1]?.();
      await settle();
      expect(log).toEqual(applied(HOME));
    });

    it('waits for the frame, and ignores the document being left meanwhile', async () => {
      const { webView, log, frame, agent } = setup({ attach: false });
      webView.loadUrl(LOGIN);
      await settle();
      agent('d0', { type: 'documentStart', url: served(HOME) });
      expect(log).toEqual([]);

      webView.attachFrame(frame);
      await settle();
      agent('d1', { type: 'documentStart', url: served(LOGIN) });
      agent('d1', { type: 'documentLoaded', url: served(LOGIN) });
      expect(log).toEqual([...applied(LOGIN), ...started(LOGIN), ...finished(LOGIN)]);
      await expect(webView.canGoBack()).resolves.toBe(false);
    });

    it.each([
      [
        'a scheme the frame cannot show',
        'ftp://files.example/bill.pdf',
        false,
        ['progress 10'],
        'ERR_UNKNOWN_URL_SCHEME',
      ],
      ['an address the frame refuses', LOGIN, true, ['progress 10'], 'ERR_INVALID_URL'],
      [
        'a web page the engine does not serve',
        'https://pay.example/checkout',
        false,
        ['progress 10'],
        'ERR_BLOCKED_BY_CLIENT',
      ],
    ])('fails a load of %s', async (_name, url, refuses, before, error) => {
      const { webView, log, frame } = setup();
      frame.refuses = refuses;
      webView.loadUrl(url);
      await settle();
      expect(log).toEqual([...before, ...started(url), `resourceError main net::${error}`]);
    });

    it('says so when it cannot show a web page the hook allowed', async () => {
      const { webView, note } = setup();
      webView.loadUrl('https://pay.example/checkout');
      await settle();
      expect(note).toHaveBeenCalledWith(
        "A phone would show https://pay.example/checkout in the app; the preview shows only the portal's pages there.",
      );
    });

    it('carries on when a hook fails', async () => {
      const { webView, log, hooks, documentShown } = setup();
      hooks.pageStarted = () => {
        throw new Error('screen gone');
      };
      webView.loadUrl(LOGIN);
      await settle();
      documentShown('d1', LOGIN);
      expect(log).toEqual([...applied(LOGIN), ...finished(LOGIN)]);
    });

    it('without an engine, loads straight into the frame and finishes on its load event', async () => {
      const { webView, log, frame, agent } = setup({ engine: false });
      webView.loadUrl(LOGIN);
      await settle();
      expect(frame.features).toBe('');
      agent('d1', { type: 'documentStart', url: LOGIN }, 'http://portal.localhost:4100');

      frame.shown = 'about:blank';
      webView.frameLoaded();
      expect(log).not.toContain(`pageFinished ${LOGIN}`);
      frame.shown = undefined; // another origin's page
      webView.frameLoaded();
      webView.frameLoaded();
      expect(log).toEqual([`show ${LOGIN}`, 'progress 10', ...started(LOGIN), ...finished(LOGIN)]);
      webView.frameBlocked('http://pay.example');
      expect(log).toHaveLength(5);
    });
  });

  describe("the agent's messages", () => {
    it.each<[string, Record<string, unknown>, string[]]>([
      ['progress', { type: 'progress', value: 60 }, ['progress 60']],
      ['a finished document', { type: 'documentLoaded', url: served(HOME) }, finished(HOME)],
      [
        'a failed load',
        { type: 'loadError', description: 'net::ERR_FAILED' },
        ['resourceError main net::ERR_FAILED'],
      ],
      [
        'a failed sub-resource',
        { type: 'subresourceError', description: 'Could not load a.png' },
        ['resourceError sub Could not load a.png'],
      ],
    ])('count %s of the current document only', async (_name, fields, current) => {
      const { webView, log, agent } = await atLogin();
      webView.loadUrl(HOME);
      await settle();
      log.length = 0;
      // The page being left, while the next one is on its way and after it has started.
      agent('d1', fields);
      agent('d2', { type: 'documentStart', url: served(HOME) });
      agent('d1', fields);
      expect(log).toEqual(started(HOME));
      log.length = 0;

      agent('d2', fields);
      expect(log).toEqual(current);
    });

    it('end a document with its load error', async () => {
      const { log, agent } = await atLogin();
      agent('d1', { type: 'loadError', description: 'net::ERR_CONNECTION_RESET' });
      agent('d1', { type: 'documentLoaded', url: served(LOGIN) });
      agent('d1', { type: 'progress', value: 90 });
      expect(log).toEqual(['resourceError main net::ERR_CONNECTION_RESET']);
    });

    it.each([
      ['net::ERR_CONNECTION_REFUSED', true],
      ['net::ERR_CONNECTION_RESET', false],
    ])('say which address did not answer (%s)', async (description, noted) => {
      const { agent, note } = await atLogin();
      agent('d1', { type: 'loadError', description });
      if (noted) {
        expect(note).toHaveBeenCalledWith(
          `The portal did not answer at http://portal.localhost:4100 (${description}).`,
        );
      } else expect(note).not.toHaveBeenCalled();
    });

    it('are heard only from pages the engine serves', async () => {
      const { log, verdict, agent } = await atLogin();
      agent('d1', { type: 'progress', value: 70 }, 'https://ads.example');
      agent('d1', { type: 'navigate', url: HOME, requestId: null }, 'https://ads.example');
      await settle();
      expect(log).toEqual([]);
      expect(verdict).not.toHaveBeenCalled();
    });

    it('take the Escape key the page left alone for the back action', async () => {
      const { pressBack, agent } = await atLogin();
      agent('d1', { type: 'key', key: 'Enter' });
      expect(pressBack).not.toHaveBeenCalled();
      agent('d1', { type: 'key', key: 'Escape' });
      expect(pressBack).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['http', `${HOME}/bill.pdf`, "Android's download manager"],
      ['blob', 'blob:http://portal.localhost:8081/7f3a', 'nothing happens'],
    ])('say what a phone does with a %s download link', async (_name, url, phone) => {
      const { agent, note, log } = await atLogin();
      agent('d1', { type: 'download', url, fileName: 'bill.pdf' });
      expect(note).toHaveBeenCalledWith(expect.stringContaining('bill.pdf'));
      expect(note).toHaveBeenCalledWith(expect.stringContaining(phone));
      expect(log).toEqual([]);
    });

    /** A request of the page bridge, as its page script sends it over the document's port. */
    const bridgeRequest = (fields: Record<string, unknown>) => JSON.stringify({ id: 5, ...fields });
    const fileRequest = bridgeRequest({
      type: 'fileChooser',
      accept: 'image/*',
      multiple: false,
      capture: false,
    });

    it('give each document the engine serves a port of its own, once', async () => {
      const { frame, agent, documentShown } = await atLogin();
      expect(frame.ports.map(({ doc, origin }) => [doc, origin])).toEqual([['d1', ENGINE_ORIGIN]]);
      // Told again (by the page itself, say): no other port.
      agent('d1', { type: 'documentStart', url: served(LOGIN), key: null });
      documentShown('d2', HOME);
      expect(frame.ports.map(({ doc }) => doc)).toEqual(['d1', 'd2']);
      expect(frame.ports.map(({ closed }) => closed)).toEqual([true, false]);
    });

    it('hear the page bridge over the port alone, with the real origin of the page', async () => {
      const { webView, frame } = await atLogin();
      const permission = jest.fn(async () => 'grant' as const);
      webView.setPermissionRequestHook(permission);
      // Posted to the app's window as the old bridge did: not heard.
      webView.frameMessage(
        { channel: 'sorvanti-bridge', id: 4, type: 'permission', kinds: ['camera'] },
        ENGINE_ORIGIN,
      );
      frame.ports[0]?.send(bridgeRequest({ type: 'permission', kinds: ['camera'], origin: 'x' }));
      await settle();
      expect(permission).toHaveBeenCalledTimes(1);
      expect(permission).toHaveBeenCalledWith({
        kinds: ['camera'],
        origin: 'http://portal.localhost:4100',
      });
      expect(frame.ports[0]?.answers).toEqual([
        { id: 5, reply: { type: 'permission', answer: 'grant' } },
      ]);
      expect(frame.posts).toEqual([]);
    });

    it('hand the picked photo itself to a page the member touched', async () => {
      const { webView, frame } = await atLogin();
      webView.setFileChooserHook(async () => [PHOTO_URI]);
      const port = frame.ports[0];
      port?.send('{"type":"touch"}');
      port?.send(fileRequest);
      await settle();
      expect(port?.answers).toEqual([
        {
          id: 5,
          reply: {
            type: 'fileChooser',
            files: [{ name: 'bill.jpg', type: 'image/jpeg', blob: PHOTO }],
          },
        },
      ]);
    });

    it.each<[string, (view: Awaited<ReturnType<typeof atLogin>>) => void]>([
      ['with no touch of the page', () => undefined],
      [
        'after the app’s own input',
        (view) => {
          view.frame.ports[0]?.send('{"type":"touch"}');
          view.webView.appInput();
        },
      ],
      [
        'while the frame has not the focus',
        (view) => {
          view.frame.ports[0]?.send('{"type":"touch"}');
          view.frameFocused.current = false;
        },
      ],
      [
        'while the member is not using the app',
        (view) => {
          view.frame.ports[0]?.send('{"type":"touch"}');
          view.userActive.current = false;
        },
      ],
    ])('answer no file at once to a request %s', async (_case, arrange) => {
      const view = await atLogin();
      const chooser = jest.fn(async () => [PHOTO_URI]);
      view.webView.setFileChooserHook(chooser);
      arrange(view);
      view.frame.ports[0]?.send(fileRequest);
      await settle();
      expect(chooser).not.toHaveBeenCalled();
      expect(view.frame.ports[0]?.answers).toEqual([
        { id: 5, reply: { type: 'fileChooser', files: [] } },
      ]);
    });

    it('drop an answer once the frame shows another document, and hear its port no more', async () => {
      const { webView, frame, documentShown } = await atLogin();
      let grant: (answer: 'grant') => void = () => undefined;
      const permission = jest.fn(() => new Promise<'grant'>((resolve) => (grant = resolve)));
      webView.setPermissionRequestHook(permission);
      const old = frame.ports[0];
      old?.send(bridgeRequest({ type: 'permission', kinds: ['camera'] }));
      documentShown('d2', HOME);
      grant('grant');
      await settle();
      expect(old?.answers).toEqual([]);
      expect(old?.closed).toBe(true);
    });
  });

  describe('navigations the page starts', () => {
    const load = applied(HOME);
    const send = ['progress 10', 'submit 3'];
    const fails = () => {
      throw new Error('routing failed');
    };
    it.each<[string, () => Verdict, number | null, string[]]>([
      ['a link, allowed', () => 'allow', null, load],
      ['a link, allowed later', () => Promise.resolve('allow'), null, load],
      ['a link, blocked', () => 'block', null, []],
      ['a link, with a failing hook', fails, null, []],
      ['a link, with a verdict that fails later', () => Promise.reject(new Error('x')), null, []],
      ['a held form post, allowed', () => 'allow', 3, send],
      ['a held form post, allowed later', () => Promise.resolve('allow'), 3, send],
      ['a held form post, blocked', () => 'block', 3, ['release 3']],
      ['a held form post, with a failing hook', fails, 3, ['release 3']],
      [
        'a held form post, with a verdict that fails later',
        () => Promise.reject(new Error('x')),
        3,
        ['release 3'],
      ],
    ])('%s', async (_name, verdict, requestId, seen) => {
      const view = await atLogin();
      view.verdict.mockImplementation(verdict);
      view.agent('d1', { type: 'navigate', url: served(HOME), requestId });
      await settle();
      expect(view.verdict).toHaveBeenCalledWith(HOME);
      expect(view.log).toEqual(seen);
      expect(view.frame.posts.every(({ origin }) => origin === ENGINE_ORIGIN)).toBe(true);
    });

    it.each([
      ['a foreign blob', 'blob:https://evil.example/6f1c', []],
      ['a foreign filesystem URL', 'filesystem:https://evil.example/t/x', []],
      [
        'a portal blob',
        'blob:http://portal.localhost:4100/6f1c',
        ['progress 10', ...started('blob:http://portal.localhost:4100/6f1c')],
      ],
    ])('loads %s for the page only when it is the portal’s', async (_name, url, seen) => {
      const view = await atLogin();
      view.verdict.mockResolvedValue('allow');
      view.agent('d1', { type: 'navigate', url, requestId: null });
      await settle();
      expect(view.verdict).toHaveBeenCalledWith(url);
      expect(view.log.slice(0, 2)).toEqual(seen);
    });
  });

  describe('redirects', () => {
    const SIGN_IN = 'http://portal.localhost:4100/sso';
    const PAY = 'https://pay.example/checkout?order=7';
    /** At the login page, with a link to SIGN_IN followed and its redirect held by the engine. */
    async function redirected(to: string, verdict: Verdict = 'allow') {
      const view = await atLogin();
      view.agent('d1', { type: 'navigate', url: served(SIGN_IN), requestId: null });
      await settle();
      view.verdict.mockClear();
      view.verdict.mockReturnValue(verdict);
      view.log.length = 0;
      view.engine({ type: 'redirect', from: served(SIGN_IN), to, status: 302, method: 'GET' });
      await settle();
      return view;
    }

    it('presents each hop to the navigation hook; allowed, the load goes on there', async () => {
      const { webView, log, verdict, documentShown, frame } = await redirected(HOME);
      expect(verdict).toHaveBeenCalledWith(HOME);
      expect(log).toEqual([`show ${served(HOME)}`]);
      documentShown('d2', HOME);
      expect(log.slice(1)).toEqual([...started(HOME), ...finished(HOME)]);
      await webView.goBack();
      await settle();
      expect(frame.shown).toBe(served(LOGIN));
      await expect(webView.canGoBack()).resolves.toBe(false);
    });

    it.each<[string, Verdict]>([
      ['handed over', 'block'],
      ['handed over later', Promise.resolve('block')],
    ])('%s: the navigation ends there and the page stays as it was', async (_name, verdict) => {
      const { webView, log, verdict: hook, agent } = await redirected(PAY, verdict);
      expect(hook).toHaveBeenCalledWith(PAY);
      expect(log).toEqual([]);
      await expect(webView.canGoBack()).resolves.toBe(false);
      // The page shown is the current one still.
      agent('d1', { type: 'progress', value: 95 });
      expect(log).toEqual(['progress 95']);
    });

    it("leaves another navigation's redirect alone", async () => {
      const { verdict, engine, log } = await atLogin();
      engine({ type: 'redirect', from: served(HOME), to: PAY, status: 302, method: 'GET' });
      await settle();
      expect(verdict).not.toHaveBeenCalled();
      expect(log).toEqual([]);
    });

    it("presents the redirect of the page's own reload", async () => {
      const { verdict, engine, log } = await atLogin();
      engine({ type: 'redirect', from: served(LOGIN), to: HOME, status: 302, method: 'GET' });
      await settle();
      expect(verdict).toHaveBeenCalledWith(HOME);
      expect(log).toEqual([`show ${served(HOME)}`]);
    });

    it('gives up after twenty hops, as a phone does', async () => {
      const view = await redirected(`${HOME}?hop=1`);
      for (let hop = 2; hop <= 21; hop += 1) {
        view.engine({
          type: 'redirect',
          from: served(`${HOME}?hop=${hop - 1}`),
          to: `${HOME}?hop=${hop}`,
          status: 302,
          method: 'GET',
        });
        await settle();
      }
      expect(view.log.slice(-2)).toEqual([
        `pageStarted ${HOME}?hop=20`,
        'resourceError main net::ERR_TOO_MANY_REDIRECTS',
      ]);
    });

    it('fails a hop to a scheme the frame cannot show', async () => {
      const { log } = await redirected('market://details?id=x');
      expect(log).toEqual([
        'pageStarted market://details?id=x',
        'resourceError main net::ERR_UNKNOWN_URL_SCHEME',
      ]);
    });
  });

  describe('navigations that show no page', () => {
    const BILL = 'http://portal.localhost:4100/bills/2024-05.pdf';

    it('says why the isolated app page may not frame the page under way, and only that one', async () => {
      const { agent, engine, note } = await atLogin();
      engine({ type: 'notEmbeddable', from: served(HOME) });
      expect(note).not.toHaveBeenCalled();
      agent('d1', { type: 'navigate', url: served(HOME), requestId: null });
      await settle();
      engine({ type: 'notEmbeddable', from: served(HOME) });
      expect(note).toHaveBeenCalledWith(
        expect.stringContaining(`${HOME} sends no Cross-Origin-Embedder-Policy`),
      );
    });

    it('says that a file answered to a form post does not download on a phone', async () => {
      const { agent, engine, note } = await atLogin();
      agent('d1', { type: 'navigate', url: served(BILL), requestId: 4 });
      await settle();
      engine({
        type: 'download',
        from: served(BILL),
        fileName: 'export.csv',
        mimeType: 'text/csv',
        method: 'POST',
      });
      expect(note).toHaveBeenCalledWith(expect.stringContaining('On a phone it does not download'));
    });

    it.each<[string, EngineEvent, boolean]>([
      [
        'a file',
        {
          type: 'download',
          from: served(BILL),
          fileName: '2024-05.pdf',
          mimeType: 'application/pdf',
          method: 'GET',
        },
        true,
      ],
      ['no content', { type: 'noDocument', from: served(BILL), status: 204 }, false],
    ])('%s: the page stays and the history too', async (_name, event, noted) => {
      const { webView, agent, engine, log, note, documentShown } = await atLogin();
      agent('d1', { type: 'navigate', url: served(BILL), requestId: null });
      await settle();
      engine(event);
      log.length = 0;
      agent('d1', { type: 'progress', value: 95 });
      expect(log).toEqual(['progress 95']);
      await expect(webView.canGoBack()).resolves.toBe(false);
      if (noted) {
        expect(note).toHaveBeenCalledWith(
          expect.stringMatching(
            /^The portal sent a file, 2024-05\.pdf: the browser downloads it\. On a phone .*download manager/,
          ),
        );
      } else expect(note).not.toHaveBeenCalled();
      // The next load is a load like any other.
      webView.loadUrl(HOME);
      await settle();
      documentShown('d2', HOME);
      await expect(webView.canGoBack()).resolves.toBe(true);
    });
  });

  describe('pages out of the engine reach', () => {
    const SHOP = 'http://127.0.0.1:4100';
    /** The app at the login page, whose hook hands the shop over as the app's does. */
    const shopHandedOver = async () => {
      const view = await atLogin();
      view.verdict.mockImplementation((url) => (url.startsWith(SHOP) ? 'block' : 'allow'));
      return view;
    };

    it('put the last page back when the browser stops them, and present the site to the hook', async () => {
      const { webView, log, verdict, note, frame, documentShown } = await shopHandedOver();
      webView.frameBlocked(SHOP);
      await settle();
      expect(verdict).toHaveBeenCalledWith(`${SHOP}/`);
      expect(note).toHaveBeenCalledWith(expect.stringContaining(`The page left for ${SHOP}/`));
      expect(log).toEqual([]);
      webView.frameLoaded(); // the browser's error page
      await settle();
      expect(frame.shown).toBe(served(LOGIN));
      documentShown('d2', LOGIN);
      expect(log).toEqual([...applied(LOGIN), ...started(LOGIN), ...finished(LOGIN)]);
      await expect(webView.canGoBack()).resolves.toBe(false);
    });

    it('put back the page a load showed, when the browser stops its page before the app saw it end', async () => {
      const SANDBOXED = 'http://portal.localhost:4100/message';
      const { webView, frame, documentShown } = await shopHandedOver();
      webView.loadUrl(SANDBOXED);
      await settle();
      // No agent runs in the page; its link leaves before the frame's load event came.
      webView.frameBlocked(SHOP);
      webView.frameLoaded(); // the page's own, late, taken for the error page's
      await settle();
      expect(frame.shown).toBe(served(SANDBOXED));
      webView.frameLoaded(); // the page put back
      await expect(webView.canGoBack()).resolves.toBe(true);
      await webView.goBack();
      await settle();
      documentShown('d2', LOGIN);
      expect(frame.shown).toBe(served(LOGIN));
    });

    it.each(['data', ''])(
      'put the last page back from a data: page (%j), asking the hook nothing',
      async (blocked) => {
        const { webView, verdict, note, frame } = await atLogin();
        verdict.mockClear();
        webView.frameBlocked(blocked);
        webView.frameLoaded();
        await settle();
        expect(frame.shown).toBe(served(LOGIN));
        expect(verdict).not.toHaveBeenCalled();
        expect(note).toHaveBeenCalledWith(expect.stringContaining('a data: page'));
      },
    );

    it('fail the load of a site the hook keeps in the app, which the frame may not show', async () => {
      const { webView, note, log, frame } = await atLogin();
      webView.frameBlocked('http://portal.localhost:4200');
      webView.frameLoaded();
      await settle();
      expect(log).toEqual(['resourceError main net::ERR_BLOCKED_BY_CLIENT']);
      expect(frame.shown).toBe(served(LOGIN));
      expect(note).toHaveBeenLastCalledWith(
        expect.stringContaining('A phone would show it in the app'),
      );
    });

    it('fail the load rather than put back a page that leaves again as soon as it is back', async () => {
      const { webView, log, clock } = await shopHandedOver();
      webView.frameBlocked(SHOP);
      webView.frameLoaded();
      await settle();
      clock.now += 999;
      webView.frameBlocked(SHOP);
      webView.frameLoaded();
      await settle();
      expect(log.slice(-1)).toEqual(['resourceError main net::ERR_BLOCKED_BY_CLIENT']);
      expect(log.filter((entry) => entry === `show ${served(LOGIN)}`)).toHaveLength(1);
    });

    it('put back a page its user leaves again and again', async () => {
      const { webView, log, clock } = await shopHandedOver();
      for (let time = 0; time < 4; time += 1) {
        webView.frameBlocked(SHOP);
        webView.frameLoaded();
        await settle();
        clock.now += 1000;
      }
      expect(log.filter((entry) => entry === `show ${served(LOGIN)}`)).toHaveLength(4);
      expect(log.filter((entry) => entry.startsWith('resourceError'))).toEqual([]);
    });
  });

  describe('history', () => {
    it('steps back through the pages shown, at the URLs they ended up at', async () => {
      const { webView, log, agent, documentShown } = await atLogin();
      agent('d1', { type: 'navigate', url: served(HOME), requestId: null });
      await settle();
      // The portal redirects the page asked for, as the browser follows a hop within the portal.
      documentShown('d2', `${HOME}?member=Asha`);
      expect(log.at(-1)).toBe(`pageFinished ${HOME}?member=Asha`);
      await expect(webView.canGoBack()).resolves.toBe(true);
      log.length = 0;

      await webView.goBack();
      await settle();
      documentShown('d3', LOGIN);
      await expect(webView.canGoBack()).resolves.toBe(false);
      await webView.goBack();
      expect(log).toEqual([...applied(LOGIN), ...started(LOGIN), ...finished(LOGIN)]);
    });

    it('counts a form post to the URL shown as a page of its own', async () => {
      const { webView, agent, frame, documentShown } = await atLogin();
      agent('d1', { type: 'navigate', url: served(LOGIN), requestId: 3 });
      await settle();
      documentShown('d2', LOGIN);
      await expect(webView.canGoBack()).resolves.toBe(true);
      await webView.goBack();
      await settle();
      expect(frame.shown).toBe(served(LOGIN));
      documentShown('d3', LOGIN);
      await expect(webView.canGoBack()).resolves.toBe(false);
    });

    it("walks the page's own entries first, through the page's history, then the pages before", async () => {
      const PLANNER = 'http://portal.localhost:4100/planner/';
      const { webView, log, agent, frame, documentShown } = await atLogin();
      webView.loadUrl(PLANNER);
      await settle();
      documentShown('d2', PLANNER, 'p0');
      const step = (kind: string, path: string, key: string) =>
        agent('d2', { type: 'history', kind, url: served(`${PLANNER}${path}`), key });
      step('push', 'entries', 'p1');
      step('push', 'shopping', 'p2');
      step('replace', 'shopping?sort=name', 'p2');
      step('push', 'shopping?sort=name#rice', 'p3');
      log.length = 0;

      for (const key of ['p2', 'p1', 'p0']) {
        await expect(webView.canGoBack()).resolves.toBe(true);
        await webView.goBack();
        await settle();
        // The page takes the step itself, firing its popstate; the agent reports it.
        step('traverse', '', key);
      }
      expect(log).toEqual(['traverse p2', 'traverse p1', 'traverse p0']);
      expect(frame.shown).toBe(served(PLANNER));

      // Forward again by the page's own history.forward(), then a step it cannot take.
      agent('d2', { type: 'historyGo', delta: 2 });
      expect(log.at(-1)).toBe('traverse p2');
      agent('d2', { type: 'traverseFailed', key: 'p2' });
      await settle();
      expect(frame.shown).toBe(served(`${PLANNER}shopping?sort=name`));

      // The page before the planner is another document: it is loaded.
      documentShown('d3', `${PLANNER}shopping?sort=name`, 'q2');
      await webView.goBack();
      await settle();
      expect(frame.shown).toBe(served(`${PLANNER}entries`));
    });

    it("steps back from a page's first entry to the page before it", async () => {
      const { webView, frame, agent, documentShown } = await atLogin();
      webView.loadUrl(HOME);
      await settle();
      documentShown('d2', HOME, 'h0');
      agent('d2', { type: 'history', kind: 'push', url: served(`${HOME}#help`), key: 'h1' });
      agent('d2', { type: 'historyGo', delta: -1 });
      agent('d2', { type: 'history', kind: 'traverse', url: served(HOME), key: 'h0' });
      agent('d2', { type: 'historyGo', delta: -1 });
      await settle();
      expect(frame.shown).toBe(served(LOGIN));
      expect(frame.posts.map(({ message }) => message)).toEqual([{ type: 'traverse', key: 'h0' }]);
    });

    it("ignores the entries of a document that is not the page's", async () => {
      const { webView, agent } = await atLogin();
      agent('d0', { type: 'history', kind: 'push', url: served(`${LOGIN}#x`), key: 'k' });
      await expect(webView.canGoBack()).resolves.toBe(false);
    });

    it('takes a page the page opened by itself for a new page', async () => {
      const { webView, log, documentShown } = await atLogin();
      documentShown('d2', HOME);
      expect(log).toEqual([...started(HOME), 'progress 10', ...finished(HOME)]);
      await expect(webView.canGoBack()).resolves.toBe(true);

      // A reload of the page shown is no new entry.
      documentShown('d3', HOME);
      await webView.goBack();
      await expect(webView.canGoBack()).resolves.toBe(false);
    });

    it('lets a load that replaced one not yet shown take its entry', async () => {
      const { webView, frame, documentShown } = await atLogin();
      webView.loadUrl(HOME);
      webView.loadUrl(`${HOME}/bills`);
      await settle();
      expect(frame.shown).toBe(served(`${HOME}/bills`));
      documentShown('d2', `${HOME}/bills`);
      await webView.goBack();
      await settle();
      expect(frame.shown).toBe(served(LOGIN));
      await expect(webView.canGoBack()).resolves.toBe(false);
    });
  });
});
