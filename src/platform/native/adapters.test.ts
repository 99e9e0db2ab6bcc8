import * as NavigationBar from 'expo-navigation-bar';
import * as SystemUI from 'expo-system-ui';
import { AppState, BackHandler, StatusBar, type AppStateStatus } from 'react-native';

import { nativeAppCloser } from './appClose';
import { nativeBackAction } from './backAction';
import { systemWallClock } from './clock';
import { nativeLifecycle } from './lifecycle';
import { nativeSystemBars } from './systemBars';
import type { SystemBarStyle } from '../systemBars';

// The small Android adapters, each with the React Native or Expo module it calls replaced at
// the seam: what they pass on is what a phone acts on.

jest.mock('expo-navigation-bar', () => ({ setStyle: jest.fn() }));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => undefined) }));

afterEach(() => jest.restoreAllMocks());

describe('the back action', () => {
  it('hands every back press to the handler and never lets Android act on it', () => {
    const remove = jest.fn();
    const listeners: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, listener) => {
      expect(event).toBe('hardwareBackPress');
      listeners.push(listener);
      return { remove };
    });
    const handler = jest.fn();
    const stop = nativeBackAction.intercept(handler);

    expect(listeners).toHaveLength(1);
    // true: the press is taken, so Android neither closes the activity nor goes back itself.
    expect(listeners[0]?.()).toBe(true);
    expect(listeners[0]?.()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(2);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('closing the app', () => {
  it('asks Android to end the app', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    nativeAppCloser.closeApp();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('the lifecycle', () => {
  it.each([
    ['active', 'resumed'],
    ['background', 'paused'],
    ['inactive', 'inactive'],
    ['unknown', 'inactive'],
    ['extension', 'inactive'],
  ] as const)('reports the app state %s as %s', (status, state) => {
    const remove = jest.fn();
    let listener: ((status: AppStateStatus) => void) | undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((event, handler) => {
      expect(event).toBe('change');
      listener = handler;
      return { remove };
    });
    const heard = jest.fn();
    const stop = nativeLifecycle.subscribe(heard);
    listener?.(status);
    expect(heard.mock.calls).toEqual([[state]]);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('the wall clock', () => {
  const realPerformance = globalThis.performance;
  afterEach(() => {
    Object.defineProperty(globalThis, 'performance', { value: realPerformance, writable: true });
  });
  const withPerformance = (value: unknown) =>
    Object.defineProperty(globalThis, 'performance', { value, writable: true });

  it('gives the system clock’s milliseconds with the high-resolution clock’s fraction', () => {
    withPerformance({ timeOrigin: 1_700_000_000_000.5, now: () => 1234.25 });
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_001_234);
    expect(systemWallClock.nowMicros()).toBe(1_700_000_001_234_750);
  });

  it('follows the system clock set back, and forward, while the app runs', () => {
    let monotonic = 5000.125;
    withPerformance({ timeOrigin: 1_700_000_000_000, now: () => monotonic });
    const systemTime = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_005_000);
    const first = systemWallClock.nowMicros();
    // One second later the clock is set back an hour; the high-resolution clock counts on.
    monotonic += 1000;
    systemTime.mockReturnValue(1_700_000_006_000 - 3_600_000);
    const afterSetBack = systemWallClock.nowMicros();
    expect(afterSetBack - first).toBe(1_000_000 - 3_600_000_000);
    monotonic += 1000;
    systemTime.mockReturnValue(1_700_000_007_000 + 86_400_000);
    expect(systemWallClock.nowMicros() - first).toBe(2_000_000 + 86_400_000_000);
  });

  const fiveMs = (): number => 5;
  it.each<[string, unknown]>([
    ['no high-resolution clock', undefined],
    ['no reading', { timeOrigin: 1_700_000_000_000 }],
    ['a reading that is no number', { now: () => Number.NaN }],
    ['whole milliseconds', { timeOrigin: 0, now: fiveMs }],
  ])('gives the wall clock’s milliseconds alone, with %s', (_case, clock) => {
    withPerformance(clock);
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    expect(systemWallClock.nowMicros()).toBe(1_700_000_000_123_000);
  });
});

describe('the system bars', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => undefined);
  });

  const style = (icons: 'dark' | 'light', colour: number): SystemBarStyle => ({
    navigationBarColor: colour,
    navigationBarIconBrightness: icons,
    statusBarColor: colour,
    statusBarBrightness: icons === 'dark' ? 'light' : 'dark',
    statusBarIconBrightness: icons,
  });

  it.each([
    ['white bars with dark icons', style('dark', 0xffffffff), '#FFFFFF', 'dark', 'dark-content'],
    ['navy bars with light icons', style('light', 0xff1e3a8a), '#1E3A8A', 'light', 'light-content'],
  ])(
    'paints %s: the root view beneath them, and each bar its icons',
    (_case, bars, root, icons, statusIcons) => {
      nativeSystemBars.apply(bars);
      expect(jest.mocked(SystemUI.setBackgroundColorAsync).mock.calls).toEqual([[root]]);
      // Without animation: the style holds from the first frame.
      expect(jest.mocked(StatusBar.setBarStyle).mock.calls).toEqual([[statusIcons, false]]);
      expect(jest.mocked(NavigationBar.setStyle).mock.calls).toEqual([[icons]]);
      jest.clearAllMocks();
    },
  );

  it('lets a failed root colour go without an unhandled rejection', async () => {
    jest.mocked(SystemUI.setBackgroundColorAsync).mockRejectedValueOnce(new Error('no activity'));
    expect(() => nativeSystemBars.apply(style('dark', 0xffffffff))).not.toThrow();
    await Promise.resolve();
  });
});
