// The whole app on the Android web view, over react-native-webview's own JS wrapper with only its
// native modules mocked: which is why these tests live at the top of the layers. The web view
// alone: src/platform/native/webView.test.tsx.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';

import { FILE_CHOOSER_EVENT } from '../../platform/native/engineCallbacks';
import { createNativeWebView as createWebViewFor } from '../../platform/native/webView';
import { portalLoginUrl } from '../../screen/portalSettings';
import { createFakes } from '../../testing/fakes';
import {
  engineAsks,
  engineHost as host,
  engineModule,
  fireEngineEvent as fire,
  installEngineModule,
  removeEngineModule,
} from '../../testing/nativeEngineView';
import { SorvantiApp } from '../SorvantiApp';

// Nothing on Android reads a picked photo; were anything to, it would be through here.
jest.mock('expo-file-system', () => ({ File: jest.fn(), Paths: {} }), { virtual: true });

const LOGIN = portalLoginUrl;
const flush = () => act(async () => undefined);

let loadCommand: jest.SpyInstance;
let injectCommand: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  installEngineModule();
  loadCommand = jest.spyOn(Commands, 'loadUrl').mockImplementation(() => undefined);
  injectCommand = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  removeEngineModule();
});

describe('the whole app on the Android web view', () => {
  it('takes the screen through a failed load and its retry on the same engine view', async () => {
    const fakes = createFakes();
    render(<SorvantiApp services={{ ...fakes.services, createWebView: createWebViewFor }} />);
    await flush();
    const engineView = host();
    expect(engineView.props.newSource).toEqual({ uri: portalLoginUrl });

    fire('onLoadingProgress', { url: portalLoginUrl, progress: 0.1 });
    fire('onLoadingFinish', { url: portalLoginUrl });
    fire('onLoadingError', { url: portalLoginUrl, description: 'net::ERR_INTERNET_DISCONNECTED' });
    fire('onLoadingStart', { url: portalLoginUrl, loading: false });
    expect(screen.getByTestId('connection-error')).toBeOnTheScreen();
    // Off the screen the engine's view stays, hidden from sight, touch and accessibility.
    const page = screen.getByTestId('portal-page', { includeHiddenElements: true });
    expect(page).not.toBeVisible();
    expect(page).toHaveProp('pointerEvents', 'none');
    expect(screen.queryByTestId('portal-page')).not.toBeOnTheScreen();
    expect(host()).toBe(engineView);

    fireEvent.press(screen.getByRole('button', { name: 'Retry Connection' }));
    expect(loadCommand).toHaveBeenCalledWith(expect.anything(), portalLoginUrl);
    fire('onLoadingStart', { url: portalLoginUrl, loading: true });
    fire('onLoadingProgress', { url: portalLoginUrl, progress: 1 });
    fire('onLoadingFinish', { url: portalLoginUrl });

    expect(screen.queryByTestId('connection-error')).toBeNull();
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    expect(screen.getByTestId('portal-page')).toBeVisible();
    expect(host()).toBe(engineView);
  });

  it('answers a page’s file input with the photo’s URI, never reading the photo itself', async () => {
    const fileSystem = jest.requireMock<{ File: jest.Mock }>('expo-file-system');
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const fakes = createFakes();
    fakes.imagePicker.pickImpl = async () => '/data/user/0/com.sorvanti.app/cache/bill 1.jpg';
    render(<SorvantiApp services={{ ...fakes.services, createWebView: createWebViewFor }} />);
    await flush();

    engineAsks(FILE_CHOOSER_EVENT, { requestId: 11, acceptTypes: ['image/*'], pageUrl: LOGIN });
    fireEvent.press(await screen.findByRole('button', { name: 'Gallery' }));
    await flush();

    expect(engineModule.answerFileChooser.mock.calls).toEqual([
      [11, ['file:///data/user/0/com.sorvanti.app/cache/bill%201.jpg']],
    ]);
    expect(fileSystem.File).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(injectCommand).not.toHaveBeenCalled();
  });
});
