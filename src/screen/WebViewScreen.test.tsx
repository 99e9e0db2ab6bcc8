import { act, fireEvent, screen } from '@testing-library/react-native';

import { REQUEST_ALL_KINDS } from '../testing/fakes';
import { startApp, settle } from '../testing/startApp';

const visibleLayers = () =>
  ['progress-bar', 'permission-banner', 'loading-screen', 'connection-error'].filter(
    (id) => screen.queryByTestId(id) !== null,
  );

const pageShown = () =>
  screen.getByTestId('fake-web-surface', { includeHiddenElements: true }).props.accessibilityLabel;

describe('WebViewScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the loading screen from the first frame, with the page beneath it', async () => {
    startApp();
    await settle();
    expect(visibleLayers()).toEqual(['progress-bar', 'loading-screen']);
    expect(screen.getByText('Loading portal...')).toBeOnTheScreen();
    expect(screen.getByTestId('logo')).toBeOnTheScreen();
    expect(pageShown()).toBe('shown');
  });

  it('walks a page load: loading screen, page with bar, page alone', async () => {
    const { webView } = startApp();
    await settle();
    const hooks = webView.pageHooks;
    act(() => hooks.pageStarted('https://portal.sorvanti.com/login'));
    act(() => hooks.progressChanged(39));
    expect(visibleLayers()).toEqual(['progress-bar', 'loading-screen']);
    act(() => hooks.progressChanged(40));
    expect(visibleLayers()).toEqual(['progress-bar']);
    act(() => hooks.pageFinished('https://portal.sorvanti.com/login'));
    expect(visibleLayers()).toEqual([]);
  });

  it.each([
    [
      'net::ERR_INTERNET_DISCONNECTED',
      'Unable to connect to Sorvanti portal.\nPlease check your mobile data or Wi-Fi.',
    ],
    ['', 'Please check your connection and tap retry.'],
  ])('shows the connection-error view alone for error text %j', async (description, message) => {
    const { webView } = startApp();
    await settle();
    act(() => webView.pageHooks.resourceError({ description, isForMainFrame: true }));
    expect(visibleLayers()).toEqual(['connection-error']);
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText(description || 'never shown')).not.toBeOnTheScreen();
    expect(pageShown()).toBe('hidden');
    expect(screen.getByTestId('portal-page', { includeHiddenElements: true })).not.toBeVisible();
  });

  it('retries on the same web view, keeping its history', async () => {
    const { webView } = startApp();
    await settle();
    const hooks = webView.pageHooks;
    act(() => webView.loadUrl('https://portal.sorvanti.com/entries'));
    act(() => hooks.resourceError({ description: 'net::ERR_FAILED', isForMainFrame: true }));

    fireEvent.press(screen.getByRole('button', { name: 'Retry Connection' }));

    expect(visibleLayers()).toEqual(['progress-bar', 'loading-screen']);
    expect(pageShown()).toBe('shown');
    expect(screen.getByTestId('portal-page')).toBeVisible();
    expect(webView.surfaceMounts).toBe(1);
    expect(webView.history).toEqual([
      'https://portal.sorvanti.com/login',
      'https://portal.sorvanti.com/entries',
      'https://portal.sorvanti.com/login',
    ]);
  });

  it('never re-renders the web view surface on page events', async () => {
    const { webView } = startApp();
    await settle();
    const hooks = webView.pageHooks;
    act(() => hooks.pageStarted('https://portal.sorvanti.com/login'));
    for (let p = 1; p <= 100; p += 1) act(() => hooks.progressChanged(p));
    act(() => hooks.pageFinished('https://portal.sorvanti.com/login'));
    expect(webView.surfaceRenders).toBe(1);
  });

  it('shows the wordmark when the logo cannot be loaded, and nothing on the error view', async () => {
    const { webView } = startApp();
    await settle();
    fireEvent(screen.getByTestId('logo'), 'error');
    expect(screen.getByText('Sorvanti')).toBeOnTheScreen();

    act(() => webView.pageHooks.resourceError({ description: 'x', isForMainFrame: true }));
    fireEvent(screen.getByTestId('logo'), 'error');
    expect(screen.queryByTestId('logo')).not.toBeOnTheScreen();
    expect(screen.queryByText('Sorvanti')).not.toBeOnTheScreen();
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
  });
});

describe('WebViewScreen with links from outside', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const LOGIN = 'https://portal.sorvanti.com/login';
  const BILL = 'https://portal.sorvanti.com/bills/123';

  it("started by a portal link, shows the loading screen until the link's page shows", async () => {
    const { webView, permissions } = startApp((fakes) => {
      fakes.incomingLinks.initialImpl = async () => BILL;
    });
    await settle();
    expect(webView.history).toEqual([LOGIN, BILL]);
    expect(permissions.calls[0]).toBe(REQUEST_ALL_KINDS);
    expect(visibleLayers()).toEqual(['progress-bar', 'loading-screen']);

    act(() => webView.pageHooks.pageStarted(BILL));
    act(() => webView.pageHooks.progressChanged(60));
    act(() => webView.pageHooks.pageFinished(BILL));
    expect(visibleLayers()).toEqual([]);
    expect(pageShown()).toBe('shown');
    expect(webView.surfaceRenders).toBe(1);
  });

  it('loads a link while running after the current page, and back returns to that page', async () => {
    const { webView, incomingLinks, backAction } = startApp();
    await settle();
    act(() => webView.pageHooks.pageFinished(LOGIN));
    act(() => webView.loadUrl('https://portal.sorvanti.com/entries'));

    act(() => incomingLinks.emit(BILL));
    expect(webView.history).toEqual([LOGIN, 'https://portal.sorvanti.com/entries', BILL]);

    backAction.press();
    await settle();
    expect(webView.history).toEqual([LOGIN, 'https://portal.sorvanti.com/entries']);
    expect(screen.queryByTestId('transient-note')).not.toBeOnTheScreen();
  });

  it('over the connection-error view, loads the link as "Retry Connection" would', async () => {
    const { webView, incomingLinks } = startApp();
    await settle();
    act(() => webView.pageHooks.resourceError({ description: 'x', isForMainFrame: true }));
    expect(visibleLayers()).toEqual(['connection-error']);

    act(() => incomingLinks.emit(BILL));
    expect(visibleLayers()).toEqual(['progress-bar', 'loading-screen']);
    expect(pageShown()).toBe('shown');
    expect(webView.history.at(-1)).toBe(BILL);
  });

  it.each(['https://portal.sorvanti.com:65536/bills', 'https://xn--!portal.sorvanti.com/bills'])(
    'leaves the connection-error view for no link the engine cannot load: %s',
    async (link) => {
      const { webView, incomingLinks } = startApp();
      await settle();
      act(() => webView.pageHooks.resourceError({ description: 'x', isForMainFrame: true }));
      const loads = webView.history.length;

      act(() => incomingLinks.emit(link));
      expect(visibleLayers()).toEqual(['connection-error']);
      expect(webView.history).toHaveLength(loads);
    },
  );

  it('stops listening for links when the screen goes', async () => {
    const { webView, incomingLinks } = startApp();
    await settle();
    expect(incomingLinks.listeners.size).toBe(1);
    const loads = () => webView.calls.filter((call) => call.startsWith('loadUrl')).length;
    const before = loads();
    screen.unmount();
    expect(incomingLinks.listeners.size).toBe(0);
    incomingLinks.emit(BILL);
    expect(loads()).toBe(before);
  });
});
