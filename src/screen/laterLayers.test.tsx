// The screen as the browser build runs it: the later layers (banner, error view, overlays) arrive
// as a chunk of their own, after the first frame.
import { act, screen } from '@testing-library/react-native';

import type { LaterModule } from '../lib/laterModule';
import { startApp, settle } from '../testing/startApp';

interface Fetch {
  arrive(): void;
  fail(): void;
}

jest.mock('./laterLayersModule', () => {
  const { fetchedModule } =
    jest.requireActual<typeof import('../lib/laterModule')>('../lib/laterModule');
  const fetches: Fetch[] = [];
  const fresh = () =>
    fetchedModule(
      () =>
        new Promise((resolve, reject) => {
          fetches.push({
            arrive: () => resolve(jest.requireActual('./laterLayers')),
            fail: () => reject(new Error('the chunk could not be fetched')),
          });
        }),
    );
  // Each test starts before the chunk has arrived.
  let current = fresh();
  const laterLayersModule: LaterModule<unknown> = {
    getSnapshot: () => current.getSnapshot(),
    subscribe: (listener) => current.subscribe(listener),
    load: () => current.load(),
  };
  return {
    laterLayersModule,
    fetches,
    restart() {
      fetches.length = 0;
      current = fresh();
    },
  };
});

const { fetches, restart } = jest.requireMock<{ fetches: Fetch[]; restart: () => void }>(
  './laterLayersModule',
);

/** The chunk's latest fetch answers (or fails), and the screen takes it in. */
const answer = (how: keyof Fetch) => act(async () => fetches.at(-1)![how]());

const LOGIN = 'https://portal.sorvanti.com/login';

describe('WebViewScreen with the later layers in a chunk of their own', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    restart();
  });
  afterEach(() => jest.useRealTimers());

  it('draws the first frame without them and asks for them once the page has loaded', async () => {
    const { webView } = startApp((fakes) => {
      fakes.permissions.statuses.microphone = 'denied';
    });
    await settle();
    expect(screen.getByTestId('loading-screen')).toBeOnTheScreen();
    expect(fetches).toHaveLength(0);

    act(() => webView.pageHooks.pageFinished(LOGIN));
    expect(fetches).toHaveLength(1);
    expect(screen.queryByTestId('permission-banner')).not.toBeOnTheScreen();

    await answer('arrive');
    expect(screen.getByTestId('permission-banner')).toBeOnTheScreen();
    expect(webView.surfaceRenders).toBe(1);
  });

  it('shows the connection-error view of a failed first load as they arrive', async () => {
    const { webView } = startApp();
    await settle();
    act(() =>
      webView.pageHooks.resourceError({ description: 'net::ERR_FAILED', isForMainFrame: true }),
    );
    expect(fetches).toHaveLength(1);
    expect(screen.getByTestId('portal-page', { includeHiddenElements: true })).not.toBeVisible();

    await answer('arrive');
    expect(screen.getByRole('button', { name: 'Retry Connection' })).toBeOnTheScreen();
  });

  it('asks for them for a note wanted while the page loads, and shows it as they arrive', async () => {
    const { backAction } = startApp();
    await settle();
    await act(async () => backAction.press());
    expect(fetches).toHaveLength(1);
    expect(screen.queryByTestId('transient-note')).not.toBeOnTheScreen();

    await answer('arrive');
    expect(screen.getByText('Press back again to exit')).toBeOnTheScreen();
  });

  it('asks again on the next change after a fetch that failed', async () => {
    const { webView } = startApp((fakes) => {
      fakes.permissions.statuses.camera = 'denied';
    });
    await settle();
    act(() => webView.pageHooks.pageFinished(LOGIN));
    await answer('fail');
    expect(screen.queryByTestId('permission-banner')).not.toBeOnTheScreen();

    act(() => webView.pageHooks.progressChanged(100));
    expect(fetches).toHaveLength(2);
    await answer('arrive');
    expect(screen.getByTestId('permission-banner')).toBeOnTheScreen();
  });
});
