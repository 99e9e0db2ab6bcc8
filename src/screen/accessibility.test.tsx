// The screen as TalkBack meets it on Android, read from the props the app gives its views: where
// the focus goes when the sheet or the dialog opens and closes, what is hidden behind them, what is
// read out as it appears, and the touch targets of the small controls. (What TalkBack then does
// with these props only a phone shows; the browser tests show the preview's counterparts.)
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import type { FileChooserRequest } from '../platform/webView';
import { startApp, settle } from '../testing/startApp';
import { MIN_TOUCH_TARGET } from '../ui/touchTarget';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

const LOGIN = 'https://portal.sorvanti.com/login';
const hidden = { includeHiddenElements: true };
const REQUEST: FileChooserRequest = {
  acceptTypes: ['image/*'],
  allowMultiple: false,
  capture: false,
};

/** The nearest host element above the element. */
function hostParent(element: ReactTestInstance): ReactTestInstance {
  let node = element.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error('no host element above');
  return node;
}

/** Whether TalkBack skips the element: it, or a view around it, hides what it holds. */
function hiddenFromTalkBack(element: ReactTestInstance): boolean {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (
      typeof node.type === 'string' &&
      node.props.importantForAccessibility === 'no-hide-descendants'
    ) {
      return true;
    }
  }
  return false;
}

/** The app with the banner up over the loaded login page (the camera refused). */
async function withBanner() {
  const app = startApp((fakes) => {
    fakes.permissions.statuses.camera = 'denied';
  });
  await settle();
  act(() => app.webView.pageHooks.pageFinished(LOGIN));
  await settle();
  return app;
}

/** The title of an overlay that has appeared and been laid out. */
function layOut(element: ReactTestInstance) {
  fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 24 } } });
}

describe('TalkBack and the permissions dialog', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function openDialog() {
    const app = await withBanner();
    fireEvent.press(screen.getByRole('button', { name: 'Grant' }));
    await settle();
    layOut(screen.getByText('Permissions Required'));
    return app;
  }

  it('takes the focus to its title and hides the page and the banner behind it', async () => {
    const { screenReader } = await openDialog();
    expect(screenReader.moves).toEqual(['Permissions Required']);
    expect(hiddenFromTalkBack(screen.getByTestId('portal-page', hidden))).toBe(true);
    expect(hiddenFromTalkBack(screen.getByTestId('permission-banner', hidden))).toBe(true);
    expect(hiddenFromTalkBack(screen.getByTestId('permissions-dialog'))).toBe(false);
    // A further layout (large text, a turned phone) leaves the focus where the member took it.
    layOut(screen.getByText('Permissions Required'));
    expect(screenReader.moves).toHaveLength(1);
  });

  it.each([
    ['"Later"', () => fireEvent.press(screen.getByRole('button', { name: 'Later' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('permissions-dialog-backdrop'))],
    [
      '"Open Settings"',
      () => fireEvent.press(screen.getByRole('button', { name: 'Open Settings' })),
    ],
  ])('gives the focus back to "Grant" when %s closes it', async (_case, close) => {
    const { screenReader } = await openDialog();
    close();
    await settle();
    expect(screenReader.moves).toEqual(['Permissions Required', 'Grant']);
    expect(screenReader.shut).toEqual([true, false]);
    expect(hiddenFromTalkBack(screen.getByTestId('permission-banner'))).toBe(false);
    expect(hiddenFromTalkBack(screen.getByTestId('portal-page'))).toBe(false);
  });
});

describe('TalkBack and the attachment sheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('takes the focus to its title once shown, hides the page, and gives it back closed', async () => {
    const { webView, screenReader } = startApp();
    await settle();
    act(() => webView.pageHooks.pageFinished(LOGIN));
    let answer: Promise<string[]> | undefined;
    act(() => {
      answer = webView.fileChooserHook!(REQUEST);
    });
    await settle();
    expect(hiddenFromTalkBack(screen.getByTestId('portal-page', hidden))).toBe(true);
    fireEvent(screen.UNSAFE_getByType(Modal), 'show');
    expect(screenReader.moves).toEqual(['Attach Bill Photo']);

    fireEvent.press(screen.getByTestId('attachment-sheet-backdrop'));
    await expect(answer).resolves.toEqual([]);
    expect(hiddenFromTalkBack(screen.getByTestId('portal-page'))).toBe(false);
    expect(screenReader.shut).toEqual([true, false]);
  });
});

describe('what TalkBack reads out as it appears', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The live region around the element: its nearest host parent, polite. */
  const liveRegionAround = (element: ReactTestInstance) => hostParent(element);

  it('the banner, in a live region there before it', async () => {
    const { webView } = startApp((fakes) => {
      fakes.permissions.statuses.camera = 'denied';
    });
    await settle();
    const regions = screen.UNSAFE_root.findAll(
      (node: ReactTestInstance) =>
        node.type === 'View' && node.props.accessibilityLiveRegion === 'polite',
    );
    act(() => webView.pageHooks.pageFinished(LOGIN));
    await settle();
    const region = liveRegionAround(screen.getByTestId('permission-banner'));
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(regions).toContain(region);
  });

  it('the connection-error view, in a live region there before it', async () => {
    const { webView } = startApp();
    await settle();
    const before = screen.UNSAFE_root.findAll(
      (node: ReactTestInstance) =>
        node.type === 'View' && node.props.accessibilityLiveRegion === 'polite',
    );
    act(() => webView.pageHooks.resourceError({ description: 'x', isForMainFrame: true }));
    await settle();
    const region = liveRegionAround(screen.getByTestId('connection-error'));
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(before).toContain(region);
  });

  it('the notes, in a live region there before the first', async () => {
    const { backAction } = startApp();
    await settle();
    const before = screen.UNSAFE_root.findAll(
      (node: ReactTestInstance) =>
        node.type === 'View' && node.props.accessibilityLiveRegion === 'polite',
    );
    await act(async () => backAction.press());
    await settle();
    const note = screen.getByTestId('transient-note');
    const region = before.find(
      (node: ReactTestInstance) => node.findAll((n: ReactTestInstance) => n === note).length > 0,
    );
    expect(region?.props.accessibilityLiveRegion).toBe('polite');
  });

  it('the loading screen, one busy progress indicator that says what is happening', async () => {
    const { webView } = startApp();
    await settle();
    act(() => webView.pageHooks.pageStarted(LOGIN));
    const panel = screen.getByTestId('loading-screen');
    expect(panel.props).toMatchObject({
      accessible: true,
      accessibilityRole: 'progressbar',
      accessibilityLabel: 'Loading portal...',
      'aria-busy': true,
    });
    expect(hostParent(panel).props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByRole('progressbar', { name: 'Loading portal...' })).toBe(panel);
  });
});

describe('touch targets of at least 48 dp, drawn as they were', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The control's target once laid out at the given size and top: the size and its hitSlop. */
  function target(control: ReactTestInstance, width: number, height: number, y = 0) {
    fireEvent(control, 'layout', { nativeEvent: { layout: { x: 0, y, width, height } } });
    const slop = control.props.hitSlop as {
      top: number;
      bottom: number;
      left: number;
      right: number;
    };
    return {
      ...slop,
      width: width + slop.left + slop.right,
      height: height + slop.top + slop.bottom,
    };
  }

  it.each([
    // Drawn at font scale 1, and with larger text; 10 below the strip's top.
    ['Grant', 53, 22, 48],
    ['Grant', 80, 36, 48],
    // 12 from the screen's edge and 8 from Grant: 36 is all the strip leaves it.
    ['Close', 16, 16, 36],
  ])("the banner's %s, drawn %i × %i", async (name, width, height, wide) => {
    await withBanner();
    const banner = screen.getByTestId('permission-banner');
    const control = within(banner).getByRole('button', { name });
    const drawn = StyleSheet.flatten(control.props.style);
    const grown = target(control, width, height, 10);
    expect(grown.width).toBeGreaterThanOrEqual(wide);
    expect(grown.height).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    // Nothing above the strip (the status bar's), and the two never overlap: each stops where
    // the gap between them does.
    expect(grown.top).toBeLessThanOrEqual(10);
    if (name === 'Grant') expect(grown.right).toBe(0);
    if (name === 'Close') expect([grown.left, grown.right]).toEqual([8, 12]);
    expect(StyleSheet.flatten(control.props.style)).toEqual(drawn);
  });

  it.each([
    ['Retry Connection', 'error'],
    ['Later', 'dialog'],
    ['Open Settings', 'dialog'],
  ] as const)("the toolkit's 40-high button %s", async (name, where) => {
    if (where === 'error') {
      const { webView } = startApp();
      await settle();
      act(() => webView.pageHooks.resourceError({ description: 'x', isForMainFrame: true }));
      await settle();
    } else {
      await withBanner();
      fireEvent.press(screen.getByRole('button', { name: 'Grant' }));
      await settle();
    }
    const slop = screen.getByRole('button', { name }).props.hitSlop;
    expect(40 + slop.top + slop.bottom).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
  });

  it("the sheet's tiles and backdrop are larger than 48 as drawn", async () => {
    const { webView } = startApp();
    await settle();
    act(() => void webView.fileChooserHook!(REQUEST));
    await settle();
    for (const name of ['Camera', 'Gallery']) {
      const tile = StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
      // 20 above and below an icon of 36 and its label.
      expect(tile.paddingVertical * 2 + 36).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    }
  });
});
