import type { NavigationVerdict, PageEventHooks } from '../webView';
import { BrowserWebView, type PageFrame, type PageSettings } from './browserWebView';
import { routeFor } from './engineRoute';
import type { AppToAgentMessage } from './frameAgentProtocol';
import { AGENT_CHANNEL, FRAME_AGENT_SCRIPT } from './frameAgentScript';

// The demo portal through the preview's engine: its pages are served on port 8081.
const route = routeFor('http://portal.localhost:4100/login', 'localhost', 8081);
const LOGIN = 'http://portal.localhost:4100/login';
const HOME = 'http://portal.localhost:4100/home';
const ENGINE_ORIGIN = 'http://portal.localhost:8081';
const served = (url: string) => url.replace(':4100', ':8081');

type Verdict = NavigationVerdict | Promise<NavigationVerdict>;

/** The page's frame: what it is told to show and what is posted to its page. */
class FakeFrame implements PageFrame {
  features = '';
  shown: string | undefined = 'about:blank';
  refuses = false;
  readonly posts: { message: AppToAgentMessage; origin: string }[] = [];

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
    if (message.type !== 'evaluate') this.log.push(`${message.type} ${message.requestId}`);
  }

  shownAddress(): string | undefined {
    return this.shown;
  }

  setBackground(): void {}
}

/** A web view as the screen sets it up, its frame attached unless told otherwise. */
function setup(options: { engine?: boolean; attach?: boolean } = {}) {
  const log: string[] = [];
  const verdict = jest.fn<Verdict, [string]>(() => 'allow');
  const register = jest.fn(async (_settings: PageSettings) => undefined);
  const pressBack = jest.fn();
  const hooks: PageEventHooks = {
    navigationRequest: verdict,
    pageStarted: (url) => log.push(`pageStarted ${url}`),
    pageFinished: (url) => log.push(`pageFinished ${url}`),
    progressChanged: (value) => log.push(`progress ${value}`),
    resourceError: ({ description, isForMainFrame }) =>
      log.push(`resourceError ${isForMainFrame ? 'main' : 'sub'} ${description}`),
  };
  const webView = new BrowserWebView({
    engine: options.engine === false ? null : { route, register },
    portal: { portalLoginUrl: LOGIN, portalDomain: 'localhost' },
    openFile: async () => {
      throw new Error('no files here');
    },
    pressBack,
  });
  webView.setPageEventHooks(hooks);
  const frame = new FakeFrame(log);
  if (options.attach !== false) webView.attachFrame(frame);
  /** A message of the frame agent in the document docId, from the engine's origin. */
  const agent = (docId: string, fields: Record<string, unknown>, origin = ENGINE_ORIGIN) =>
    webView.frameMessage({ channel: AGENT_CHANNEL, docId, ...fields }, origin);
  /** A document that starts and finishes at a URL the engine serves. */
  const documentShown = (docId: string, url: string) => {
    agent(docId, { type: 'documentStart', url: served(url) });
    agent(docId, { type: 'documentLoaded', url: served(url) });
  };
  return { webView, log, frame, verdict, register, pressBack, hooks, agent, documentShown };
}

/** What the hooks see as a page starts, and as it has finished. */
const started = (url: string) => [`pageStarted ${url}`, 'progress 10'];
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
    it('shows a page through the engine and reports its document', async () => {
      const { webView, log, frame, register, agent } = setup();
      webView.setUserAgent('Sorvanti-App/1.0');
      webView.loadUrl(LOGIN);
      await settle();
      expect(register).toHaveBeenCalledWith({
        userAgent: 'Sorvanti-App/1.0',
        pageScript: `${FRAME_AGENT_SCRIPT}\n${webView.bridgeScript}`,
      });
      expect(frame.features).toBe(`camera ${ENGINE_ORIGIN}; microphone ${ENGINE_ORIGIN}`);

      agent('d1', { type: 'documentStart', url: served(LOGIN) });
      agent('d1', { type: 'progress', value: 55 });
      agent('d1', { type: 'progress', value: 55 });
      agent('d1', { type: 'documentLoaded', url: served(LOGIN) });
      expect(log).toEqual([
        ...started(LOGIN),
        `show ${served(LOGIN)}`,
        'progress 55',
        ...finished(LOGIN),
      ]);
    });

    it('registers the settings once until they change, without scripts when they are off', async () => {
      const { webView, register } = await atLogin();
      webView.loadUrl(HOME);
      await settle();
      expect(register).toHaveBeenCalledTimes(1);

      webView.setJavaScriptEnabled(false);
      expect(webView.frameSandbox).toBe('allow-forms allow-same-origin');
      webView.loadUrl(LOGIN);
      await settle();
      expect(register).toHaveBeenLastCalledWith({ userAgent: '', pageScript: '' });
    });

    it('still loads when the engine cannot take the settings', async () => {
      const { webView, log, register } = setup();
      register.mockRejectedValue(new Error('engine gone'));
      webView.loadUrl(LOGIN);
      await settle();
      expect(log).toContain(`show ${served(LOGIN)}`);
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
      expect(log).toEqual([...started(LOGIN), `show ${served(LOGIN)}`]);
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
      expect(log).toEqual([...started(HOME), `show ${served(HOME)}`]);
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
      expect(log).toEqual([...started(LOGIN), `show ${served(LOGIN)}`, ...finished(LOGIN)]);
      await expect(webView.canGoBack()).resolves.toBe(false);
    });

    it.each([
      [
        'a scheme the frame cannot show',
        'ftp://files.example/bill.pdf',
        false,
        'ERR_UNKNOWN_URL_SCHEME',
      ],
      ['an address the frame refuses', LOGIN, true, 'ERR_INVALID_URL'],
    ])('fails a load of %s', async (_name, url, refuses, error) => {
      const { webView, log, frame } = setup();
      frame.refuses = refuses;
      webView.loadUrl(url);
      await settle();
      expect(log).toEqual([...started(url), `resourceError main net::${error}`]);
    });

    it('carries on when a hook fails', async () => {
      const { webView, log, hooks } = setup();
      hooks.pageStarted = () => {
        throw new Error('screen gone');
      };
      webView.loadUrl(LOGIN);
      await settle();
      expect(log).toEqual(['progress 10', `show ${served(LOGIN)}`]);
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
      expect(log).toEqual([...started(LOGIN), `show ${LOGIN}`, ...finished(LOGIN)]);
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
      expect(log).toEqual([]);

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

    it('are heard only from pages the engine serves', async () => {
      const { log, verdict, agent } = await atLogin();
      agent('d1', { type: 'progress', value: 70 }, 'https://ads.example');
      agent('d1', { type: 'navigate', url: HOME, requestId: null }, 'https://ads.example');
      await settle();
      expect(log).toEqual([]);
      expect(verdict).not.toHaveBeenCalled();
    });

    it('take the Escape key for the back action', async () => {
      const { pressBack, agent } = await atLogin();
      agent('d1', { type: 'key', key: 'Enter' });
      expect(pressBack).not.toHaveBeenCalled();
      agent('d1', { type: 'key', key: 'Escape' });
      expect(pressBack).toHaveBeenCalledTimes(1);
    });

    /** A request of the page bridge in this web view's pages, with its key. */
    const bridgeRequest = (webView: BrowserWebView, fields: Record<string, unknown>) => ({
      channel: 'sorvanti-bridge',
      key: /\("([0-9a-f]{32})"\);\n$/.exec(webView.bridgeScript)?.[1],
      doc: 'b1',
      id: 5,
      ...fields,
    });

    it('hand other messages to the page bridge, with the real origin of the page', async () => {
      const { webView, frame } = await atLogin();
      const permission = jest.fn(async () => 'grant' as const);
      webView.setPermissionRequestHook(permission);
      webView.frameMessage(
        bridgeRequest(webView, { type: 'permission', kinds: ['camera'], origin: 'x' }),
        ENGINE_ORIGIN,
      );
      await settle();
      expect(permission).toHaveBeenCalledWith({
        kinds: ['camera'],
        origin: 'http://portal.localhost:4100',
      });
      expect(frame.posts).toEqual([
        {
          message: {
            type: 'evaluate',
            script: expect.stringContaining(
              `location.origin==="${ENGINE_ORIGIN}")b.answer("b1",5,{"type":"permission","answer":"grant"})`,
            ),
          },
          origin: ENGINE_ORIGIN,
        },
      ]);
    });

    it('drop an answer once the frame shows another document', async () => {
      const { webView, frame, documentShown } = await atLogin();
      let grant: (answer: 'grant') => void = () => undefined;
      webView.setPermissionRequestHook(() => new Promise((resolve) => (grant = resolve)));
      webView.frameMessage(
        bridgeRequest(webView, { type: 'permission', kinds: ['camera'] }),
        ENGINE_ORIGIN,
      );
      documentShown('d2', HOME);
      grant('grant');
      await settle();
      expect(frame.posts).toEqual([]);
    });
  });

  describe('navigations the page starts', () => {
    const load = [...started(HOME), `show ${served(HOME)}`];
    const send = [...started(HOME), 'submit 3'];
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
        started('blob:http://portal.localhost:4100/6f1c'),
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

  describe('history', () => {
    it('steps back through the pages shown, at the URLs they ended up at', async () => {
      const { webView, log, agent, documentShown } = await atLogin();
      agent('d1', { type: 'navigate', url: served(HOME), requestId: null });
      await settle();
      // The portal redirects the page asked for.
      documentShown('d2', `${HOME}?member=Asha`);
      expect(log.at(-1)).toBe(`pageFinished ${HOME}?member=Asha`);
      await expect(webView.canGoBack()).resolves.toBe(true);
      log.length = 0;

      await webView.goBack();
      documentShown('d3', LOGIN);
      await expect(webView.canGoBack()).resolves.toBe(false);
      await webView.goBack();
      expect(log).toEqual([...started(LOGIN), `show ${served(LOGIN)}`, ...finished(LOGIN)]);
    });

    it('takes a page the page opened by itself for a new page', async () => {
      const { webView, log, documentShown } = await atLogin();
      documentShown('d2', HOME);
      expect(log).toEqual([...started(HOME), ...finished(HOME)]);
      await expect(webView.canGoBack()).resolves.toBe(true);

      // A reload of the page shown is no new entry.
      documentShown('d3', HOME);
      await webView.goBack();
      await expect(webView.canGoBack()).resolves.toBe(false);
    });

    it('lets a load that replaced one not yet shown take its entry', async () => {
      const { webView, frame } = await atLogin();
      webView.loadUrl(HOME);
      webView.loadUrl(`${HOME}/bills`);
      await settle();
      expect(frame.shown).toBe(served(`${HOME}/bills`));
      await webView.goBack();
      await settle();
      expect(frame.shown).toBe(served(LOGIN));
      await expect(webView.canGoBack()).resolves.toBe(false);
    });
  });
});
