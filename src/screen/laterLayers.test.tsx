// The screen as the browser build runs it: the later layers (the banner) arrive as a chunk of their
// own after the first frame, and the toolkit's (error view, overlays) as another, once wanted.
import { act, screen } from '@testing-library/react-native';

import { FIRST_RETRY_MS } from '../lib/laterModule';
import type { ChunkFetch, FetchedModuleMock } from '../testing/fetchedModuleMock';
import { startApp, settle } from '../testing/startApp';

jest.mock('./laterLayersModule', () => {
  const { fetchedModuleMock } = jest.requireActual<typeof import('../testing/fetchedModuleMock')>(
    '../testing/fetchedModuleMock',
  );
  const mock = fetchedModuleMock(() => jest.requireActual('./laterLayers'));
  return { laterLayersModule: mock.module, mock };
});
jest.mock('./toolkitLayersModule', () => {
  const { fetchedModuleMock } = jest.requireActual<typeof import('../testing/fetchedModuleMock')>(
    '../testing/fetchedModuleMock',
  );
  const mock = fetchedModuleMock(() => jest.requireActual('./toolkitLayers'));
  return { toolkitLayersModule: mock.module, mock };
});

const later = jest.requireMock<{ mock: FetchedModuleMock }>('./laterLayersModule').mock;
const toolkit = jest.requireMock<{ mock: FetchedModuleMock }>('./toolkitLayersModule').mock;

/** The chunk's latest fetch answers (or fails), and the screen takes it in. */
const answer = (chunk: FetchedModuleMock, how: keyof ChunkFetch) =>
  act(async () => chunk.fetches.at(-1)![how]());

const LOGIN = 'https://portal.sorvanti.com/login';

describe('WebViewScreen with the later layers in chunks of their own', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    later.restart();
    toolkit.restart();
  });
  afterEach(() => jest.useRealTimers());

  it('draws the first frame without them and asks for them once the page has loaded', async () => {
    const { webView } = startApp((fakes) => {
      fakes.permissions.statuses.microphone = 'denied';
    });
    await settle();
    expect(screen.getByTestId('loading-screen')).toBeOnTheScreen();
    expect(later.fetches).toHaveLength(0);

    act(() => webView.pageHooks.pageFinished(LOGIN));
    expect(later.fetches).toHaveLength(1);
    expect(screen.queryByTestId('permission-banner')).not.toBeOnTheScreen();

    await answer(later, 'arrive');
    expect(screen.getByTestId('permission-banner')).toBeOnTheScreen();
    expect(webView.surfaceRenders).toBe(1);
    // The toolkit's script is fetched then too, not run: a page at rest holds none of it.
    expect(toolkit.prefetches).toHaveLength(1);
    await act(async () => toolkit.prefetches[0]!.arrive());
    expect(toolkit.fetches).toHaveLength(0);
  });

  it('shows the connection-error view of a failed first load as they arrive', async () => {
    const { webView } = startApp();
    await settle();
    act(() =>
      webView.pageHooks.resourceError({ description: 'net::ERR_FAILED', isForMainFrame: true }),
    );
    expect(toolkit.fetches).toHaveLength(1);
    expect(screen.getByTestId('portal-page', { includeHiddenElements: true })).not.toBeVisible();

    await answer(toolkit, 'arrive');
    expect(screen.getByRole('button', { name: 'Retry Connection' })).toBeOnTheScreen();
  });

  it('shows the connection-error view though the first fetch of them failed: fetched again by itself', async () => {
    const { webView } = startApp();
    await settle();
    act(() =>
      webView.pageHooks.resourceError({ description: 'net::ERR_FAILED', isForMainFrame: true }),
    );
    await answer(toolkit, 'fail');
    // Nothing on the screen changes meanwhile: the retry comes by itself.
    act(() => jest.advanceTimersByTime(FIRST_RETRY_MS));
    expect(toolkit.fetches).toHaveLength(2);
    await answer(toolkit, 'fail');
    act(() => jest.advanceTimersByTime(FIRST_RETRY_MS));
    expect(toolkit.fetches).toHaveLength(2);
    act(() => jest.advanceTimersByTime(FIRST_RETRY_MS));
    expect(toolkit.fetches).toHaveLength(3);

    await answer(toolkit, 'arrive');
    expect(screen.getByRole('button', { name: 'Retry Connection' })).toBeOnTheScreen();
  });

  it('asks for them for a note wanted while the page loads, and shows it as they arrive', async () => {
    const { backAction } = startApp();
    await settle();
    await act(async () => backAction.press());
    expect(toolkit.fetches).toHaveLength(1);
    expect(screen.queryByTestId('transient-note')).not.toBeOnTheScreen();

    await answer(toolkit, 'arrive');
    expect(screen.getByText('Press back again to exit')).toBeOnTheScreen();
  });

  it('asks again on the next change after a fetch that failed', async () => {
    const { webView } = startApp((fakes) => {
      fakes.permissions.statuses.camera = 'denied';
    });
    await settle();
    act(() => webView.pageHooks.pageFinished(LOGIN));
    await answer(later, 'fail');
    expect(screen.queryByTestId('permission-banner')).not.toBeOnTheScreen();

    act(() => webView.pageHooks.progressChanged(100));
    expect(later.fetches).toHaveLength(2);
    await answer(later, 'arrive');
    expect(screen.getByTestId('permission-banner')).toBeOnTheScreen();
  });
});
