import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';

import { createNativeWebView } from '../../platform/native/webView';
import type { PageEventHooks } from '../../platform/webView';
import { portalLoginUrl } from '../../screen/portalSettings';
import { createFakes } from '../../testing/fakes';
import {
  engineHost,
  fireEngineEvent,
  loadFails,
  loadState,
  loadSucceeds,
  nativeEvent,
} from '../../testing/nativeEngineView';
import { SorvantiApp } from '../SorvantiApp';

const LOGIN = 'https://portal.sorvanti.com/login';
const ENTRIES = 'https://portal.sorvanti.com/entries';
const BILLS = 'https://portal.sorvanti.com/bills';
const USER_AGENT = 'Sorvanti-App/1.0 (Android Native App)';

let loadCommand: jest.SpyInstance;
beforeEach(() => {
  loadCommand = jest.spyOn(Commands, 'loadUrl').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const loadCommands = () => loadCommand.mock.calls.map(([, url]) => url as string);


function setup() {
  const webView = createNativeWebView({
    portalLoginUrl: 'https://portal.sorvanti.com/login',
    portalDomain: 'sorvanti.com',
  });
  const calls: string[] = [];
  const hooks: PageEventHooks = {
    navigationRequest: () => 'allow',
    pageStarted: (url) => calls.push(`pageStarted ${url}`),
    pageFinished: (url) => calls.push(`pageFinished ${url}`),
    progressChanged: (progress) => calls.push(`progress ${progress}`),
    resourceError: (error) =>
      calls.push(`resourceError ${error.isForMainFrame ? 'main' : 'sub'} ${error.description}`),
  };
  webView.setUserAgent(USER_AGENT);
  webView.setGeolocationEnabled(false);
  webView.setPageEventHooks(hooks);
  webView.loadUrl(LOGIN);
  const { Surface } = webView;
  render(<Surface visible />);
  return { webView, calls };
}

/** The renderer of the view mounted now dies; answers what the dead view had. */
function pageEngineDies(url: string | undefined, didCrash = false) {
  const dead = engineHost();
  const { props } = dead;
  fireEngineEvent('onRenderProcessGone', { url, didCrash }, dead);
  return { instance: dead, props };
}

describe('a page renderer that dies', () => {
  it('is replaced by a fresh view with the same settings and hooks, loading the page it showed', () => {
    const { webView, calls } = setup();
    loadSucceeds(LOGIN);
    fireEngineEvent('onLoadingStart', { url: ENTRIES, loading: true, canGoBack: true });
    fireEngineEvent('onLoadingFinish', { url: ENTRIES, canGoBack: true });
    calls.length = 0;

    const dead = pageEngineDies(ENTRIES);

    const fresh = engineHost();
    expect(fresh).not.toBe(dead.instance);
    // A new view of the library: its own messaging channel.
    expect(fresh.props.messagingModuleName).not.toBe(dead.props.messagingModuleName);
    expect(fresh.props).toMatchObject({
      newSource: { uri: ENTRIES },
      userAgent: USER_AGENT,
      geolocationEnabled: false,
      javaScriptEnabled: true,
    });
    expect(loadCommands()).toEqual([]); // its one load is its source
    expect(calls).toEqual([`pageStarted ${ENTRIES}`, 'progress 0']);
    expect(loadState(calls)).toBe('Loading');

    loadSucceeds(ENTRIES, fresh);
    expect(loadState(calls)).toBe('Shown');
    webView.loadUrl(BILLS);
    expect(loadCommand).toHaveBeenLastCalledWith(expect.anything(), BILLS);
  });

  it('starts the history afresh', async () => {
    const { webView } = setup();
    fireEngineEvent('onLoadingStart', { url: ENTRIES, loading: true, canGoBack: true });
    await expect(webView.canGoBack()).resolves.toBe(true);
    pageEngineDies(ENTRIES);
    await expect(webView.canGoBack()).resolves.toBe(false);
  });

  it.each<[string, (failing: string) => void, string | undefined, string]>([
    ['on a page it showed', () => loadSucceeds(ENTRIES), ENTRIES, ENTRIES],
    ['before any page showed', () => undefined, undefined, LOGIN],
    ['on a blank page', () => undefined, 'about:blank', LOGIN],
    ['on the error page of a failed first load', loadFails, LOGIN, LOGIN],
    [
      'on the error page of a failed load after a page showed',
      (failing) => {
        loadSucceeds(ENTRIES);
        loadFails(failing);
      },
      BILLS,
      ENTRIES,
    ],
  ])('dies %s: the fresh view loads the right page', (_name, arrange, shownUrl, reloaded) => {
    setup();
    arrange(shownUrl ?? BILLS);
    pageEngineDies(shownUrl);
    expect(engineHost().props.newSource).toEqual({ uri: reloaded });
  });

  it('reports a second death while the page loads again as a failed load, then lets the user retry', () => {
    const { webView, calls } = setup();
    loadSucceeds(ENTRIES);
    pageEngineDies(ENTRIES);
    fireEngineEvent('onLoadingStart', { url: ENTRIES, loading: true });
    calls.length = 0;

    const dead = pageEngineDies(ENTRIES, true);

    const empty = engineHost();
    expect(empty).not.toBe(dead.instance);
    expect(empty.props.newSource).toBeFalsy();
    expect(calls).toEqual(['resourceError main ']);
    expect(loadState(calls)).toBe('Failed');

    webView.loadUrl(LOGIN); // "Retry Connection"
    expect(loadCommands()).toEqual([LOGIN]);
    loadSucceeds(LOGIN, empty);
    expect(loadState(calls)).toBe('Shown');
    // A new load: a later death is replaced again.
    pageEngineDies(LOGIN);
    expect(engineHost().props.newSource).toEqual({ uri: LOGIN });
  });

  it('never replaces twice for a page that kills its renderer as soon as it shows', () => {
    const { calls } = setup();
    loadSucceeds(ENTRIES);
    pageEngineDies(ENTRIES);
    loadSucceeds(ENTRIES);
    pageEngineDies(ENTRIES);
    expect(engineHost().props.newSource).toBeFalsy();
    expect(loadState(calls)).toBe('Failed');
  });

  it('replaces again once the user has gone on from the page loaded again', () => {
    setup();
    pageEngineDies(ENTRIES);
    loadSucceeds(ENTRIES);
    loadSucceeds(BILLS); // a link the user followed
    pageEngineDies(BILLS);
    expect(engineHost().props.newSource).toEqual({ uri: BILLS });
  });

  it('ignores a late report from a view already replaced', () => {
    const { calls } = setup();
    const dead = pageEngineDies(ENTRIES);
    const fresh = engineHost();
    calls.length = 0;
    const lateReport = dead.props.onRenderProcessGone as (event: unknown) => void;
    act(() => lateReport(nativeEvent({ url: ENTRIES, didCrash: true })));
    expect(engineHost()).toBe(fresh);
    expect(calls).toEqual([]);
  });

  it('takes the screen to the loading screen, then the page; a failure to the error view', () => {
    const fakes = createFakes();
    render(<SorvantiApp services={{ ...fakes.services, createWebView: createNativeWebView }} />);
    loadSucceeds(portalLoginUrl);
    expect(screen.getByTestId('portal-page')).toBeVisible();

    pageEngineDies(portalLoginUrl);
    expect(screen.getByTestId('loading-screen')).toBeOnTheScreen();
    loadSucceeds(portalLoginUrl);
    expect(screen.queryByTestId('loading-screen')).not.toBeOnTheScreen();
    expect(screen.getByTestId('portal-page')).toBeVisible();

    fireEngineEvent('onLoadingStart', { url: portalLoginUrl, loading: true });
    pageEngineDies(portalLoginUrl);
    loadFails(portalLoginUrl);
    expect(screen.getByTestId('connection-error')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retry Connection' }));
    expect(loadCommands()).toEqual([portalLoginUrl]);
  });
});
