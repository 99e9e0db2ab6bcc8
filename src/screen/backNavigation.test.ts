import { act, screen } from '@testing-library/react-native';

import { EXIT_NOTE, handlePopScope, onBackAction, type BackOutcome } from './backNavigation';
import { FakeAppCloser, FakeClock, FakeWebView } from '../testing/fakes';
import { startApp } from '../testing/startApp';

const T = 1_766_000_000_000_000;

function setup({ history = ['https://portal.sorvanti.com/login'] } = {}) {
  const webView = new FakeWebView();
  webView.history = [...history];
  const clock = new FakeClock();
  clock.micros = T;
  const state = { lastBackPressed: null as number | null };
  /** One back press at the given offset from T; a new exit window is applied as the screen does. */
  const pressAt = async (offset: number): Promise<BackOutcome> => {
    clock.micros = T + offset;
    const outcome = await handlePopScope({
      controller: webView,
      clock,
      lastBackPressed: () => state.lastBackPressed,
    });
    if (outcome.decision === 'showExitNote') state.lastBackPressed = outcome.lastBackPressed;
    return outcome;
  };
  return { webView, clock, state, pressAt };
}

const exitNoteAt = (at: number): BackOutcome => ({
  decision: 'showExitNote',
  lastBackPressed: at,
});

describe('handlePopScope', () => {
  it('steps back through the history, leaving the exit window alone', async () => {
    const { webView, pressAt } = setup({ history: ['/login', '/entries'] });
    await expect(pressAt(0)).resolves.toEqual({ decision: 'steppedBack' });
    expect(webView.history).toEqual(['/login']);
  });

  it('on the first entry, asks for the exit note and a window from now', async () => {
    const { webView, pressAt } = setup();
    await expect(pressAt(0)).resolves.toEqual(exitNoteAt(T));
    expect(webView.history).toEqual(['https://portal.sorvanti.com/login']);
  });

  it.each([
    ['1 s later', true, 1_000_000],
    ['exactly 2,000,000 µs later', true, 2_000_000],
    ['2,000,001 µs later', false, 2_000_001],
    ['3 s later', false, 3_000_000],
    ['after the clock was set back a minute', true, -60_000_000],
  ])('a second press %s closes the app: %s', async (_when, closes, offset) => {
    const { pressAt } = setup();
    await pressAt(0);

    // A late press shows the note again and starts a new window from that moment.
    await expect(pressAt(offset)).resolves.toEqual(
      closes ? { decision: 'close' } : exitNoteAt(T + offset),
    );
    if (!closes) await expect(pressAt(offset + 1_000_000)).resolves.toEqual({ decision: 'close' });
  });

  it('measures the window from the note, across steps back through the history', async () => {
    const { webView, pressAt } = setup();
    await pressAt(0);
    webView.loadUrl('/bills');
    await expect(pressAt(1_000_000)).resolves.toEqual({ decision: 'steppedBack' });
    expect(webView.history).toEqual(['https://portal.sorvanti.com/login']);
    await expect(pressAt(1_900_000)).resolves.toEqual({ decision: 'close' });
  });

  it('reads the exit window once the web view has answered', async () => {
    const { webView, state, pressAt } = setup();
    let answer!: (canGoBack: boolean) => void;
    webView.canGoBackImpl = () => new Promise((resolve) => (answer = resolve));
    const press = pressAt(500_000);
    // Meanwhile an earlier press showed the note.
    state.lastBackPressed = T;
    answer(false);
    await expect(press).resolves.toEqual({ decision: 'close' });
  });

  it.each<[string, (webView: FakeWebView) => void]>([
    ['canGoBack rejects', (w) => (w.canGoBackImpl = () => Promise.reject(new Error('gone')))],
    [
      'canGoBack throws',
      (w) =>
        (w.canGoBackImpl = () => {
          throw new Error('gone');
        }),
    ],
    [
      'goBack rejects',
      (w) => {
        w.history.push('/entries');
        w.goBackImpl = () => Promise.reject(new Error('gone'));
      },
    ],
  ])('ends the press with no change when %s', async (_name, fail) => {
    const { webView, state, pressAt } = setup();
    await pressAt(0);
    fail(webView);

    // Within the window, yet the app stays open and the window is kept.
    await expect(pressAt(500_000)).resolves.toEqual({ decision: 'none' });
    expect(state.lastBackPressed).toBe(T);
  });
});

describe('onBackAction', () => {
  it.each([
    ['the answer is true', 1, () => Promise.resolve(true)],
    ['the answer is false', 0, () => Promise.resolve(false)],
    ['the back handling fails', 0, () => Promise.reject(new Error('gone'))],
    [
      'the back handling throws',
      0,
      () => {
        throw new Error('gone');
      },
    ],
  ])('when %s, the app is closed %d time(s)', async (_name, closed, popScope) => {
    const appCloser = new FakeAppCloser();
    onBackAction(false, popScope, appCloser);
    await new Promise((resolve) => setImmediate(resolve));
    expect(appCloser.closed).toBe(closed);
  });

  it('does nothing for a back action that already left the screen', async () => {
    const appCloser = new FakeAppCloser();
    const popScope = jest.fn(async () => true);
    onBackAction(true, popScope, appCloser);
    await new Promise((resolve) => setImmediate(resolve));
    expect(popScope).not.toHaveBeenCalled();
    expect(appCloser.closed).toBe(0);
  });

  it('swallows a failure to close the app', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    onBackAction(false, async () => true, {
      closeApp: () => {
        throw new Error('no activity');
      },
    });
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('the system back action on the screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('walks the history, shows the note on the first entry and closes on a second press', async () => {
    const { webView, backAction, appCloser, clock } = startApp();
    const press = () => act(async () => backAction.press());
    act(() => webView.pageHooks.pageFinished('https://portal.sorvanti.com/login'));
    act(() => webView.loadUrl('https://portal.sorvanti.com/entries'));

    await press();
    expect(webView.history).toHaveLength(1);
    expect(screen.queryByTestId('transient-note')).not.toBeOnTheScreen();

    await press();
    expect(screen.getByText(EXIT_NOTE.text)).toBeOnTheScreen();
    expect(appCloser.closed).toBe(0);

    clock.micros += 1_500_000;
    await press();
    expect(appCloser.closed).toBe(1);
  });

  it('walks the history while the connection-error view shows', async () => {
    const { webView, backAction, appCloser } = startApp();
    const press = () => act(async () => backAction.press());
    act(() => webView.pageHooks.pageFinished('https://portal.sorvanti.com/login'));
    act(() => webView.loadUrl('https://portal.sorvanti.com/entries'));
    act(() =>
      webView.pageHooks.resourceError({ description: 'net::ERR_FAILED', isForMainFrame: true }),
    );
    expect(screen.getByTestId('connection-error')).toBeOnTheScreen();

    await press();
    expect(webView.history).toEqual(['https://portal.sorvanti.com/login']);
    expect(screen.queryByTestId('transient-note')).not.toBeOnTheScreen();

    await press();
    expect(screen.getByText(EXIT_NOTE.text)).toBeOnTheScreen();
    expect(appCloser.closed).toBe(0);
  });

  it('shows the exit note for 2 s', async () => {
    const { webView, backAction } = startApp();
    act(() => webView.pageHooks.pageFinished('https://portal.sorvanti.com/login'));
    await act(async () => backAction.press());

    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText(EXIT_NOTE.text)).toBeOnTheScreen();
    // The note's time runs between its fade-in (200 ms) and its fade-out (100 ms).
    act(() => jest.advanceTimersByTime(401));
    expect(screen.queryByTestId('transient-note')).not.toBeOnTheScreen();
  });
});
