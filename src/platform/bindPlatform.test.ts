import type { bindPlatform as BindPlatform } from './bindPlatform';

// The start asks of the Android services wait until the frame that gives the web view its first
// page is committed; the module state of that moment is fresh in each test, and so are the React
// Native modules the services reach.
jest.mock('expo-navigation-bar', () => ({ setStyle: jest.fn() }));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => undefined) }));

function freshPlatform() {
  let bind: typeof BindPlatform = () => {
    throw new Error('not loaded');
  };
  let opened: () => void = () => undefined;
  let rn = {} as typeof import('react-native');
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- modules fresh for the test */
    rn = require('react-native') as typeof import('react-native');
    bind = (require('./bindPlatform') as typeof import('./bindPlatform')).bindPlatform;
    opened = (require('./native/webView') as typeof import('./native/webView')).firstPage.reached;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return {
    services: bind(),
    firstPageAsked: opened,
    AppState: rn.AppState,
    Linking: rn.Linking,
    NativeModules: rn.NativeModules as Record<string, unknown>,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// React Native's test setup makes some of these jest.fn()s already, which keep their calls.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('the Android services at start', () => {
  it('subscribe and ask only once the first page has been asked for, then at once', async () => {
    const { services, firstPageAsked, AppState, Linking } = freshPlatform();
    const remove = jest.fn();
    const addState = jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove });
    const initialUrl = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('sorvanti://x');

    const heard = jest.fn();
    const stop = services.lifecycle.subscribe(heard);
    const link = services.incomingLinks.initialLink();
    await settle();
    expect(addState).not.toHaveBeenCalled();
    expect(initialUrl).not.toHaveBeenCalled();

    firstPageAsked();
    await expect(link).resolves.toBe('sorvanti://x');
    expect(addState).toHaveBeenCalledTimes(1);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);

    // Later asks go straight through.
    services.lifecycle.subscribe(heard);
    await settle();
    expect(addState).toHaveBeenCalledTimes(2);
  });

  it('never subscribes what was stopped before the first page, and keeps a failure quiet', async () => {
    const { services, firstPageAsked, AppState, Linking } = freshPlatform();
    const addState = jest.spyOn(AppState, 'addEventListener');
    const addLink = jest.spyOn(Linking, 'addEventListener').mockImplementation(() => {
      throw new Error('no activity');
    });

    services.lifecycle.subscribe(() => undefined)();
    const stopLinks = services.incomingLinks.subscribe(() => undefined);
    firstPageAsked();
    await settle();
    expect(addState).not.toHaveBeenCalled();
    expect(addLink).toHaveBeenCalledTimes(1);
    expect(() => stopLinks()).not.toThrow();
  });

  it('hands on the time of the waiting photo, so the module takes or lets go only that photo', async () => {
    const { services, firstPageAsked, NativeModules } = freshPlatform();
    const engine = {
      takeWaitingPhoto: jest.fn(async () => null),
      discardWaitingPhoto: jest.fn(async () => null),
    };
    NativeModules.SorvantiEngine = engine;
    try {
      firstPageAsked();
      await services.waitingPhotos.take(42);
      await services.waitingPhotos.discard(42);
      expect(engine.takeWaitingPhoto.mock.calls).toEqual([[42]]);
      expect(engine.discardWaitingPhoto.mock.calls).toEqual([[42]]);
    } finally {
      delete NativeModules.SorvantiEngine;
    }
  });
});
