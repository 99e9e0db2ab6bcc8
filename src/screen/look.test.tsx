import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import glyphMap from '../../assets/fonts/AppIcons.json';
import type { FileChooserRequest } from '../platform/webView';
import { startApp, settle } from '../testing/startApp';
import type { AppIconName } from '../ui/AppIcon';

// The styles the layers are given, where a picture cannot tell them apart (a 2.5-high bar, a
// colour under anti-aliasing, the insets that the browser preview does not have). The golden
// pictures of the browser tests pin the rest of the look.

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

const LOGIN = 'https://portal.sorvanti.com/login';
const brandBlue = '#2563EB';

const styleOf = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style) ?? {};

/** The nearest host element above the element. */
function hostParent(element: ReactTestInstance): ReactTestInstance {
  let node = element.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error('no host element above');
  return node;
}

/** The styles of the element and of its ancestors, nearest first. */
function withAncestors(element: ReactTestInstance) {
  const styles = [];
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (typeof node.type === 'string') styles.push(styleOf(node));
  }
  return styles;
}

/** The icon glyph `name` drawn inside `container`. */
function icon(container: ReactTestInstance, name: AppIconName) {
  const glyph = String.fromCodePoint(glyphMap[name]);
  return within(container).getByText(glyph);
}

const pinnedToTop = { position: 'absolute', top: 0, left: 0, right: 0 };
const fillsContent = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 };

async function loading() {
  const app = startApp();
  await settle();
  act(() => app.webView.pageHooks.pageStarted(LOGIN));
  return app;
}

describe('the look of each layer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps the content inside the insets on all four sides', async () => {
    await loading();
    const page = screen.getByTestId('portal-page');
    const safeArea = screen.UNSAFE_root.findAll(
      (node: ReactTestInstance) =>
        node.type === 'RNCSafeAreaView' &&
        node.findAll((n: ReactTestInstance) => n === page).length > 0,
    );
    expect(safeArea).toHaveLength(1);
    const edges = safeArea[0]?.props.edges as Record<string, string>;
    expect(Object.keys(edges).sort()).toEqual(['bottom', 'left', 'right', 'top']);
    expect(Object.values(edges).every((mode) => mode !== 'off')).toBe(true);
    expect(styleOf(page)).toMatchObject(fillsContent);
  });

  it('draws the loading screen: opaque, logo 220, spinner 32 by 3, the text', async () => {
    await loading();
    const panel = screen.getByTestId('loading-screen');
    expect(styleOf(panel)).toMatchObject({ ...fillsContent, backgroundColor: '#FFFFFF' });
    expect(styleOf(panel)).not.toHaveProperty('opacity');
    expect(styleOf(screen.getByTestId('logo'))).toMatchObject({ width: 220 });
    expect(styleOf(screen.getByTestId('loading-spinner'))).toMatchObject({
      width: 32,
      height: 32,
      borderRadius: 16,
      borderWidth: 3,
      borderTopColor: brandBlue,
    });
    expect(styleOf(screen.getByText('Loading portal...'))).toMatchObject({
      color: '#6B7280',
      fontSize: 14,
      fontWeight: '500',
    });

    fireEvent(screen.getByTestId('logo'), 'error');
    expect(styleOf(within(panel).getByText('Sorvanti'))).toMatchObject({
      color: '#1E3A8A',
      fontSize: 32,
      fontWeight: 'bold',
    });
  });

  it.each([
    [40, 0.4],
    [55, 0.55],
    [99, 0.99],
  ])('fills the bar 2.5 high in brand blue to progress %i / 100', async (progress, fraction) => {
    const { webView } = await loading();
    const glides = jest.spyOn(Animated, 'timing');
    act(() => webView.pageHooks.progressChanged(progress));
    const bar = screen.getByTestId('progress-bar');
    expect(styleOf(hostParent(bar))).toMatchObject(pinnedToTop);
    expect(styleOf(hostParent(bar))).not.toHaveProperty('bottom');
    fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 400, height: 2.5 } } });
    const fill = screen.getByTestId('progress-bar-fill');
    expect(styleOf(hostParent(fill))).toMatchObject({
      height: 2.5,
      backgroundColor: 'transparent',
    });
    const { backgroundColor, width, transform } = styleOf(fill);
    expect(backgroundColor).toBe(brandBlue);
    // The fill spans the width, shifted off to the start by all of it at 0 (Android moves it on
    // the UI thread, where a test cannot follow): it glides to the fraction.
    expect(width).toBe(400);
    expect((transform as { translateX: number }[])[0]?.translateX).toBe(-400);
    const targets = glides.mock.calls.map(([, config]) => config.toValue);
    expect(targets).toContain(fraction);
    glides.mockRestore();
  });

  it('draws the connection-error view: logo 180, icon 72 in red, title, message, button', async () => {
    const { webView } = await loading();
    act(() => webView.pageHooks.resourceError({ description: 'x', isForMainFrame: true }));
    await settle();
    const view = screen.getByTestId('connection-error');
    expect(styleOf(view)).toMatchObject({ ...fillsContent, backgroundColor: '#FFFFFF' });
    expect(styleOf(within(view).getByTestId('logo'))).toMatchObject({ width: 180 });
    expect(styleOf(icon(view, 'wifi-off'))).toMatchObject({ fontSize: 72, color: '#DC2626' });
    expect(styleOf(screen.getByText('No Internet Connection'))).toMatchObject({
      fontSize: 20,
      fontWeight: 'bold',
      color: '#111827',
    });
    expect(styleOf(screen.getByText(/^Unable to connect/))).toMatchObject({
      fontSize: 14,
      lineHeight: 14 * 1.4,
      color: '#6B7280',
      textAlign: 'center',
    });
    const button = screen.getByRole('button', { name: 'Retry Connection' });
    expect(withAncestors(button)).toContainEqual(
      expect.objectContaining({ backgroundColor: brandBlue, borderRadius: 10 }),
    );
    expect(styleOf(icon(button, 'refresh'))).toMatchObject({ color: '#FFFFFF' });
    expect(styleOf(within(button).getByText('Retry Connection'))).toMatchObject({
      color: '#FFFFFF',
      fontSize: 15,
      fontWeight: 'bold',
    });
  });

  it('draws the banner pinned to the top in amber, and the dialog', async () => {
    const { webView } = startApp((fakes) => {
      fakes.permissions.statuses.camera = 'denied';
    });
    await settle();
    act(() => webView.pageHooks.pageFinished(LOGIN));
    await settle();
    const banner = screen.getByTestId('permission-banner');
    expect(styleOf(hostParent(banner))).toMatchObject(pinnedToTop);
    expect(styleOf(banner)).toMatchObject({
      backgroundColor: '#FEF3C7',
      borderBottomColor: '#FCD34D',
    });
    expect(styleOf(icon(banner, 'alert'))).toMatchObject({ fontSize: 20, color: '#D97706' });
    expect(styleOf(within(banner).getByText(/^Camera & Mic/))).toMatchObject({
      color: '#92400E',
      fontSize: 12,
      fontWeight: '600',
    });
    const grant = within(banner).getByRole('button', { name: 'Grant' });
    expect(styleOf(grant)).toMatchObject({ backgroundColor: '#D97706', borderRadius: 6 });
    expect(styleOf(within(grant).getByText('Grant'))).toMatchObject({
      color: '#FFFFFF',
      fontSize: 12,
      fontWeight: 'bold',
    });
    expect(styleOf(icon(banner, 'close'))).toMatchObject({ fontSize: 16, color: '#92400E' });

    fireEvent.press(grant);
    await settle();
    const dialog = screen.getByTestId('permissions-dialog');
    expect(styleOf(icon(dialog, 'shield-lock'))).toMatchObject({ fontSize: 24, color: brandBlue });
    expect(styleOf(within(dialog).getByText('Permissions Required'))).toMatchObject({
      fontSize: 18,
      fontWeight: '700',
    });
    expect(styleOf(within(dialog).getByText(/^Microphone and Camera/))).toMatchObject({
      fontSize: 14,
      lineHeight: 14 * 1.4,
    });
  });

  it('draws the sheet: the handle, the title, the line and the two tiles', async () => {
    const app = startApp();
    await settle();
    const request: FileChooserRequest = {
      acceptTypes: ['image/*'],
      allowMultiple: false,
      capture: false,
    };
    act(() => void app.webView.fileChooserHook!(request));
    await settle();
    expect(styleOf(screen.getByTestId('attachment-sheet-handle'))).toMatchObject({
      width: 44,
      height: 4,
      borderRadius: 2,
      backgroundColor: '#E0E0E0',
    });
    expect(styleOf(screen.getByText('Attach Bill Photo'))).toMatchObject({
      fontSize: 18,
      fontWeight: 'bold',
      color: '#111827',
    });
    expect(styleOf(screen.getByText(/^Take a new photo/))).toMatchObject({
      fontSize: 13,
      color: '#6B7280',
    });
    for (const [label, name, iconColor, labelColor, fill, outline] of [
      ['Camera', 'camera', '#2563EB', '#1E40AF', '#EFF6FF', '#BFDBFE'],
      ['Gallery', 'image-multiple', '#16A34A', '#166534', '#F0FDF4', '#BBF7D0'],
    ] as const) {
      const tile = screen.getByRole('button', { name: label });
      expect(styleOf(tile)).toMatchObject({
        backgroundColor: fill,
        borderColor: outline,
        borderRadius: 16,
        borderWidth: 1,
        flex: 1,
      });
      expect(styleOf(icon(tile, name))).toMatchObject({ fontSize: 36, color: iconColor });
      expect(styleOf(within(tile).getByText(label))).toMatchObject({
        color: labelColor,
        fontSize: 15,
        fontWeight: 'bold',
      });
    }
  });
});

describe('the notes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The note's own box and the box that places it on the screen. */
  function note() {
    const box = screen.getByTestId('transient-note');
    const placing = withAncestors(box).find((style) => style.position === 'absolute');
    return { box: styleOf(box), placing };
  }

  it('floats the exit note above the bottom edge, with rounded corners', async () => {
    const { backAction } = startApp();
    await settle();
    await act(async () => backAction.press());
    await settle();
    const { box, placing } = note();
    expect(box.margin).toBeGreaterThan(0);
    expect(box.borderRadius).toBeGreaterThan(0);
    expect(placing).toMatchObject({ bottom: 0 });
  });

  it('lays the permissions note along the bottom edge, square, edge to edge, in green', async () => {
    const { webView, permissions } = startApp((fakes) => {
      fakes.permissions.statuses.camera = 'denied';
    });
    await settle();
    act(() => webView.pageHooks.pageFinished(LOGIN));
    await settle();
    permissions.statuses.camera = 'granted';
    fireEvent.press(screen.getByRole('button', { name: 'Grant' }));
    await settle();
    const { box, placing } = note();
    expect(box).toMatchObject({ margin: 0, borderRadius: 0, backgroundColor: '#16A34A' });
    expect(placing).toMatchObject({ left: 0, right: 0, bottom: 0 });
  });
});

describe('text that grows with the font size', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Android draws a Text's sizes in sp, times the member's font scale (up to 2): the sizes above
  // are those at scale 1. Each screen's text must be free to grow (no cap under 2, no box of a
  // fixed height around it) and the icons stay in dp; the golden pictures at scales 1.3 and 2
  // (e2e/look.test.mjs) show the grown screens.
  const scenes: [string, () => Promise<void>][] = [
    [
      'the loading screen',
      async () => {
        await loading();
        // The wordmark in the logo's place: text too.
        fireEvent(screen.getByTestId('logo'), 'error');
      },
    ],
    [
      'the banner and the dialog',
      async () => {
        const { webView } = startApp((fakes) => {
          fakes.permissions.statuses.camera = 'denied';
        });
        await settle();
        act(() => webView.pageHooks.pageFinished(LOGIN));
        await settle();
        fireEvent.press(screen.getByRole('button', { name: 'Grant' }));
        await settle();
      },
    ],
    [
      'the connection-error view and the exit note',
      async () => {
        const { webView, backAction } = startApp();
        await settle();
        act(() => webView.pageHooks.resourceError({ description: 'x', isForMainFrame: true }));
        await act(async () => backAction.press());
        await settle();
      },
    ],
    [
      'the sheet',
      async () => {
        const { webView } = startApp();
        await settle();
        act(
          () =>
            void webView.fileChooserHook!({
              acceptTypes: [],
              allowMultiple: false,
              capture: false,
            }),
        );
        await settle();
      },
    ],
  ];

  it.each(scenes)('%s', async (_scene, show) => {
    await show();
    const texts = screen.UNSAFE_root.findAll((node: ReactTestInstance) => node.type === 'Text', {
      deep: true,
    });
    expect(texts.length).toBeGreaterThan(1);
    for (const text of texts) {
      const { allowFontScaling, maxFontSizeMultiplier } = text.props;
      if (styleOf(text).fontFamily === 'app-icons') {
        expect(allowFontScaling).toBe(false);
        continue;
      }
      expect(allowFontScaling).not.toBe(false);
      if (maxFontSizeMultiplier) expect(maxFontSizeMultiplier).toBeGreaterThanOrEqual(2);
      for (const style of withAncestors(text)) {
        expect(style).not.toHaveProperty('height');
        expect(style).not.toHaveProperty('maxHeight');
      }
    }
  });
});
