import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import WebView from 'react-native-webview';

import { createNativeWebView } from '../../platform/native/webView';
import { portalLoginUrl } from '../../screen/portalSettings';
import { createFakes } from '../../testing/fakes';
import { engineHost, loadSucceeds } from '../../testing/nativeEngineView';
import { SorvantiApp } from '../SorvantiApp';

// A 412 × 892 dp phone with a 24 dp navigation bar and a 300 dp keyboard. Android 11+ reports
// the keyboard to React Native by its inset less the system bars' bottom inset (as
// ReactRootView measures it): 276 dp, with its top at 892 − 300 = 592.
const KEYBOARD = 300;
const BOTTOM_INSET = 24;
const shown = {
  endCoordinates: { height: KEYBOARD - BOTTOM_INSET, screenX: 0, screenY: 592, width: 412 },
};
const hidden = { endCoordinates: { height: 0, screenX: 0, screenY: 892, width: 412 } };

// The keyboard's events come from the native side through the device event emitter, as on a
// phone; Keyboard is React Native's own module.
const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', payload: object) =>
  act(() => DeviceEventEmitter.emit(event, payload));

const frameBottom = () =>
  StyleSheet.flatten(screen.getByTestId('page-frame').props.style).paddingBottom ?? 0;

afterEach(() => jest.restoreAllMocks());

/** The app on the Android web view, its login page shown under the permission banner. */
async function setup() {
  const renders = jest.spyOn(WebView as unknown as { render: () => unknown }, 'render');
  const fakes = createFakes();
  fakes.permissions.statuses.camera = 'denied';
  const view = render(
    <SorvantiApp services={{ ...fakes.services, createWebView: createNativeWebView }} />,
  );
  await act(async () => undefined);
  loadSucceeds(portalLoginUrl);
  return { view, renders };
}

type Node = ReturnType<typeof screen.getByTestId>;

/** The style of the view that places a layer: its nearest absolutely positioned container. */
function placement(node: Node | null): unknown {
  for (let at = node; at; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style);
    if (style?.position === 'absolute') return style;
  }
  throw new Error('the layer has no place');
}

/** Where the layers over the page sit. */
const layersOverPage = () => ({
  page: placement(screen.getByTestId('portal-page')),
  banner: placement(screen.getByTestId('permission-banner')),
});

describe('the page above the keyboard', () => {
  it('ends the page at the keyboard’s top while it shows, and gives the room back when it hides', async () => {
    const { renders } = await setup();
    const engineView = engineHost();
    const layers = layersOverPage();
    expect(frameBottom()).toBe(0);

    keyboard('keyboardDidShow', shown);
    expect(frameBottom()).toBe(KEYBOARD - BOTTOM_INSET);
    // Only the page's frame changes: the page layer and the banner over it keep their places.
    expect(layersOverPage()).toEqual(layers);

    keyboard('keyboardDidHide', hidden);
    expect(frameBottom()).toBe(0);
    // The same engine view throughout, never rendered again by the keyboard.
    expect(engineHost()).toBe(engineView);
    expect(renders).toHaveBeenCalledTimes(1);
  });

  it('follows a change of the keyboard’s height', async () => {
    await setup();
    keyboard('keyboardDidShow', shown);
    keyboard('keyboardDidShow', { endCoordinates: { ...shown.endCoordinates, height: 320 } });
    expect(frameBottom()).toBe(320);
  });

  it.each([
    ['no coordinates', {}],
    ['a negative height', { endCoordinates: { ...shown.endCoordinates, height: -40 } }],
    ['a height that is not a number', { endCoordinates: { height: Number.NaN } }],
  ])('keeps the whole page for a report with %s', async (_name, payload) => {
    await setup();
    keyboard('keyboardDidShow', payload);
    expect(frameBottom()).toBe(0);
  });

  it('stops listening when the page goes', async () => {
    const { view } = await setup();
    const listening = (event: string) => DeviceEventEmitter.listenerCount(event);
    const before = [listening('keyboardDidShow'), listening('keyboardDidHide')];
    view.unmount();
    expect([listening('keyboardDidShow'), listening('keyboardDidHide')]).toEqual(
      before.map((count) => count - 1),
    );
    expect(() => keyboard('keyboardDidShow', shown)).not.toThrow();
  });
});
