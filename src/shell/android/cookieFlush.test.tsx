import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { createNativeWebView } from '../../platform/native/webView';
import { portalLoginUrl } from '../../screen/portalSettings';
import { createFakes } from '../../testing/fakes';
import { loadSucceeds } from '../../testing/nativeEngineView';
import { SorvantiApp } from '../SorvantiApp';

// The cookie manager's JS runs; only its native module is mocked (in jest.setup). AppState is
// React Native's Jest mock, whose listeners the test calls as the OS would.
const nativeCookies = jest.requireMock<{ default: { flush: jest.Mock } }>(
  '../../../node_modules/@preeternal/react-native-cookie-manager/lib/module/NativeCookieManager.js',
).default;

function appStateListeners(): ((state: AppStateStatus) => void)[] {
  return jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([type]) => type === 'change')
    .map(([, listener]) => listener as (state: AppStateStatus) => void);
}

const goTo = (state: AppStateStatus) =>
  act(async () => appStateListeners().forEach((listener) => listener(state)));

beforeEach(() => {
  jest.mocked(AppState.addEventListener).mockClear();
  nativeCookies.flush.mockClear();
});

function setup() {
  const fakes = createFakes();
  const view = render(
    <SorvantiApp services={{ ...fakes.services, createWebView: createNativeWebView }} />,
  );
  loadSucceeds(portalLoginUrl);
  return view;
}

describe('the cookie store on going to the background', () => {
  it('is written out once for each time the app goes to the background', async () => {
    const { flush } = nativeCookies;
    setup();
    await goTo('active');
    expect(flush).not.toHaveBeenCalled();
    await goTo('background');
    expect(flush).toHaveBeenCalledTimes(1);
    await goTo('active');
    await goTo('background');
    expect(flush).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('cookie store busy'))],
    [
      'throws',
      () => {
        throw new Error('no cookie module');
      },
    ],
  ])('changes nothing and throws nothing when the flush %s', async (_name, failing) => {
    const flush = nativeCookies.flush.mockImplementationOnce(failing);
    setup();
    await expect(goTo('background')).resolves.toBeUndefined();
    expect(flush).toHaveBeenCalledTimes(1);
    await goTo('active');
    expect(screen.getByTestId('portal-page')).toBeVisible();
    expect(screen.queryByTestId('connection-error')).not.toBeOnTheScreen();
  });

  it('stops when the page goes', async () => {
    const view = setup();
    const subscriptions = jest
      .mocked(AppState.addEventListener)
      .mock.results.map((result) => result.value as { remove: jest.Mock });
    view.unmount();
    expect(subscriptions).toHaveLength(1);
    subscriptions.forEach((subscription) => expect(subscription.remove).toHaveBeenCalledTimes(1));
  });
});
