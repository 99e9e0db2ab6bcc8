import { act, screen } from '@testing-library/react-native';

import { EXIT_NOTE, handlePopScope, onBackAction, type BackView } from './backNavigation';
import { FakeAppCloser, FakeClock, FakeWebView } from '../testing/fakes';
import { startApp } from '../testing/startApp';
import type { NoteHost, TransientNote } from '../ui/notes';

const T = 1_766_000_000_000_000;

function setup({ history = ['https://portal.sorvanti.com/login'], mounted = true } = {}) {
  const webView = new FakeWebView();
  webView.history = [...history];
  const clock = new FakeClock();
  clock.micros = T;
  const notes: TransientNote[] = [];
  const host: NoteHost = { showNote: (note) => notes.push(note) };
  const view: BackView = { mounted, controller: webView, lastBackPressed: null, clock, host };
  /** One back press at the given offset from T. */
  const pressAt = (offset: number) => {
    clock.micros = T + offset;
    return handlePopScope(view);
  };
  return { webView, clock, notes, view, pressAt };
}

describe('handlePopScope', () => {
  it('steps back through the history without a note, leaving the exit window alone', async () => {
    const { webView, notes, view, pressAt } = setup({ history: ['/login', '/entries'] });
    view.lastBackPressed = T - 500_000;

    await expect(pressAt(0)).resolves.toBe(false);

    expect(webView.history).toEqual(['/login']);
    expect(notes).toEqual([]);
    expect(view.lastBackPressed).toBe(T - 500_000);
  });

  it('on the first entry, shows the floating exit note for 2 s and arms the exit', async () => {
    const { notes, view, pressAt } = setup();
    await expect(pressAt(0)).resolves.toBe(false);
    expect(notes).toEqual([
      { text: 'Press back again to exit', placement: 'floating', durationMs: 2000 },
    ]);
    expect(view.lastBackPressed).toBe(T);
  });

  it.each([
    ['1 s later', true, 1_000_000],
    ['exactly 2,000,000 µs later', true, 2_000_000],
    ['2,000,001 µs later', false, 2_000_001],
    ['3 s later', false, 3_000_000],
    ['after the clock was set back a minute', true, -60_000_000],
  ])('a second press %s closes the app: %s', async (_when, closes, offset) => {
    const { notes, view, pressAt } = setup();
    await pressAt(0);

    await expect(pressAt(offset)).resolves.toBe(closes);

    // A late press shows the note again and starts a new window from that moment.
    expect(notes).toHaveLength(closes ? 1 : 2);
    expect(view.lastBackPressed).toBe(closes ? T : T + offset);
    if (!closes) await expect(pressAt(offset + 1_000_000)).resolves.toBe(true);
  });

  it('measures the window from the note, across steps back through the history', async () => {
    const { webView, pressAt } = setup();
    await pressAt(0);
    webView.loadUrl('/bills');
    await expect(pressAt(1_000_000)).resolves.toBe(false);
    expect(webView.history).toEqual(['https://portal.sorvanti.com/login']);
    await expect(pressAt(1_900_000)).resolves.toBe(true);
  });

  it('shows no note once the screen is gone, but still arms the exit', async () => {
    const { notes, view, pressAt } = setup({ mounted: false });
    await expect(pressAt(0)).resolves.toBe(false);
    expect(notes).toEqual([]);
    expect(view.lastBackPressed).toBe(T);
    await expect(pressAt(1_000_000)).resolves.toBe(true);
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
  ])('ends the press silently when %s', async (_name, fail) => {
    const { webView, notes, view, pressAt } = setup();
    await pressAt(0);
    fail(webView);

    // Within the window, yet the app stays open and nothing changes.
    await expect(pressAt(500_000)).resolves.toBe(false);
    expect(notes).toHaveLength(1);
    expect(view.lastBackPressed).toBe(T);
  });
});

describe('onBackAction', () => {
  it.each([
    ['the answer is true', () => Promise.resolve(true), 1],
    ['the answer is false', () => Promise.resolve(false), 0],
    ['the back handling fails', () => Promise.reject(new Error('gone')), 0],
    [
      'the back handling throws',
      () => {
        throw new Error('gone');
      },
      0,
    ],
  ])('when %s, the app is closed %d time(s)', async (_name, popScope, closed) => {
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
  it('walks the history, shows the note on the first entry and closes on a second press', async () => {
    const { webView, backAction, appCloser, clock } = startApp();
    const press = () => act(async () => backAction.press());
    act(() => webView.loadUrl('https://portal.sorvanti.com/entries'));

    await press();
    expect(webView.history).toHaveLength(1);
    expect(screen.queryByText(EXIT_NOTE.text)).toBeNull();

    await press();
    expect(screen.getByText(EXIT_NOTE.text)).toBeTruthy();
    expect(appCloser.closed).toBe(0);

    clock.micros += 1_500_000;
    await press();
    expect(appCloser.closed).toBe(1);
  });
});
